import type { ConfigPlugin } from 'expo/config-plugins';

/** String resource → the app's text of a meeting recording's notification (expo-audio's). */
export const RECORDING_NOTIFICATION_TEXTS: Readonly<Record<string, string>>;
declare const withRecordingNotification: ConfigPlugin;
export default withRecordingNotification;
