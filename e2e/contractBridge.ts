// The contract test's side of the hosted phone web application: it sends
// actions through the page client the web application loaded
// (/bridge/client.js), records every answer and callback the app gives the
// page, and checks them against the published JSON Schemas
// (bridge-contract/schemas/) with a JSON Schema validator.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { toJsonSchema } from '@valibot/to-json-schema';
import Ajv, { type ValidateFunction } from 'ajv';
import type { Frame, Page } from 'playwright-core';

import { EVENTS, PAD_CONTRACTS, PHONE_CONTRACTS, REC_PLAYER_REPORT, type ActionEntry } from '../src/contract';
import type { Schema } from '../src/contract/members';

/** One action a page posts, with its contract entry. */
export interface Row {
  channel: string;
  action: string;
  entry: ActionEntry;
}

const rowsOf = (contracts: typeof PHONE_CONTRACTS) => contracts.flatMap((c) => Object.entries(c.actions).map(([action, entry]) => ({ channel: c.name, action, entry })));
export const ROWS: Row[] = rowsOf(PHONE_CONTRACTS);
/** The pad client's queries ("pad") and the recording player's commands ("recPlayer"). */
export const PAD_ROWS: Row[] = rowsOf(PAD_CONTRACTS);
const byAction = new Map(ROWS.map((r) => [r.action, r]));
export const rowOf = (action: string): Row => byAction.get(action)!;

/** What the page heard of the app: an answer or event ("receiveResponse"), or a callback of a payload. */
export interface Heard {
  kind: 'response' | 'callback';
  /** The response's "action", or "<action>.<member>" of a callback. */
  name: string;
  value: unknown;
}

/** How a send through the client ended: its first answer, sent without one, no answer in time, or refused by the client. */
export interface Sent {
  outcome: 'answered' | 'sent' | 'timeout' | 'refused';
  first?: unknown;
  error?: string;
}

type Client = {
  ACTIONS: Record<string, { callbacks: string[] }>;
  call(action: string, payload: unknown, options?: { timeoutMs?: number }): Promise<unknown>;
  onMethod(name: string, listener: (value: unknown) => void): () => void;
};
type ContractWindow = { __contract: { client: Client; heard: Heard[]; gestures: Sent[] } };

/** Loads the page client into the test's reach (the very module the web application imported) and records what the app gives the page. */
export async function installRecorder(home: Frame): Promise<void> {
  await home.addScriptTag({
    type: 'module',
    content: `import * as client from '/bridge/client.js';
      const heard = [];
      client.onMethod('receiveResponse', (r) => heard.push({ kind: 'response', name: r && r.action, value: r }));
      window.__contract = { client, heard, gestures: [] };`,
  });
  await home.waitForFunction(() => !!(window as unknown as Partial<ContractWindow>).__contract);
}

/** The page-side send: callbacks of the payload named by text become functions that record their calls. */
function pageSend({ action, payload, timeoutMs }: { action: string; payload: unknown; timeoutMs: number }): Promise<Sent> {
  const contract = (window as unknown as ContractWindow).__contract;
  const { client, heard } = contract;
  let sent = payload;
  if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
    const copy: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
    for (const member of client.ACTIONS[action]?.callbacks ?? []) {
      if (typeof copy[member] === 'string') copy[member] = (value: unknown) => heard.push({ kind: 'callback', name: action + '.' + member, value: value === undefined ? null : value });
    }
    sent = copy;
  }
  return client.call(action, sent, { timeoutMs }).then(
    (first) => {
      if (action === 'getAppInfo') heard.push({ kind: 'callback', name: 'getAppInfo.getAppInfo', value: first });
      return first === undefined ? { outcome: 'sent' as const } : { outcome: 'answered' as const, first };
    },
    (e: { code?: string; message?: string }) => ({ outcome: e.code === 'timeout' ? ('timeout' as const) : ('refused' as const), error: `${e.code}: ${e.message}` }),
  );
}

/** Sends `action` through the page client; resolves when its first answer came (or none could). */
export function send(home: Frame, action: string, payload: unknown, timeoutMs = 15_000): Promise<Sent> {
  return home.evaluate(pageSend, { action, payload, timeoutMs });
}

/**
 * Sends `action` from a button the user taps (a browser opens a file
 * chooser only after a gesture) and hands `files` to the chooser the app
 * opens; resolves with how the send ended.
 */
