import { PortUnavailableError } from '../../platform';
import { type FakePlatform } from '../../platform/fakes';
import { withTestEnv } from '../../testing/setup';
import { flags } from '../flags';
import { ANDROID_BUILD_KEYS, AppInfo } from '../appInfo';
import { UninitializedError } from '../errors';
import { LocalStorage, STORAGE_KEYS } from '../storage';

const t = withTestEnv();
let p: FakePlatform;

/** One launch of the app over the platform `p`. */
async function launch() {
  LocalStorage.resetForTest();
  AppInfo.resetForTest();
  await LocalStorage.init();
  await AppInfo.init();
}

beforeEach(() => {
  p = t().platform;
});

describe('deviceId', () => {
  it('stays the same across launches of one installation and is new after the data is cleared', async () => {
    await launch();
    const first = AppInfo.deviceId;
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(p.keyValue.data.get(STORAGE_KEYS.deviceId)).toBe(JSON.stringify(first));

    await launch();
    expect(AppInfo.deviceId).toBe(first);

    p.keyValue.data.clear();
    await launch();
    expect(AppInfo.deviceId).not.toBe(first);
  });

  it('replaces a stored id that cannot be read', async () => {
    p.keyValue.data.set(STORAGE_KEYS.deviceId, '17');
    await launch();
    expect(AppInfo.deviceId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('toJson', () => {
  it('has its members in order, with empty device data before consent', async () => {
    await launch();
    const info = AppInfo.toJson();
    expect(Object.keys(info)).toEqual([
      'appName',
      'version',
      'packageName',
      'buildNumber',
      'userAgent',
      'os',
      'clientCategory',
      'systemCategoryCode',
      'appDescription',
      'deviceData',
      'deviceid',
    ]);
    expect(info).toMatchObject({
      appName: 'Norvanta投研',
      version: '1.2.3',
      packageName: 'com.norvanta.test',
      buildNumber: '45',
      userAgent: 'android 14; Hermes 0.12.0; norvanta 1.2.3',
      os: 'android 14',
      clientCategory: '5',
      systemCategoryCode: 101,
      deviceData: {},
      deviceid: AppInfo.deviceId,
    });
    expect(p.appInfo.buildReads).toBe(0);
  });

  it('says client category "3" in pad layout', async () => {
    await launch();
    flags.isPadMode = true;
    expect(AppInfo.toJson().clientCategory).toBe('3');
  });

  it('fails before init', () => {
    AppInfo.resetForTest();
    for (const read of [() => AppInfo.appName, () => AppInfo.version, () => AppInfo.userAgent, () => AppInfo.toJson()]) {
      expect(read).toThrow(UninitializedError);
      expect(read).toThrow('Using uninitialized item: AppInfo');
    }
  });
});

describe('device data', () => {
  it('is read after consent: every build key in order, a missing field null, types kept', async () => {
    await launch();
    await AppInfo.initDeviceInfo();
    await AppInfo.platformState;
    const data = AppInfo.toJson().deviceData as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([...ANDROID_BUILD_KEYS]);
    expect(data).toMatchObject({ brand: 'norvanta', 'version.sdkInt': 34, isPhysicalDevice: true, supportedAbis: ['arm64-v8a'], board: null });
  });

  it('is the record of a target without Android build properties, as the platform gives it', async () => {
    p.appInfo.device = { platform: 'web', browser: 'Chrome 126.0', screenWidth: 390 };
    await launch();
    await AppInfo.initDeviceInfo();
    await AppInfo.platformState;
    expect(AppInfo.toJson().deviceData).toEqual({ platform: 'web', browser: 'Chrome 126.0', screenWidth: 390 });
    expect(p.appInfo.buildReads).toBe(0);
  });

  it('is the error map when the device cannot be read', async () => {
    p.appInfo.build = new PortUnavailableError('appInfo.androidBuild');
    await launch();
    await AppInfo.initDeviceInfo();
    await AppInfo.platformState;
    expect(AppInfo.deviceData).toEqual({ 'Error:': 'Failed to get platform version.' });
  });
});
