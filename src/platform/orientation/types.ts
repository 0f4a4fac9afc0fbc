export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationPort {
  /** Restricts the orientations the app may take. */
  setPreferred(orientations: DeviceOrientation[]): Promise<void>;
}
