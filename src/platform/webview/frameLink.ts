/**
 * The link between a hosted page and the app in the browser. The browser
 * target keeps the hosted web applications on an origin of their own, as a
 * device does (a page there cannot read the app's storage), so the app cannot
 * reach into its frame: the page's document-start script links it instead.
 *
 * Page side (`frameLinkScript` of ./frameLinkScript): runs first in the document, and only inside
 * a frame. It reports the document's life to the app (hello at start, load
 * with the HTTP status, history changes, unload, presses, and navigations to
 * other schemes than http(s), which wait for the app's answer) and carries
 * the page's channel messages, each in one `postMessage` addressed to the
 * app's exact origin (with the page's URL when it is not the one the app was
 * last told), and the files it downloads itself as their Blobs (a
 * structured clone: no byte is copied on the way). It runs a script, goes back, reloads or clears the cache
 * only when the app asks, and it takes requests only from its parent window
 * at the app's exact origin: no other window or origin can make the page run
 * anything.
 *
 * A script the app ran is acknowledged without a message of its own where it
 * can be: the ids of scripts that ran ("acks") go with the next event the
 * page posts, and when none follows in the same task, in an "ack" event of
 * their own at its end. A script that threw is answered at once ("done",
 * not ok).
 *
 * App side: `parseFrameEvent` and `parseFrameAcks` read what a linked page
 * posts (the engine takes it only from its own frame's window, with the
 * origin the browser names), and `shellCommand` builds what the engine posts
 * back, addressed to the origin of the document it means.
 */

/** Marks what a linked page posts; its value is the document's id. */
export const FRAME_TAG = '__norvantaFrame__';
/** Marks what the app posts to a linked page. */
export const SHELL_TAG = '__norvantaShell__';

export type FrameEvent =
  /** The document started (its script ran). */
  | { kind: 'hello'; doc: string; href: string; canGoBack: boolean | null }
  /** The document finished loading; the HTTP status of its answer where the browser tells it. */
  | { kind: 'load'; doc: string; href: string; canGoBack: boolean | null; status: number | null }
  /** A same-document navigation (history or fragment). */
  | { kind: 'state'; doc: string; href: string; canGoBack: boolean | null }
  /** The document goes away; where to, when the page knows. */
  | { kind: 'unload'; doc: string; to: string | null }
  /** The page would navigate to `url`; it waits for the app's 'navigate'. */
  | { kind: 'navRequest'; doc: string; url: string; replace: boolean }
  /** A channel message of the page; its URL only when it is not the one the document last told (null). */
  | { kind: 'message'; doc: string; href: string | null; text: string }
  /** A file the page hands over whole (a download it started itself), with the name it suggests. */
  | { kind: 'blob'; doc: string; href: string; blob: Blob; name: string }
  /** A press went down, in the frame's own pixels. */
  | { kind: 'pointer'; doc: string; x: number; y: number }
  /** A press held 500 ms. */
  | { kind: 'longPress'; doc: string; x: number; y: number }
  /** The answer to a command with an id (eval, clearCache). */
  | { kind: 'done'; doc: string; id: number; ok: boolean }
  /** Nothing but the acknowledgements it carries (see `parseFrameAcks`). */
  | { kind: 'ack'; doc: string };

export type ShellCommand =
  | { cmd: 'eval'; id: number; script: string }
  | { cmd: 'clearCache'; id: number }
  | { cmd: 'goBack' }
  | { cmd: 'reload' }
  | { cmd: 'navigate'; url: string; replace: boolean };

/** What the engine posts to the page for a command. */
export function shellCommand(command: ShellCommand): Record<string, unknown> {
  return { [SHELL_TAG]: 1, ...command };
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const flag = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Reads what a linked page posted; null for anything else (the page may post what it likes). */
export function parseFrameEvent(data: unknown): FrameEvent | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const doc = text(d[FRAME_TAG]);
  if (!doc) return null;
  const href = text(d.href) ?? '';
  switch (d.kind) {
    case 'hello':
    case 'state':
      return { kind: d.kind, doc, href, canGoBack: flag(d.canGoBack) };
    case 'load': {
      const status = finite(d.status);
      return { kind: 'load', doc, href, canGoBack: flag(d.canGoBack), status: status !== null && status > 0 ? status : null };
    }
    case 'unload':
      return { kind: 'unload', doc, to: text(d.to) };
    case 'navRequest': {
      const url = text(d.url);
      return url ? { kind: 'navRequest', doc, url, replace: d.replace === true } : null;
    }
    case 'message': {
      const t = text(d.text);
      return t === null ? null : { kind: 'message', doc, href: text(d.href), text: t };
    }
    case 'blob': {
      const blob = d.blob;
      return typeof Blob === 'function' && blob instanceof Blob ? { kind: 'blob', doc, href, blob, name: text(d.name) ?? '' } : null;
    }
    case 'pointer':
    case 'longPress': {
      const x = finite(d.x);
      const y = finite(d.y);
      return x === null || y === null ? null : { kind: d.kind, doc, x, y };
    }
    case 'done': {
      const id = finite(d.id);
      return id === null ? null : { kind: 'done', doc, id, ok: d.ok === true };
    }
    case 'ack':
      return { kind: 'ack', doc };
    default:
      return null;
  }
}

/** More acknowledgements than this in one event are not read (a page acknowledges the scripts of one task at a time). */
export const MAX_ACKS = 1000;

/**
 * The ids of the scripts that ran, as an event of a linked page carries them
 * besides its own members; none when it carries none or not a list of
 * numbers.
 */
export function parseFrameAcks(data: unknown): readonly number[] {
  const acks = (data as { acks?: unknown } | null)?.acks;
  if (!Array.isArray(acks) || acks.length > MAX_ACKS) return NO_ACKS;
  for (const id of acks) if (typeof id !== 'number' || !Number.isFinite(id)) return NO_ACKS;
  return acks as number[];
}

const NO_ACKS: readonly number[] = Object.freeze([]);

/** The page's claim of its URL when it is of the origin the browser named; the origin alone otherwise. */
export function claimedPageUrl(href: string, origin: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*)/.exec(href);
  return m && m[1].toLowerCase() === origin.toLowerCase() ? href : origin;
}
