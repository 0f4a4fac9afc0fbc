import type { FrameEvent, ShellCommand } from './frameLink';
import { claimedPageUrl, shellCommand } from './frameLink';

/** The document a frame link reported last. */
export interface LinkedDocument {
  /** The id the page's script chose. */
  doc: string;
  /** The origin the browser named for its messages (exact, trusted). */
  origin: string;
  /** Its URL as the page claims it, when of that origin; the origin otherwise. */
  href: string;
  /** From the page's Navigation API; null where it has none. */
  canGoBack: boolean | null;
  loaded: boolean;
  /** The frame's load event of this document came (each document has one). */
  framed: boolean;
}

export interface LinkedFrameEvents {
  /** A document started that the engine did not see begin. */
  started(href: string): void;
  loaded(href: string, status: number | null): void;
  /** The document goes away, to `to` where the page knows. */
  leaving(to: string | null): void;
  message(text: string, pageUrl: string): void;
  /** A file the page hands over whole. */
  blob(blob: Blob, name: string, pageUrl: string): void;
  /** Whether the page may go to `url` (another scheme than http(s)). */
  navigationRequest(url: string): boolean;
  pointer(x: number, y: number): void;
  longPress(x: number, y: number): void;
}

/** The documents whose claimed URL is kept: the one on screen and the few before it whose messages may still come. */
const CLAIMS_KEPT = 8;

/** A command waiting for its answer. */
interface Waiting {
  doc: string;
  /** When it counts as unanswered (Date.now() milliseconds). */
  due: number;
  finish(ok: boolean): void;
}

/**
 * The app's side of the link with a hosted page of another origin in the
 * engine's frame (see ./frameLink): keeps the document the page reported,
 * sends it commands addressed to its exact origin, and matches answers to
 * the commands that wait for one (a script that ran is acknowledged by id,
 * mostly along with the page's next event). Only events from the frame's own window
 * reach `handle` (the engine checks `event.source`).
 */
export class LinkedFrame {
  current: LinkedDocument | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  /**
   * The one timer of the commands waiting: it ends those past their time, and is set again for the
   * next. It stays set when the last one is answered (most are, in a moment): commands in a row set
   * no timer each.
   */
  private sweep: ReturnType<typeof setTimeout> | null = null;
  private sweepAt = Infinity;
  /** The URL each document (by origin and id) last claimed, as taken of it: for its messages that name none. */
  private readonly claimed = new Map<string, string>();
  /** Commands sent in this job, posted at its end. */
  private outbox: { w: Window; origin: string; message: Record<string, unknown>; failed?: () => void }[] = [];

  constructor(
    private readonly target: () => Window | null,
    private readonly events: LinkedFrameEvents,
  ) {}

  /** An event of the frame's window at `origin`, with the ids of the scripts it says ran (of its own document only). */
  handle(e: FrameEvent, origin: string, acks: readonly number[] = []): void {
    const cur = this.current;
    const same = cur !== null && cur.doc === e.doc && cur.origin === origin;
    if (e.kind === 'hello' || e.kind === 'load' || e.kind === 'state' || (e.kind === 'message' && e.href !== null)) this.claim(e.doc, origin, e.href ?? '');
    if (same) {
      for (const id of acks) {
        const w = this.waiting.get(id);
        if (w && w.doc === e.doc) w.finish(true);
      }
    }
    switch (e.kind) {
      case 'hello': {
        if (same) return;
        // Commands meant for the document before are not answered by this one.
        this.settleAll(false);
        const href = claimedPageUrl(e.href, origin);
        this.current = { doc: e.doc, origin, href, canGoBack: e.canGoBack, loaded: false, framed: false };
        this.events.started(href);
        return;
      }
      case 'load':
        if (!same) return;
        cur.href = claimedPageUrl(e.href, origin);
        cur.canGoBack = e.canGoBack;
        cur.loaded = true;
        this.events.loaded(cur.href, e.status);
        return;
      case 'state':
        if (!same) return;
        cur.href = claimedPageUrl(e.href, origin);
        cur.canGoBack = e.canGoBack;
        return;
      case 'unload':
        if (!same) return;
        this.current = null;
        this.settleAll(false);
        this.events.leaving(e.to);
        return;
      case 'navRequest':
        if (same && this.events.navigationRequest(e.url)) this.send({ cmd: 'navigate', url: e.url, replace: e.replace });
        return;
      case 'message':
        // A message may come before its document's hello was seen (a frame link of an older script): the origin still holds.
        this.events.message(e.text, this.claimed.get(origin + ' ' + e.doc) ?? origin);
        return;
      case 'blob':
        this.events.blob(e.blob, e.name, claimedPageUrl(e.href, origin));
        return;
      case 'pointer':
        if (same) this.events.pointer(e.x, e.y);
        return;
      case 'longPress':
        if (same) this.events.longPress(e.x, e.y);
        return;
      case 'done': {
        const w = this.waiting.get(e.id);
        if (same && w && w.doc === e.doc) w.finish(e.ok);
        return;
      }
      case 'ack':
        return;
    }
  }

