import type { BuildSettingsPort } from './types';

/** Build settings a test sets. */
export class FakeBuildSettings implements BuildSettingsPort {
  constructor(public values: Record<string, unknown> = {}) {}
  extra(): Record<string, unknown> {
    return this.values;
  }
}
