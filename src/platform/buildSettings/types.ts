/** The build settings baked into the app (the `extra` block of app.config.ts). */
export interface BuildSettingsPort {
  /** The raw settings as the build recorded them; {} when there are none. */
  extra(): Record<string, unknown>;
}
