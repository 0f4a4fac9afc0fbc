// The Android adapter over stand-ins of expo-application and expo-device: the device's build
// properties are read only when asked for (after consent), and expo-device loads only then.
import { Platform } from 'react-native';

import { appInfoPort } from '../index.native';

const mockLoaded = { device: 0 };

jest.mock('expo-application', () => ({
  applicationName: 'Norvanta投研',
  applicationId: 'com.norvanta.app',
  nativeApplicationVersion: '3.2.1',
  nativeBuildVersion: '321',
}));

jest.mock('expo-device', () => {
  mockLoaded.device++;
  return {
    brand: 'HONOR',
    manufacturer: 'HONOR',
    modelName: 'PGT-AN10',
    osVersion: '14',
    platformApiLevel: 34,
    isDevice: true,
    supportedCpuArchitectures: ['arm64-v8a'],
    getPlatformFeaturesAsync: async () => ['android.hardware.camera'],
  };
});

afterEach(() => jest.restoreAllMocks());

describe('the app and device information on Android', () => {
  it('answers the package and the system without loading expo-device, and loads it for the build properties', async () => {
    // React Native's constants give the system's release on a device.
    jest.spyOn(Platform, 'constants', 'get').mockReturnValue({ ...Platform.constants, Release: '15' } as typeof Platform.constants);
    await expect(appInfoPort.packageInfo()).resolves.toEqual({ appName: 'Norvanta投研', packageName: 'com.norvanta.app', version: '3.2.1', buildNumber: '321' });
    expect(appInfoPort.osName()).toBe('android');
    expect(appInfoPort.runtime()).toMatch(/^(Hermes |JavaScript)/);
    expect(appInfoPort.osVersion()).toBe('15');
    expect(mockLoaded.device).toBe(0);

    const build = await appInfoPort.androidBuild();
    expect(mockLoaded.device).toBe(1);
    expect(build).toMatchObject({ brand: 'HONOR', model: 'PGT-AN10', 'version.sdkInt': 34, supportedAbis: ['arm64-v8a'], systemFeatures: ['android.hardware.camera'], isPhysicalDevice: true });
    await appInfoPort.androidBuild();
    expect(mockLoaded.device).toBe(1);
  });

  it('takes the system version from expo-device where React Native does not give the release', () => {
    jest.spyOn(Platform, 'constants', 'get').mockReturnValue({ ...Platform.constants, Release: undefined } as unknown as typeof Platform.constants);
    expect(appInfoPort.osVersion()).toBe('14');
  });
});
