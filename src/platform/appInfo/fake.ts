import type { AppInfoPort, PackageInfo } from './types';

/** Answers fixed device facts and counts the device reads. */
export class FakeAppInfo implements AppInfoPort {
  package: PackageInfo = { appName: 'Norvanta投研', packageName: 'com.norvanta.test', version: '1.2.3', buildNumber: '45' };
  os = 'android';
  version = '14';
  runtimeText = 'Hermes 0.12.0';
  /** The build properties answered, or the failure of the read. */
  build: Record<string, unknown> | Error = { brand: 'norvanta', 'version.sdkInt': 34, isPhysicalDevice: true, supportedAbis: ['arm64-v8a'] };
  buildReads = 0;
  /** The record of a target without Android build properties; none: an Android device. */
  device: Record<string, unknown> | null = null;

  async packageInfo() {
    return { ...this.package };
  }
  osName() {
    return this.os;
  }
  osVersion() {
    return this.version;
  }
  runtime() {
    return this.runtimeText;
  }
  async androidBuild() {
    this.buildReads++;
    if (this.build instanceof Error) throw this.build;
    return { ...this.build };
  }
  async deviceRecord() {
    return this.device && { ...this.device };
  }
}
