import { PortUnavailableError } from '../errors';
import type { CrashServicePort } from './types';

/** A browser has no crash service: it never starts, and reports are refused. */
export const crashService = {
  async start() {
    return false;
  },
  async reportException() {
    throw new PortUnavailableError('crash.reportException', 'no crash service in a browser');
  },
} satisfies CrashServicePort;
