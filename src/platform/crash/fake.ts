import { PortUnavailableError } from '../errors';
import type { CrashServicePort } from './types';

/** Records starts and reports; `available` false behaves like a build without the service. */
export class FakeCrashService implements CrashServicePort {
  starts: string[] = [];
  reports: { message: string; stack: string; extra: Record<string, string> }[] = [];
  available = true;
  async start(appId: string) {
    this.starts.push(appId);
    return this.available;
  }
  async reportException(error: { message: string; stack: string; extra: Record<string, string> }) {
    if (!this.available) throw new PortUnavailableError('crash.reportException', 'not available');
    this.reports.push(error);
  }
}
