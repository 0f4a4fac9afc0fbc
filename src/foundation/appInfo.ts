import { platform } from '../platform';
import type { PackageInfo } from '../platform/appInfo/types';
import { clientCategory } from './flags';
import { UninitializedError } from './errors';
import { UUIDUtil } from './ids';
import { GLocalCache } from './storage';
import { safeGetter } from './utils';
import { APP_DESCRIPTION } from './texts';

/** Android build properties, in the order the app reports them. */
export const ANDROID_BUILD_KEYS = [
  'version.securityPatch',
  'version.sdkInt',
  'version.release',
  'version.previewSdkInt',
  'version.incremental',
  'version.codename',
  'version.baseOS',
  'board',
  'bootloader',
  'brand',
  'device',
  'display',
  'fingerprint',
  'hardware',
  'host',
  'id',
  'manufacturer',
  'model',
  'product',
  'supported32BitAbis',
  'supported64BitAbis',
  'supportedAbis',
  'tags',
  'type',
  'isPhysicalDevice',
  'systemFeatures',
  'serialNumber',
] as const;

/** Android client's system category, also sent by the push device binding. */
export const SYSTEM_CATEGORY_CODE = 101;

interface AppFacts {
  pkg: PackageInfo;
  deviceId: string;
  osName: string;
  osVersion: string;
  runtime: string;
}

/**
 * What the app says about itself and the device. Package facts and the
 * installation's id are read by `init`; the device's build properties only
 * after the user has consented (`initDeviceInfo`).
 */
export class AppInfo {
  private static _facts: AppFacts | null = null;
  private static _deviceData: Record<string, unknown> = {};
  /** The device read started by `initDeviceInfo`, for whoever must wait for it. */
  static platformState: Promise<void> | null = null;

  private static _reading: Promise<void> | null = null;

  /**
   * Reads the package information and fixes the installation's device id.
   * Calls while a read runs share it, so two early callers never make two ids.
   */
  static init(): Promise<void> {
    AppInfo._reading ??= AppInfo._read().finally(() => {
      AppInfo._reading = null;
    });
    return AppInfo._reading;
  }

  private static async _read(): Promise<void> {
    const port = platform().appInfo;
    const pkg = await port.packageInfo();
    // An undecodable stored id is replaced like a missing one.
    let deviceId = safeGetter(() => GLocalCache.deviceId);
    if (!deviceId) {
      deviceId = UUIDUtil.getRandomId();
      await GLocalCache.setDeviceId(deviceId);
    }
    AppInfo._facts = { pkg, deviceId, osName: port.osName(), osVersion: port.osVersion(), runtime: port.runtime() };
  }

  /** Starts reading the device's build properties; does not wait for it. */
  static async initDeviceInfo(): Promise<void> {
    AppInfo.platformState = AppInfo._initPlatformState();
  }

  /** The device's build properties; where there are none (a browser), the record the platform gives. */
  static async _initPlatformState(): Promise<void> {
    try {
      const port = platform().appInfo;
      const record = await port.deviceRecord();
      AppInfo._deviceData = record ?? AppInfo._readAndroidBuildData(await port.androidBuild());
    } catch {
      AppInfo._deviceData = { 'Error:': 'Failed to get platform version.' };
    }
  }

  /** The build properties under their keys, in order; a field not given is null. */
  static _readAndroidBuildData(build: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of ANDROID_BUILD_KEYS) out[key] = build[key] ?? null;
    return out;
  }

  private static get facts(): AppFacts {
    if (!AppInfo._facts) throw new UninitializedError('AppInfo');
    return AppInfo._facts;
  }

  static get appName(): string {
    return AppInfo.facts.pkg.appName;
  }
  static get version(): string {
    return AppInfo.facts.pkg.version;
  }
  static get packageName(): string {
    return AppInfo.facts.pkg.packageName;
  }
  static get buildNumber(): string {
    return AppInfo.facts.pkg.buildNumber;
  }
  static get deviceId(): string {
    return AppInfo.facts.deviceId;
  }
  /** Empty until the device has been read after consent. */
  static get deviceData(): Record<string, unknown> {
    return AppInfo._deviceData;
  }
  /** "android " and the OS version. */
  static get os(): string {
    const f = AppInfo.facts;
    return f.osName + ' ' + f.osVersion;
  }
  /** The "user-agent" of every API request. */
  static get userAgent(): string {
    const f = AppInfo.facts;
    return `${f.osName} ${f.osVersion}; ${f.runtime}; norvanta ${f.pkg.version}`;
  }

  /** The app information object handed to the web application. */
  static toJson(): Record<string, unknown> {
    return {
      appName: AppInfo.appName,
      version: AppInfo.version,
      packageName: AppInfo.packageName,
      buildNumber: AppInfo.buildNumber,
      userAgent: AppInfo.userAgent,
      os: AppInfo.os,
      clientCategory: clientCategory(),
      systemCategoryCode: SYSTEM_CATEGORY_CODE,
      appDescription: APP_DESCRIPTION,
      deviceData: AppInfo.deviceData,
      deviceid: AppInfo.deviceId,
    };
  }

  /** Tests start from an app that has not read anything. */
  static resetForTest(): void {
    AppInfo._reading = null;
    AppInfo._facts = null;
    AppInfo._deviceData = {};
    AppInfo.platformState = null;
  }
}
