// What one Android engine keeps across renders: the view's commands, what its last events said, the
// evaluations still waiting for their answers, and the handle over them.
import { documentOriginOf, EVAL_TIMEOUT_MS, evaluationHead, evaluationTail, messagePageUrl } from './nativeSupport';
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
  private readonly evaluations = new Map<number, { due: number; resolve(ok: boolean): void }>();
  private nextEvalId = 1;
  /**
   * The one timer of the evaluations waiting: it ends those past their time and is set again for
   * the next; it stays set when the last one is answered, so evaluations in a row set no timer each.
   */
  private sweep: ReturnType<typeof setTimeout> | null = null;
  /** The start of the evaluations' wrapper, pinned to the origin of `topUrl` and made once per page. */
  private pinned: { url: string | null; head: string } = { url: null, head: evaluationHead(null) };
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
    const waiting = [...this.evaluations.values()];
    this.evaluations.clear();
    for (const e of waiting) e.resolve(ok);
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
    const e = this.evaluations.get(id);
    if (e === undefined) return;
    this.evaluations.delete(id);
    e.resolve(ok);
  }

  evaluate(script: string): Promise<boolean> {
    if (!this.view || this.dead) return Promise.resolve(false);
    const id = this.nextEvalId++;
    const wrapped = this.pinnedHead() + script + evaluationTail(id);
    return new Promise<boolean>((resolve) => {
      this.evaluations.set(id, { due: Date.now() + EVAL_TIMEOUT_MS, resolve });
      this.sweep ??= setTimeout(() => this.expire(), EVAL_TIMEOUT_MS);
      this.inject(wrapped);
    });
  }

  /**
   * The start of the evaluation wrapper (`evaluationWrapper`) pinned to the
   * origin of the page on screen as `location.origin` writes it (none for a
   * page that is no web page), made once per page.
   */
  private pinnedHead(): string {
    const top = this.topUrl;
    if (this.pinned.url !== top) {
      this.pinned = { url: top, head: evaluationHead(documentOriginOf(top)) };
    }
    return this.pinned.head;
  }

  /** Ends the evaluations past their time unanswered; set again for the next one due. */
  private expire(): void {
    this.sweep = null;
    const now = Date.now();
    let next = Infinity;
    for (const [id, e] of [...this.evaluations]) {
      if (e.due <= now) this.answered(id, false);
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
