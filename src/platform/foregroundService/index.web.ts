import type { ForegroundServiceConfig, ForegroundServicePort, ForegroundWork } from './types';

/** What the page would show as the service's notification; null while it is "stopped". */
export const webForegroundState: { title: string | null; work: readonly ForegroundWork[] } = { title: null, work: [] };

/**
 * A browser has no foreground service, and needs none: a page keeps running
 * (and its requests keep going) while its tab is open, in front or not. So
 * "start" answers success without starting anything. The holds are counted
 * by the service's owner above this port; the adapter only keeps what it was
 * last asked to show.
 */
export const foregroundServicePort = {
  async init(_config: ForegroundServiceConfig) {
    // Nothing to prepare.
  },
  async start(title: string, work: readonly ForegroundWork[]) {
    webForegroundState.title = title;
    webForegroundState.work = work;
  },
  async stop() {
    webForegroundState.title = null;
    webForegroundState.work = [];
  },
} satisfies ForegroundServicePort;
