// What one Android engine keeps across renders: the view's commands, what its last events said, the
// evaluations still waiting for their answers, and the handle over them.
import { documentOriginOf, EVAL_TIMEOUT_MS, evaluationWrapper, messagePageUrl } from './nativeSupport';
import { originOfUrl } from './pageScripts';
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
  private readonly evaluations = new Map<number, { due: number; finish(ok: boolean): void }>();
  private nextEvalId = 1;
  /**
   * The one timer of the evaluations waiting: it ends those past their time and is set again for
   * the next; it stays set when the last one is answered, so evaluations in a row set no timer each.
   */
  private sweep: ReturnType<typeof setTimeout> | null = null;
  /** The origin evaluations are pinned to, made of `topUrl` once per page. */
  private pinned: { url: string | null; origin: string | null } = { url: null, origin: null };
  /** The page URL of the last message's source, while the page on screen stays the same. */
  private lastSource: { source: string; top: string | null; url: string } | null = null;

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
    for (const e of [...this.evaluations.values()]) e.finish(ok);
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

  /** The URL of the page a message came from (`messagePageUrl`); a page posts from the same source message after message. */
  pageUrlOf(source: string): string {
    const last = this.lastSource;
    if (last !== null && last.source === source && last.top === this.topUrl) return last.url;
    const url = messagePageUrl(source, this.topUrl);
    this.lastSource = { source, top: this.topUrl, url };
    return url;
  }

  /** Whether a page at `pageUrl` is of the origin of the page on screen (only it answers evaluations). */
  isOnScreen(pageUrl: string): boolean {
    return pageUrl === this.topUrl || originOfUrl(pageUrl) === originOfUrl(this.topUrl);
  }

  /** The page's answer to evaluation `id`. */
  answered(id: number, ok: boolean): void {
    this.evaluations.get(id)?.finish(ok);
  }

  evaluate(script: string): Promise<boolean> {
    if (!this.view || this.dead) return Promise.resolve(false);
    const id = this.nextEvalId++;
    return new Promise<boolean>((resolve) => {
      const evaluation = {
        due: Date.now() + EVAL_TIMEOUT_MS,
        finish: (ok: boolean) => {
          if (this.evaluations.get(id) !== evaluation) return;
          this.evaluations.delete(id);
          resolve(ok);
        },
      };
      this.evaluations.set(id, evaluation);
      this.sweep ??= setTimeout(() => this.expire(), EVAL_TIMEOUT_MS);
      this.inject(evaluationWrapper(id, script, this.pinnedOrigin()));
    });
  }

  /** The origin of the page on screen as `location.origin` writes it; null for one that is no web page. */
  private pinnedOrigin(): string | null {
    const top = this.topUrl;
    if (this.pinned.url !== top) this.pinned = { url: top, origin: documentOriginOf(top) };
    return this.pinned.origin;
  }

  /** Ends the evaluations past their time unanswered; set again for the next one due. */
  private expire(): void {
    this.sweep = null;
    const now = Date.now();
    let next = Infinity;
    for (const e of [...this.evaluations.values()]) {
      if (e.due <= now) e.finish(false);
      else next = Math.min(next, e.due);
    }
    if (next !== Infinity) this.sweep = setTimeout(() => this.expire(), next - now);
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
