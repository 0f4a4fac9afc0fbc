/**
 * The About page's version check: asks the platform's upgrade service for
 * the latest Android version and says whether it is newer than this app.
 * `VersionApis` and `aboutVersionCheck` have the shape of the version model's
 * check, so the pages can take the app's version model in their place.
 */
import { logger } from '../../diagnostics/logger';
import { AppInfo } from '../../foundation/appInfo';
import { flags } from '../../foundation/flags';
import type { Endpoint } from '../../foundation/http';
import { createPoster } from '../../foundation/http';
import type { JsonMap } from '../../foundation/json';
import { isJsonMap } from '../../foundation/json';
import { Model } from '../../foundation/model';
import { safeGetter } from '../../foundation/utils';
import { Toast } from '../../shell/toast';

/** The Android client's system category at the upgrade service. */
const ANDROID = 101;

let latestEndpoint: Endpoint<JsonMap | null, void> | null = null;

export const VersionApis = {
  /** POST "/auth/upgrade/getLatest" {"systemCategory": 101}; the data is the version record or empty. */
  get getAppLatestVersionInfo() {
    latestEndpoint ??= createPoster<JsonMap | null, void>(() => ({ url: '/auth/upgrade/getLatest', data: { systemCategory: ANDROID } }));
    return latestEndpoint;
  },
};

/** What the upgrade service says of the latest version (the members the pages read). */
export interface LatestVersion {
  version: string;
  level: number;
  upgradeLabel: string | null;
  intro: string | null;
  resourceAddress: string | null;
}

function latestVersionOf(data: unknown): LatestVersion | null {
  if (!isJsonMap(data) || typeof data.version !== 'string' || data.version === '') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return { version: data.version, level: Number(data.level) || 0, upgradeLabel: text(data.upgradeLabel), intro: text(data.intro), resourceAddress: text(data.resourceAddress) };
}

/**
 * Whether `version` is newer than `current` (dotted whole numbers): the
 * first differing part decides; extra parts count only when not 0; a part
 * that is not a number answers false.
 */
export function isNewVersion(version: string, current: string | null = safeGetter(() => AppInfo.version)): boolean {
  if (!version || !current) return false;
  const a = version.split('.');
  const b = current.split('.');
  if (![...a, ...b].every((p) => /^\d+$/.test(p))) return false;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = Number(a[i]);
    const y = Number(b[i]);
    if (x !== y) return x > y;
  }
  return a.length > b.length && a.slice(b.length).some((p) => Number(p) !== 0);
}

/** The check's state: observable, read by the account panel's red dot and the About page. */
export class AboutVersionCheck extends Model {
  isCheckingVersion = false;
  versionInfo: LatestVersion | null = null;

  get hasNewVersion(): boolean {
    return isNewVersion(this.versionInfo?.version ?? '');
  }

  /** The store-review flag of the app. */
  get isAppInReview(): boolean {
    return flags.isAppInReview;
  }

  /**
   * One check. A check the user started (`isAuto` false) says when the app
   * is up to date, and names a newer version; a failed check is logged only.
   */
  async checkVersion(isAuto = true): Promise<void> {
    this.isCheckingVersion = true;
    this.notifyListeners();
    try {
      const reply = await VersionApis.getAppLatestVersionInfo();
      const latest = latestVersionOf(reply.data);
      this.versionInfo = latest;
      this.notifyListeners();
      if (!latest || !isNewVersion(latest.version)) {
        if (!isAuto) Toast.show('已经是最新版本');
      } else if (!isAuto) {
        Toast.show('发现新版本 V ' + latest.version);
      }
    } catch (e) {
      logger.warn('version', 'version check failed: ', e);
    } finally {
      this.isCheckingVersion = false;
      this.notifyListeners();
    }
  }

  resetForTest(): void {
    this.isCheckingVersion = false;
    this.versionInfo = null;
    latestEndpoint = null;
  }
}

/** The one check of the app. */
export const aboutVersionCheck = new AboutVersionCheck();
