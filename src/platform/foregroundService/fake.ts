import type { ForegroundServiceConfig, ForegroundServicePort, ForegroundWork } from './types';

/** Records every call; `failStart` makes the next starts fail as a refusing platform does. */
export class FakeForegroundService implements ForegroundServicePort {
  config: ForegroundServiceConfig | null = null;
  starts: { title: string; work: readonly ForegroundWork[] }[] = [];
  stops = 0;
  running = false;
  title: string | null = null;
  failStart: Error | null = null;

  async init(config: ForegroundServiceConfig) {
    this.config = config;
  }
  async start(title: string, work: readonly ForegroundWork[]) {
    if (this.failStart) throw this.failStart;
    this.starts.push({ title, work });
    this.running = true;
    this.title = title;
  }
  async stop() {
    this.stops++;
    this.running = false;
    this.title = null;
  }
}
