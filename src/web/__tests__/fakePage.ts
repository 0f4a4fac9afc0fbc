import type { WebviewHandle } from '../../platform/webview/types';

/** `localStorage` of a page, in memory. */
export class PageStorage {
  items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

type PageWindow = Record<string, unknown> & {
  __methods__: Record<string, (...args: unknown[]) => unknown>;
  __host__?: Record<string, unknown>;
  localStorage: PageStorage;
};

/**
 * A web page for the bridge to talk to: the scripts it is given run for real
 * (in a function whose `window` and `console` are this page's), so a test
 * sees what a page would see. Page methods record their calls.
 */
export class FakePage {
  window: PageWindow = { __methods__: {}, localStorage: new PageStorage() };
  scripts: string[] = [];
  consoleErrors: unknown[] = [];
  calls: { method: string; args: unknown[] }[] = [];
  /** The next this many runs fail as a page that is not ready would. */
  failRuns = 0;
  reloads = 0;
  cacheClears = 0;

  readonly handle: WebviewHandle = {
    evaluate: async (script: string) => {
      this.scripts.push(script);
      if (this.failRuns > 0) {
        this.failRuns--;
        return false;
      }
      try {
        new Function('window', 'console', script)(this.window, { error: (e: unknown) => this.consoleErrors.push(e), log: () => {} });
        return true;
      } catch {
        return false;
      }
    },
    reload: () => {
      this.reloads++;
    },
    goBack: () => {},
    canGoBack: () => false,
    clearCache: async () => {
      this.cacheClears++;
    },
  };

  /** Publishes a page method that records its calls. */
  publish(...names: string[]): this {
    for (const method of names) {
      this.window.__methods__[method] = (...args: unknown[]) => {
        this.calls.push({ method, args });
      };
    }
    return this;
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}