export async function sendWithGesture(page: Page, home: Frame, action: string, payload: unknown, files: string[], timeoutMs = 30_000): Promise<Sent> {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  const index = await home.evaluate(
    ({ action, payload, timeoutMs }) => {
      const contract = (window as unknown as ContractWindow).__contract;
      const button = document.createElement('button');
      button.id = 'e2e-contract-pick';
      button.textContent = '选择';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;width:120px;height:48px';
      const at = contract.gestures.push({ outcome: 'sent' }) - 1;
      button.onclick = () => {
        button.remove();
        contract.client.call(action, payload, { timeoutMs }).then(
          (first) => (contract.gestures[at] = first === undefined ? { outcome: 'sent' } : { outcome: 'answered', first }),
          (e: { code?: string; message?: string }) => (contract.gestures[at] = { outcome: e.code === 'timeout' ? 'timeout' : 'refused', error: `${e.code}: ${e.message}` }),
        );
      };
      document.body.appendChild(button);
      return at;
    },
    { action, payload, timeoutMs },
  );
  await home.locator('#e2e-contract-pick').click();
  await (await chooser).setFiles(files);
  await home.waitForFunction((i) => (window as unknown as ContractWindow).__contract.gestures[i].outcome !== 'sent', index, { timeout: timeoutMs + 5_000 }).catch(() => {});
  return home.evaluate((i) => (window as unknown as ContractWindow).__contract.gestures[i], index);
}

/** Everything heard so far (and forgets it, with `clear`). */
export function heard(home: Frame, clear = false): Promise<Heard[]> {
  return home.evaluate((c) => {
    const contract = (window as unknown as ContractWindow).__contract;
    const all = contract.heard.slice();
    if (c) contract.heard.length = 0;
    return all;
  }, clear);
}

// ---- the schemas -------------------------------------------------------------------

const ajv = new Ajv({ strict: false, allErrors: true, logger: false });
const validators = new Map<string, ValidateFunction>();

function compiled(key: string, make: () => object): ValidateFunction {
  if (!validators.has(key)) validators.set(key, ajv.compile(make()));
  return validators.get(key)!;
}

/** The published JSON Schema of an action. */
export function publishedSchema(row: Row): { definitions?: Record<string, object> } & Record<string, unknown> {
  return JSON.parse(readFileSync(join(__dirname, '..', 'bridge-contract', 'schemas', row.channel, row.action + '.json'), 'utf8'));
}

/**
 * A contract schema with its objects closed: an object the contract declares
 * member by member (not one it keeps open) may hold no member besides.
 */
function closed(schema: Schema): object {
  const converted = toJsonSchema(schema, {
    errorMode: 'ignore',
    overrideSchema: (context) => (context.valibotSchema.type === 'object' ? { ...context.jsonSchema, additionalProperties: false } : undefined),
  });
  // An optional argument the app does not give arrives as null.
  return schema.type === 'optional' ? { anyOf: [converted, { type: 'null' }] } : converted;
}

/** Why `value` does not fit, or null: the published definition, and the contract's members and none besides. */
function misfit(key: string, definition: object | undefined, exact: Schema | undefined, value: unknown): string | null {
  if (!definition) return `${key}: no definition in the published schema`;
  const loose = compiled('published ' + key, () => definition);
  if (!loose(value)) return `${key}: ${ajv.errorsText(loose.errors)} in ${JSON.stringify(value)}`;
  if (!exact) return null;
  const strict = compiled('closed ' + key, () => closed(exact));
  return strict(value) ? null : `${key}: a member the contract does not have (${ajv.errorsText(strict.errors)}) in ${JSON.stringify(value)}`;
}

/** The row whose answers carry this response "action" (a re-upload is answered as its upload). */
function answeringRow(name: string): Row | undefined {
  const own = byAction.get(name);
  if (own?.entry.answer && (own.entry.answer.action ?? own.action) === name) return own;
  return ROWS.find((r) => r.entry.answer?.action === name);
}

/** What of `heard` breaks the published schemas: each answer, event and callback checked. */
export function misfits(all: Heard[]): string[] {
  const out: string[] = [];
  for (const h of all) {
    if (h.kind === 'callback') {
      const [action, member] = h.name.split('.');
      const row = rowOf(action);
      const callback = row.entry.callbacks?.[member];
      const found = misfit(h.name, publishedSchema(row).definitions?.['callback.' + member], callback?.args[0], h.value);
      if (found) out.push(found);
      continue;
    }
    const response = h.value as { action?: unknown; payload?: unknown; data?: unknown };
    const event = EVENTS[h.name as keyof typeof EVENTS];
    if (event) {
      const valid = compiled('event ' + h.name, () => toJsonSchema(event.schema, { errorMode: 'ignore' }));
      if (!valid(response.payload)) out.push(`${h.name}: ${ajv.errorsText(valid.errors)}`);
      continue;
    }
    const row = answeringRow(h.name);
    if (!row?.entry.answer) {
      out.push(`an answer of no action: ${JSON.stringify(response)}`);
      continue;
    }
    const value = row.entry.answer.under === 'data' ? response.data : response.payload;
    const found = misfit(row.action + ' answer', publishedSchema(row).definitions?.answer, row.entry.answer.schema, value);
    if (found) out.push(found);
  }
  return out;
}

