import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { AppInfoPort } from './types';

type ExpoDevice = typeof import('expo-device');
let expoDevice: ExpoDevice | null = null;

/**
 * expo-device, loaded when the device's build properties are first read (once the user has
 * accepted the agreements), not at start-up: its module reads the device's properties as it loads.
 */
function device(): ExpoDevice {
  return (expoDevice ??= require('expo-device') as ExpoDevice);
}

type AndroidConstants = { Release?: string; Serial?: string };

function androidConstants(): AndroidConstants {
  return Platform.OS === 'android' ? (Platform.constants as AndroidConstants) : {};
}

function hermesVersion(): string | null {
  const hermes = (globalThis as { HermesInternal?: { getRuntimeProperties?: () => Record<string, unknown> } }).HermesInternal;
  if (!hermes) return null;
  const version = hermes.getRuntimeProperties?.()['OSS Release Version'];
  return typeof version === 'string' && version ? version : 'unknown';
}

async function systemFeatures(): Promise<string[] | null> {
  try {
    return await device().getPlatformFeaturesAsync();
  } catch {
    return null;
  }
}

/** expo-application for the package, expo-device and React Native's constants for the build. */
export const appInfoPort = {
  async packageInfo() {
    return {
      appName: Application.applicationName ?? '',
      packageName: Application.applicationId ?? '',
      version: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  },
  osName() {
    return 'android';
  },
  osVersion() {
    return androidConstants().Release ?? device().osVersion ?? String(Platform.Version);
  },
  runtime() {
    const hermes = hermesVersion();
    return hermes ? 'Hermes ' + hermes : 'JavaScript';
  },
  async androidBuild() {
    const c = androidConstants();
    const Device = device();
    // Fields neither expo-device nor React Native exposes stay null.
    return {
      'version.securityPatch': null,
      'version.sdkInt': Device.platformApiLevel ?? (typeof Platform.Version === 'number' ? Platform.Version : null),
      'version.release': Device.osVersion ?? c.Release ?? null,
      'version.previewSdkInt': null,
      'version.incremental': null,
      'version.codename': null,
      'version.baseOS': null,
      board: null,
      bootloader: null,
      brand: Device.brand,
      device: Device.designName,
      display: Device.osBuildId,
      fingerprint: Device.osBuildFingerprint,
      hardware: null,
      host: null,
      id: Device.osInternalBuildId,
      manufacturer: Device.manufacturer,
      model: Device.modelName,
      product: Device.productName,
      supported32BitAbis: null,
      supported64BitAbis: null,
      supportedAbis: Device.supportedCpuArchitectures,
      tags: null,
      type: null,
      isPhysicalDevice: Device.isDevice,
      systemFeatures: await systemFeatures(),
      serialNumber: c.Serial ?? null,
    };
  },
  async deviceRecord() {
    return null;
  },
} satisfies AppInfoPort;
