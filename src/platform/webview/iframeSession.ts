// What one iframe engine keeps across renders and loads: the frame, the props of the latest render,
// the load on screen and how it ended, the history depth, and the link with a hosted page.
import type { FrameWindow } from './iframeSupport';
import { sameOriginWindow } from './iframeSupport';
import type { LinkedFrame } from './linkedFrame';
import type { WebResourceError, WebviewEngineProps, WebviewHandle } from './types';

export type EngineProps = WebviewEngineProps & { handleRef?: (h: WebviewHandle | null) => void };

/** The app's own origin. */
function ownOrigin(): string {
  return window.location.origin;
}

export class FrameSession {
  /** The props of the latest render: the callbacks to call. */
  props: EngineProps;
  frame: HTMLIFrameElement | null = null;
  /** The page scripts a same-origin document gets. */
  scripts: string;
  /** Counts loads, so the checks of an older load are dropped. */
  loadSeq = 0;
  /** The URL of the document on screen (or being loaded). */
  currentUrl: string;
  /** Where the frame is heading, from the Navigation API. */
  destination: string | null = null;
  /** A link click already asked about this URL. */
  askedByClick: string | null = null;
  /** Loads of new documents in this frame, for browsers without the Navigation API. */
  depth = 0;
  dead = false;
  mounted = false;
  /** The load (its `loadSeq`) whose end or failure has been reported: each load ends once. */
  settled = 0;
  /** The link with a hosted page of another origin in the frame; made when the engine mounts. */
  link: LinkedFrame | null = null;
  /** Whether the document in the frame is of the app's origin (its window) or not (null), as last checked; undefined: check again. */
  private checked: { frame: HTMLIFrameElement; window: FrameWindow | null } | undefined;

  constructor(props: EngineProps, scripts: string) {
    this.props = props;
    this.scripts = scripts;
    this.currentUrl = props.url;
  }

  /** Takes the props of a new render. */
  rendered(props: EngineProps): void {
    this.props = props;
  }

  takeScripts(scripts: string): void {
    this.scripts = scripts;
  }

  attach(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
    this.checked = undefined;
  }

  /**
   * The frame's window when its document is of the app's own origin, checked
   * once per document (`checkFrame` at its load): a document of another
   * origin is known without touching it when its frame link said hello, else
   * by one refused read. Any sign of a new document (a start, a load, a
   * linked document's hello or unload) has it checked again; a document that
   * went elsewhere meanwhile refuses what is asked of it, as it would anyway.
   */
  frameWindow(): FrameWindow | null {
    const frame = this.frame;
    if (!frame) return null;
    const checked = this.checked;
    if (checked && checked.frame === frame) return checked.window;
    const linked = this.link?.current;
    if (linked && linked.origin !== ownOrigin()) {
      this.checked = { frame, window: null };
      return null;
    }
    return this.checkFrame();
  }

  /** Checks the frame's document now (its load): its window when it is of the app's origin, else null. */
  checkFrame(): FrameWindow | null {
    const frame = this.frame;
    if (!frame) return null;
    const win = sameOriginWindow(frame);
    this.checked = { frame, window: win };
    return win;
  }

  /** A new document may be in the frame: the next `frameWindow` checks again. */
  documentChanged(): void {
    this.checked = undefined;
  }

  start(to: string): void {
    this.documentChanged();
    this.loadSeq++;
    this.currentUrl = to;
    this.props.onLoadStart?.(to);
  }

  /** Ends the load `seq` once: as an error, or at `at`. */
  settle(seq: number, outcome: { error: WebResourceError } | { at: string }): void {
    if (seq !== this.loadSeq || this.settled === seq || this.dead || !this.mounted) return;
    this.settled = seq;
    if ('error' in outcome) {
      this.props.onResourceError?.(outcome.error);
      return;
    }
    if (outcome.at !== this.currentUrl) this.depth++;
    this.currentUrl = outcome.at;
    this.props.onLoadEnd?.(outcome.at);
  }

  terminate(): void {
    if (this.dead || !this.mounted) return;
    this.dead = true;
    this.props.onProcessTerminated?.();
  }

  /**
   * Marks the engine mounted and checks every `everyMs` that its frame is alive: a frame removed by
   * anything but the engine, or whose window went away, never loads again (the page must mount a new
   * engine). Answers the end of the watch, for the unmount.
   */
  watch(everyMs: number): () => void {
    this.mounted = true;
    const timer = setInterval(() => {
      const el = this.frame;
      if (!this.mounted || this.dead) return;
      if (!el || !el.isConnected || !el.contentWindow) this.terminate();
    }, everyMs);
    return () => {
      this.mounted = false;
      clearInterval(timer);
    };
  }
}
