import { PortUnavailableError } from '../errors';
import type { ScreenCapturePort } from './types';

/**
 * A browser cannot keep its page out of screenshots: allowing them is what a
 * page always has; forbidding them is not available.
 */
export const screenCapturePort = {
  async setAllowed(allowed) {
    if (!allowed) throw new PortUnavailableError('screenCapture.setAllowed', 'a browser cannot block screenshots');
  },
} satisfies ScreenCapturePort;
