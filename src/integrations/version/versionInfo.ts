import type { JsonMap } from '../../foundation/json';

function num(v: unknown, name: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`VersionInfo.${name} is not a number`);
  return v;
}

function int(v: unknown, name: string): number | null {
  const n = num(v, name);
  return n === null ? null : Math.trunc(n);
}

function str(v: unknown, name: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`VersionInfo.${name} is not a text`);
  return v;
}

/** The upgrade service's record of the newest Android package. */
export class VersionInfo {
  constructor(
    readonly version: string,
    /** 1: a forced upgrade; any other value: optional. */
    readonly level: number,
    readonly id: number | null = null,
    readonly upgradeNumber: number | null = null,
    readonly upgradeLabel: string | null = null,
    readonly systemCategory: number | null = null,
    readonly intro: string | null = null,
    readonly resourceAddress: string | null = null,
    readonly createTime: number | null = null,
  ) {}

  /** "version" and "level" are required; numbers may come as decimals. Fails with a TypeError otherwise. */
  static fromJson(json: JsonMap): VersionInfo {
    const version = str(json.version, 'version');
    const level = int(json.level, 'level');
    if (version === null) throw new TypeError('VersionInfo.version is missing');
    if (level === null) throw new TypeError('VersionInfo.level is missing');
    return new VersionInfo(
      version,
      level,
      int(json.id, 'id'),
      int(json.upgradeNumber, 'upgradeNumber'),
      str(json.upgradeLabel, 'upgradeLabel'),
      int(json.systemCategory, 'systemCategory'),
      str(json.intro, 'intro'),
      str(json.resourceAddress, 'resourceAddress'),
      num(json.createTime, 'createTime'),
    );
  }

  get isForced(): boolean {
    return this.level === 1;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      upgradeNumber: this.upgradeNumber,
      upgradeLabel: this.upgradeLabel,
      version: this.version,
      systemCategory: this.systemCategory,
      intro: this.intro,
      level: this.level,
      resourceAddress: this.resourceAddress,
      createTime: this.createTime,
    };
  }
}
