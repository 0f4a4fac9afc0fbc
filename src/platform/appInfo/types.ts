export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** Package information and the device's build properties. */
export interface AppInfoPort {
  packageInfo(): Promise<PackageInfo>;
  /** The operating system's name as the app reports it: "android" on a device. */
  osName(): string;
  /** The operating system's version text, for example "14". */
  osVersion(): string;
  /** Name and version of the language runtime, for example "Hermes 0.12.0". */
  runtime(): string;
  /**
   * The Android build properties by field name ("version.sdkInt", "brand", …).
   * A field the platform cannot give is null. Rejects with
   * `PortUnavailableError` where there is no Android device.
   */
  androidBuild(): Promise<Record<string, unknown>>;
  /**
   * The device record of a target without Android build properties (a
   * browser: its engine, system, language and screen); null on Android,
   * where `androidBuild` answers.
   */
  deviceRecord(): Promise<Record<string, unknown> | null>;
}
