// The form of a contract entry (one per action), the one reader of payloads
// and its one error. A handler of the app never reads its payload by hand: it
// gets what `readPayload` made of it, or the action fails as its entry says.
import * as v from './valibot';

import type { Schema } from './members';
import { PAYLOAD_TEXTS } from './texts';

/**
 * What a payload of the wrong form does, besides the log record that names
 * the action and the member: "fail" the action fails and nothing is
 * answered; "answer" the page is answered {"status": "fail", "message":
 * "参数格式错误：<member>"} as the action answers its other failures; "toast"
 * the user is shown the failure; "ignore" nothing else happens.
 */
export type InvalidPolicy = 'fail' | 'answer' | 'toast' | 'ignore';

/** The capability flags of `window.__host__` a page reads to know whether the host has a feature. */
export type HostFlag =
  | 'isNativeAudioAvailable'
  | 'supportFileAsyncMerge'
  | 'supportAsyncCopyText'
  | 'supportBlobDownload'
  | 'supportVoiceInput'
  | 'supportMeetingRecord'
  | 'supportAIUpload'
  | 'supportSummaryWechatUpload'
  | 'supportDownloadUrl'
  | 'supportTTS';

/** What an action answers through the page method "receiveResponse". */
export interface AnswerEntry {
  /** The member of the response object that holds the answer: "payload", or "data" (AI summary and knowledge). */
  readonly under: 'payload' | 'data';
  /** The response's "action" when it is not the request's own (a re-upload is answered as its upload). */
  readonly action?: string;
  readonly schema: Schema;
  /** Several answers per request (progress, one per file): a client takes the first, and listens for the rest. */
  readonly many: boolean;
  /** The first answer waits for the user (a picker): a client sets no time limit on it unless asked. */
  readonly waitsForUser?: boolean;
  readonly description: string;
}

/** A page method a payload member names; the app calls it with these arguments. */
export interface CallbackEntry {
  readonly description: string;
  /** The arguments, in order; none when it is called without one. */
  readonly args: readonly Schema[];
}

/** A payload of the wrong form with the member the app names for it ("payload" for the whole). */
export type WrongForm = readonly [member: string, payload: unknown];

export interface ActionEntry<S extends Schema = Schema> {
  readonly description: string;
  /** The payload as the app reads it: its output is what the handler gets. */
  readonly payload: S;
  /** A check across members once each is read: the member it refuses and what that member needed, or null. */
  check?(payload: v.InferOutput<S>): readonly [member: string, needed: string] | null;
  readonly onInvalid: InvalidPolicy;
  /** Members that name page methods, and what each is called with. */
  readonly callbacks?: Readonly<Record<string, CallbackEntry>>;
  readonly answer?: AnswerEntry;
  /** The flag of `window.__host__` without which the host does not have the action (and answers nothing). */
  readonly capability?: HostFlag;
  /** Payloads the app takes, and payloads of the wrong form it refuses (with the member it names). */
  readonly examples: { readonly valid: readonly unknown[]; readonly wrong: readonly WrongForm[] };
}

export interface ChannelContract<A extends Readonly<Record<string, ActionEntry>> = Readonly<Record<string, ActionEntry>>> {
  readonly name: string;
  readonly description: string;
  readonly actions: A;
}

/** An entry, with its types kept as written. */
export function action<const S extends Schema, const E extends Omit<ActionEntry<S>, 'payload' | 'check'>>(
  entry: E & { readonly payload: S; readonly check?: ActionEntry<S>['check'] },
): E & { readonly payload: S; readonly check?: ActionEntry<S>['check'] } {
  return entry;
}

export function channelContract<const A extends Readonly<Record<string, ActionEntry>>>(name: string, description: string, actions: A): ChannelContract<A> {
  return { name, description, actions };
}

/** What the handler of an entry gets as its payload. */
export type PayloadOf<E extends ActionEntry> = v.InferOutput<E['payload']>;

/** The one error of a payload of the wrong form. */
export class PayloadFormError extends TypeError {
  constructor(
    readonly action: string,
    /** The member of the wrong form; "payload" when the payload as a whole is. */
    readonly member: string,
    detail: string,
  ) {
    super(`${action}: ${member === 'payload' ? 'the payload' : `the payload's "${member}"`} is of the wrong form: ${detail}`);
    this.name = 'PayloadFormError';
  }

  /** What the page's user reads. */
  get userText(): string {
    return PAYLOAD_TEXTS.wrongForm(this.member);
  }
}

/** The kind of a value for a log record (never the value: it may be a secret). */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value === undefined) return 'nothing';
  return typeof value === 'object' ? 'an object' : 'a ' + typeof value;
}

function errorOf(action: string, issue: v.BaseIssue<unknown>): PayloadFormError {
  const key = issue.path?.[0]?.key;
  const member = typeof key === 'string' ? key : 'payload';
  const needed = issue.type === 'custom' || issue.kind === 'validation' ? issue.message : 'expected ' + issue.expected;
  return new PayloadFormError(action, member, needed + ', got ' + kindOf(issue.input));
}

const ABORT_EARLY = { abortEarly: true } as const;

/** The payload as `entry` reads it; a payload of the wrong form throws the one error, naming the member. */
export function readPayload<E extends ActionEntry>(action: string, entry: E, payload: unknown): PayloadOf<E> {
  const result = v.safeParse(entry.payload, payload, ABORT_EARLY);
  if (!result.success) throw errorOf(action, result.issues[0]);
  const refused = entry.check?.(result.output);
  if (refused) throw new PayloadFormError(action, refused[0], refused[1]);
  return result.output as PayloadOf<E>;
}
