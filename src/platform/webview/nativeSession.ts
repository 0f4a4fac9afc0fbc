// What one Android engine keeps across renders: the view's commands, what its last events said, the
// evaluations still waiting for their answers, and the handle over them.
import { documentOriginOf, EVAL_TIMEOUT_MS, evaluationWrapper } from './nativeSupport';
import type { WebResourceError, WebviewEngineProps, WebviewHandle } from './types';

/** The commands of react-native-webview's component that the engine uses. */
export interface WebViewCommands {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  clearCache?(includeDiskFiles: boolean): void;
}

export type EngineProps = WebviewEngineProps & { handleRef?: (h: WebviewHandle | null) => void };

export class NativeSession {
  /** The props of the latest render: the callbacks to call. */
  props: EngineProps;
  view: WebViewCommands | null = null;
  canGoBack = false;
  topUrl: string | null = null;
  /** The renderer died: the view must not be touched any more. */
  dead = false;
  /**
   * Documents answered with an HTTP error whose finish is still to come:
   * that finish is no page-ready. (A network failure comes as a finish
   * followed at once by the error instead.)
   */
  readonly httpFailed = new Set<string>();
  pendingFinish: ReturnType<typeof setTimeout> | null = null;
  private readonly evaluations = new Map<number, (ok: boolean) => void>();
  private nextEvalId = 1;

  constructor(props: EngineProps) {
    this.props = props;
  }

  /** Takes the props of a new render. */
  rendered(props: EngineProps): void {
    this.props = props;
  }

  /** The view's commands once it is mounted; null when it goes. */
  attach(view: WebViewCommands | null): void {
    this.view = view;
  }

  /** Ends every evaluation still waiting, with `ok`. */
  settleAll(ok: boolean): void {
    for (const resolve of [...this.evaluations.values()]) resolve(ok);
    this.evaluations.clear();
  }

  dropPendingFinish(): void {
    if (this.pendingFinish !== null) clearTimeout(this.pendingFinish);
    this.pendingFinish = null;
  }

  inject(script: string): void {
    if (!this.dead) this.view?.injectJavaScript(script);
  }

  report(error: WebResourceError): void {
    if (!this.dead) this.props.onResourceError?.(error);
  }

  /** The page's answer to evaluation `id`. */
  answered(id: number, ok: boolean): void {
    this.evaluations.get(id)?.(ok);
  }

  evaluate(script: string): Promise<boolean> {
    if (!this.view || this.dead) return Promise.resolve(false);
    const id = this.nextEvalId++;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), EVAL_TIMEOUT_MS);
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        this.evaluations.delete(id);
        resolve(ok);
      };
      this.evaluations.set(id, finish);
      this.inject(evaluationWrapper(id, script, documentOriginOf(this.topUrl)));
    });
  }

  handle(): WebviewHandle {
    return {
      evaluate: (script) => this.evaluate(script),
      reload: () => {
        if (!this.dead) this.view?.reload();
      },
      goBack: () => {
        if (!this.dead && this.canGoBack) this.view?.goBack();
      },
      canGoBack: () => !this.dead && this.canGoBack,
      clearCache: async () => {
        if (!this.dead) this.view?.clearCache?.(true);
      },
    };
  }
}
