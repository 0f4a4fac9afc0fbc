import { PortUnavailableError } from '../errors';
import type { ScreenCapturePort } from './types';

/** Records every request; `available` false answers a forbid as a browser does. */
export class FakeScreenCapture implements ScreenCapturePort {
  calls: boolean[] = [];
  available = true;
  async setAllowed(allowed: boolean) {
    this.calls.push(allowed);
    if (!allowed && !this.available) throw new PortUnavailableError('screenCapture.setAllowed', 'not available');
  }
}