// ---- the pad layout ---------------------------------------------------------------

type PadWindow = { __padContract: { client: { query(api: string, args?: unknown, timeoutMs?: number): Promise<unknown> }; reports: unknown[] } };

/** Loads the page client into the pad web client's frame, and records the recording player's reports to its webCallback. */
export async function installPadRecorder(pad: Frame): Promise<void> {
  await pad.addScriptTag({
    type: 'module',
    content: `import * as client from '/bridge/client.js';
      const reports = [];
      const own = window.webCallback;
      window.webCallback = (report) => { reports.push(report); if (typeof own === 'function') own(report); };
      window.__padContract = { client, reports };`,
  });
  await pad.waitForFunction(() => !!(window as unknown as Partial<PadWindow>).__padContract);
}

/** A query of the pad client through the page client's `query`: its answer, or why there is none. */
export function padQuery(pad: Frame, api: string, args: unknown, timeoutMs = 15_000): Promise<Sent> {
  return pad.evaluate(
    ({ api, args, timeoutMs }) =>
      (window as unknown as PadWindow).__padContract.client.query(api, args === null ? undefined : args, timeoutMs).then(
        (first) => ({ outcome: 'answered' as const, first }),
        (e: { code?: string; message?: string }) => ({ outcome: e.code === 'timeout' ? ('timeout' as const) : ('refused' as const), error: `${e.code}: ${e.message}` }),
      ),
    { api, args, timeoutMs },
  );
}

/** The recording player's reports so far. */
export function padReports(pad: Frame): Promise<unknown[]> {
  return pad.evaluate(() => (window as unknown as PadWindow).__padContract.reports.slice());
}

/** Why a pad query's answer breaks its published schema (and the contract's form), or null. */
export function padMisfit(row: Row, answer: unknown): string | null {
  if (!row.entry.answer) return answer === null ? null : `${row.action}: answered ${JSON.stringify(answer)}, the contract says nothing`;
  return misfit(row.channel + '.' + row.action + ' answer', publishedSchema(row).definitions?.answer, row.entry.answer.schema, answer);
}

/** Why a report of the recording player breaks the contract's form, or null. */
export function reportMisfit(report: unknown): string | null {
  const valid = compiled('recPlayer report', () => closed(REC_PLAYER_REPORT));
  return valid(report) ? null : `webCallback: ${ajv.errorsText(valid.errors)} in ${JSON.stringify(report)}`;
}

// ---- the app's side ---------------------------------------------------------------

/** Every file of the app's log folder (the Origin Private File System), as text. */
export function fileLog(page: Page): Promise<string> {
  return page.evaluate(async () => {
    let text = '';
    try {
      const root = await navigator.storage.getDirectory();
      const logs = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('norvantalog');
      for await (const [, handle] of (logs as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'file') text += await (await (handle as FileSystemFileHandle).getFile()).text();
      }
    } catch {
      // No log folder yet.
    }
    return text;
  });
}

/** The log's words for a payload of the wrong form (the one error's message): the action, and the member it names. */
export function refusalRecord(action: string, member: string): string {
  return member === 'payload' ? `${action}: the payload is of the wrong form` : `${action}: the payload's "${member}" is of the wrong form`;
}

/** Records on the app's page what a user would see or the app would hand over: each toast text once, shares. */
export async function watchApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __seen: { toasts: string[]; shares: unknown[] } };
    w.__seen = { toasts: [], shares: [] };
    const nav = navigator as Navigator & { share?: unknown; canShare?: unknown };
    // The browser's share sheet, as the app's share adapter reaches it.
    nav.share = async (data: ShareData) => void w.__seen.shares.push({ text: data.text, files: (data.files ?? []).map((f) => f.name) });
    nav.canShare = () => true;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="toast"]')) {
        const text = (el as HTMLElement).innerText.trim();
        if (text && !w.__seen.toasts.includes(text)) w.__seen.toasts.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

export function seen(page: Page): Promise<{ toasts: string[]; shares: unknown[] }> {
  return page.evaluate(() => (window as unknown as { __seen: { toasts: string[]; shares: unknown[] } }).__seen);
}
