import Constants from 'expo-constants';

import type { BuildSettingsPort } from './types';

/** The same on both targets: Expo bakes the config into the bundle. */
export const buildSettingsPort = {
  extra: () => (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
} satisfies BuildSettingsPort;