  /** Keeps the URL a document claimed (of the origin the browser named, else that origin), for its messages without one. */
  private claim(doc: string, origin: string, href: string): void {
    const key = origin + ' ' + doc;
    if (!this.claimed.has(key) && this.claimed.size >= CLAIMS_KEPT) this.claimed.delete(this.claimed.keys().next().value!);
    this.claimed.set(key, claimedPageUrl(href, origin));
  }

  /**
   * Posts a command to the document on screen; false when there is none
   * linked. Commands are posted in order at the end of the current job, from
   * a short stack of their own: a browser that keeps the caller's stack with
   * each message (while DevTools are open) pays for every frame of it, and
   * the bridge's answers come from deep in its handlers. `failed` runs when
   * the browser refuses the message.
   */
  send(command: ShellCommand, failed?: () => void): boolean {
    const cur = this.current;
    const w = this.target();
    if (!cur || !w) return false;
    // Addressed to the document's origin: the browser drops it if the frame has gone elsewhere meanwhile.
    this.outbox.push({ w, origin: cur.origin, message: shellCommand(command), failed });
    if (this.outbox.length === 1) queueMicrotask(() => this.postOutbox());
    return true;
  }

  private postOutbox(): void {
    const out = this.outbox;
    this.outbox = [];
    for (const o of out) {
      try {
        o.w.postMessage(o.message, o.origin);
      } catch {
        o.failed?.();
      }
    }
  }

  /** A command with an answer: resolves with it, false when no answer came within `timeoutMs` or the document went away. */
  ask(make: (id: number) => ShellCommand, timeoutMs: number): Promise<boolean> {
    const cur = this.current;
    if (!cur) return Promise.resolve(false);
    const id = this.nextId++;
    return new Promise<boolean>((resolve) => {
      const waiting: Waiting = {
        doc: cur.doc,
        due: Date.now() + timeoutMs,
        finish: (ok) => {
          if (this.waiting.get(id) !== waiting) return;
          this.waiting.delete(id);
          resolve(ok);
        },
      };
      this.waiting.set(id, waiting);
      this.sweepBy(waiting.due);
      if (!this.send(make(id), () => waiting.finish(false))) waiting.finish(false);
    });
  }

  /** The sweep runs by `due` at the latest. */
  private sweepBy(due: number): void {
    if (this.sweep !== null && this.sweepAt <= due) return;
    this.stopSweep();
    this.sweepAt = due;
    this.sweep = setTimeout(() => this.expire(), Math.max(0, due - Date.now()));
  }

  private stopSweep(): void {
    if (this.sweep !== null) clearTimeout(this.sweep);
    this.sweep = null;
    this.sweepAt = Infinity;
  }

  /** Ends the commands past their time unanswered; the sweep is set again for the next one due. */
  private expire(): void {
    this.sweep = null;
    this.sweepAt = Infinity;
    const now = Date.now();
    let next = Infinity;
    for (const w of [...this.waiting.values()]) {
      if (w.due <= now) w.finish(false);
      else next = Math.min(next, w.due);
    }
    if (next !== Infinity) this.sweepBy(next);
  }

  evaluate(script: string, timeoutMs: number): Promise<boolean> {
    return this.ask((id) => ({ cmd: 'eval', id, script }), timeoutMs);
  }

  settleAll(ok: boolean): void {
    for (const w of [...this.waiting.values()]) w.finish(ok);
    this.stopSweep();
  }

  /** The engine starts a new document itself: the linked one is gone. */
  forget(): void {
    this.current = null;
    this.settleAll(false);
  }
}
