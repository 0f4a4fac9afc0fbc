import type { SystemBarsPort } from './types';

/** A browser tab has no system bars to style or hide. */
export const systemBarsPort = {
  setOverlayStyle() {},
  async setVisible() {},
} satisfies SystemBarsPort;
