// The reference page of the bridge: one HTML file, readable offline (no
// script, no outside resource), every action with its payload, callbacks and
// answers as the contract declares them.
import { EVENTS, FIXED_PAGE_METHODS, HOST, REC_PLAYER_REPORT, type ActionEntry, type ChannelContract } from '../../src/contract';
import { mapMarker, type Schema } from '../../src/contract/members';
import { isOptional, tsOf } from './typescript';

/**
 * The ampersand goes first: later, it would catch the ones the other steps add, and "<" would come
 * out as "&amp;lt;". The double quote is covered because the text also lands in double-quoted
 * attributes such as id and href.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * code and pre escape what they are given, so callers pass raw text; text escaped beforehand would
 * show its entities to the reader.
 */
const code = (text: string) => `<code>${escape(text)}</code>`;
const pre = (text: string) => `<pre>${escape(text)}</pre>`;

const STYLE = `
body { font: 15px/1.5 system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; color: #1d232b; background: #fbfbfc; }
header, main { max-width: 980px; margin: 0 auto; padding: 0 20px; }
header { padding-top: 24px; }
h1 { font-size: 26px; margin: 0 0 6px; }
h2 { font-size: 21px; margin: 40px 0 8px; border-bottom: 1px solid #d6dae0; padding-bottom: 4px; }
h3 { font-size: 17px; margin: 28px 0 4px; }
code, pre { font: 13px/1.45 ui-monospace, "SFMono-Regular", Menlo, monospace; }
pre { background: #f0f2f5; padding: 10px 12px; overflow-x: auto; border-radius: 4px; white-space: pre-wrap; }
table { border-collapse: collapse; width: 100%; margin: 6px 0 10px; }
th, td { text-align: left; vertical-align: top; padding: 4px 8px; border-bottom: 1px solid #e3e6ea; }
th { font-weight: 600; background: #f3f5f7; }
nav ul { columns: 3; padding-left: 18px; }
.tag { display: inline-block; font-size: 12px; padding: 0 6px; border-radius: 3px; background: #e6eefc; color: #23408e; margin-left: 6px; }
.muted { color: #5d6672; }
`;

/**
 * The two lists share one table of contents, but their sections stand apart, the pad's after its
 * own introduction. `describe` takes the schema of a payload or of one member and answers raw
 * text, escaped where it is inserted.
 */
interface Page {
  channels: readonly ChannelContract[];
  pad: readonly ChannelContract[];
  describe: (schema: unknown) => string;
}

/** The members of a payload as table rows; a payload that is no object is one row. */
function memberRows(schema: Schema, describe: Page['describe']): string {
  const marker = mapMarker(schema);
  const object = (marker ? marker.object : null) as { entries?: Record<string, Schema>; options?: { entries: Record<string, Schema> }[] } | null;
  // An object has `entries`, a variant has `options`. The branches of a variant are merged in
  // order: {kind, a} and {kind, b} give the rows kind, a, b, and the schema shown for kind is the
  // one of the last branch.
  const entries = object?.entries ?? (object?.options ? Object.assign({}, ...object.options.map((o) => o.entries)) : null);
  if (!entries) return `<tr><td><em>the payload</em></td><td>${code(tsOf(schema))}</td><td>${escape(describe(schema))}</td></tr>`;
  const list = Object.entries(entries as Record<string, Schema>);
  if (list.length === 0) return `<tr><td colspan="3" class="muted">any object</td></tr>`;
  return list
    .map(([member, s]) => `<tr><td>${code(member)}${isOptional(s) ? '' : ' <span class="tag">required</span>'}</td><td>${code(tsOf(s))}</td><td>${escape(describe(s))}</td></tr>`)
    .join('\n');
}

/**
 * Keyed by every value of `onInvalid`, so a new one does not compile until it has its sentence.
 * The texts are raw: the "<member>" in them is escaped by actionSection.
 */
const POLICY: Record<ActionEntry['onInvalid'], string> = {
  fail: 'the action fails: nothing is opened, shared, sent or answered',
  answer: 'answered {"status": "fail", "message": "参数格式错误：<member>"}, nothing else happens',
  toast: 'the user sees the failure as a toast, nothing else happens',
  ignore: 'nothing happens',
};

/**
 * Collects one action's section as finished HTML pieces in reading order. Text from the contract
 * has to pass through escape, code or pre as it is put in, since nothing escapes the joined
 * result.
 */
function actionSection(contract: ChannelContract, action: string, entry: ActionEntry, page: Page): string {
  // The channel is part of the id, so an action name used in two channels still gives two anchors.
  const id = `${contract.name}-${action}`;
  const parts = [`<h3 id="${escape(id)}">${escape(action)}${entry.capability ? `<span class="tag">${escape(entry.capability)}</span>` : ''}</h3>`];
  parts.push(`<p>${escape(entry.description)}</p>`);
  const payloadNote = page.describe(entry.payload);
  parts.push(`<table><tr><th>Payload member</th><th>Type</th><th>Meaning and reading</th></tr>${memberRows(entry.payload, page.describe)}</table>`);
  // Only for a payload with a marker: without one, memberRows has already put the same description
  // in its single row. The full stop is added here, so the description is expected to come without
  // one.
  if (payloadNote && mapMarker(entry.payload)) parts.push(`<p class="muted">${escape(payloadNote)}.</p>`);
  const callbacks = Object.entries(entry.callbacks ?? {});
  if (callbacks.length > 0) {
    parts.push(
      '<table><tr><th>Callback</th><th>Called with</th><th>When</th></tr>' +
        callbacks.map(([m, cb]) => `<tr><td>${code(m)}</td><td>${cb.args.length ? cb.args.map((a) => code(tsOf(a))).join(', ') : '<span class="muted">nothing</span>'}</td><td>${escape(cb.description)}</td></tr>`).join('') +
        '</table>',
    );
  }
  if (entry.answer) {
    // The answer may go out under another action's name; without one it carries the name of the
    // action asked. `under` is the key that holds the value, so "payload" gives
    // receiveResponse({"action": "…", "payload": …}).
    const as = entry.answer.action ?? action;
    parts.push(`<p><strong>Answer</strong> (${code(`receiveResponse({"action": "${as}", "${entry.answer.under}": …})`)}${entry.answer.many ? ', several' : ''}): ${escape(entry.answer.description)}</p>`);
    parts.push(pre(tsOf(entry.answer.schema)));
  } else {
    parts.push('<p class="muted">Answers nothing.</p>');
  }
  // JSON.stringify drops a member that is undefined, so an action with no valid example shows
  // "payload":null instead of losing the member.
  parts.push(`<p><strong>Example:</strong> ${code(JSON.stringify({ action, payload: entry.examples.valid[0] ?? null }))}</p>`);
  // The policy on refusal is printed only here, so an action without wrong examples does not show
  // it. A wrong payload of undefined has no JSON text, and the word itself is printed for it,
  // since escape needs a string.
  if (entry.examples.wrong.length > 0) {
    parts.push(
      `<p><strong>Wrong forms</strong> (${escape(POLICY[entry.onInvalid])}; the log names the member):</p><ul>` +
        entry.examples.wrong.map(([member, payload]) => `<li>${code(JSON.stringify(payload) ?? 'undefined')} → ${code(member)}</li>`).join('') +
        '</ul>',
    );
  }
  return parts.join('\n');
}

function channelSection(contract: ChannelContract, page: Page): string {
  const actions = Object.entries(contract.actions).map(([a, e]) => actionSection(contract, a, e, page));
  return `<h2 id="${escape(contract.name)}">${escape(contract.name)}</h2>\n<p>${escape(contract.description)}</p>\n${actions.join('\n')}`;
}

/**
 * Returns the page's text and writes nothing. It adds no time or random value: staleness in
 * write.ts compares generated text with the folder exactly, and a text that differs on each run
 * would never count as current.
 */
export function referencePage(page: Page): string {
  // Used for the table of contents alone; the sections are made from the two lists separately.
  // Since channel names become ids, they have to differ across both lists and from the fixed ids,
  // such as "host" and "events".
  const all = [...page.channels, ...page.pad];
  const nav = all.map((c) => `<li><a href="#${escape(c.name)}">${escape(c.name)}</a> <span class="muted">(${Object.keys(c.actions).length})</span></li>`).join('');
  const host = Object.entries(HOST.entries)
    .map(([m, s]) => `<tr><td>${code(m)}</td><td>${code(tsOf(s as Schema))}</td></tr>`)
    .join('');
  const events = Object.entries(EVENTS)
    .map(([name, e]) => `<h3>${escape(name)}</h3><p>${escape(e.description)}</p>${pre(tsOf(e.schema))}`)
    .join('\n');
  // No arguments give an empty joined string, which is falsy, so "nothing" is printed. The rows of
  // receiveResponse and getAppInfo are written by hand in the template, and an entry here under
  // either name would make a second row.
  const methods = Object.entries(FIXED_PAGE_METHODS)
    .map(([name, m]) => `<tr><td>${code(name)}</td><td>${m.args.map((a) => code(tsOf(a))).join(', ') || '<span class="muted">nothing</span>'}</td><td>${escape(m.description)}</td></tr>`)
    .join('');
  // The prose is fixed text: figures such as 200 ms and six runs are not read from the contract
  // and have to be edited here when the app changes. It is not escaped either, so a literal "<" is
  // written as an entity, while the values built above are finished HTML and must not be escaped
  // again.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Norvanta bridge reference</title>
<style>${STYLE}</style>
</head>
<body>
<header>
<h1>The Norvanta app's bridge</h1>
<p class="muted">Generated by <code>npm run contract</code> from the app's bridge contract. The same folder holds the page client (<code>client.js</code>), the types (<code>bridge.d.ts</code>), one JSON Schema per action (<code>schemas/</code>) and the examples (<code>examples.json</code>).</p>
</header>
<main>
<h2 id="protocol">How a page talks to the app</h2>
<p>A page posts the JSON text of <code>{"action", "payload"}</code> with <code>window.__nativeapp__.postMessage(text)</code>. The app answers by calling the page methods in <code>window.__methods__</code>: <code>receiveResponse</code> with <code>{"action", "payload"}</code> (the AI-summary and knowledge channels put their answer under <code>"data"</code>), or a method whose name the payload gave. A call that fails on the page (the method is missing or throws) is run again 200 ms later, six runs at most: publish the methods before sending, and never let one throw, or the page hears the same answer again. The page client does both, waits for the first answer with a time limit, and publishes functions given as callbacks under names of their own.</p>
${pre(`import { call, on, supports, ready } from './client.js';

await ready();                                  // window.__host__ announced
const text = await call('getCopyedText');       // the first answer's payload
on('audioStateChanged', (state) => show(state)); // every report of the player
await call('startRecord', { persistent: true, onTimeChanged: ({ time }) => tick(time) });
if (supports('ttsSpeak')) await call('ttsSpeak', { text: '晨会纪要' });`)}
<p>A payload of the wrong form is refused as each action says below, and the app's log names the action and the member; where the user sees the refusal, the text is <code>参数格式错误：&lt;member&gt;</code>. Absent members and members that are <code>null</code> count the same.</p>
<h2 id="host">window.__host__</h2>
<p>Set by the app at every page-ready; <code>settings</code> is updated at once when the user changes them. A feature whose flag is false is not in this host: the app answers such an action with nothing.</p>
<table><tr><th>Member</th><th>Type</th></tr>${host}</table>
<h2 id="methods">Page methods called by fixed name</h2>
<table><tr><th>Method</th><th>Argument</th><th>When</th></tr>
<tr><td><code>receiveResponse</code></td><td><code>{ action: string; payload?: unknown; data?: unknown }</code></td><td>Every answer and event</td></tr>
<tr><td><code>getAppInfo</code></td><td><code>AppInfo</code></td><td>The action "getAppInfo" (once, without retries)</td></tr>
${methods}</table>
<h2 id="events">Events</h2>
${events}
<nav><h2 id="contents">Actions</h2><ul>${nav}</ul></nav>
${page.channels.map((c) => channelSection(c, page)).join('\n')}
<h2 id="pad-layout">The pad layout</h2>
<p>The pad web client does not post messages: it asks <code>window.CefViewQuery({request, onSuccess})</code>, with the request "host", "account" or the JSON text of <code>{"api", "args"}</code>, and gets a string. The page client's <code>query(api, args)</code> builds the request and resolves with the string (<code>queryText(text)</code> sends a text as it is); <code>available()</code> says whether <code>call</code> and <code>query</code> reach the app from the page. The recording player reports to the page's <code>webCallback</code>:</p>
${pre(tsOf(REC_PLAYER_REPORT))}
${page.pad.map((c) => channelSection(c, page)).join('\n')}
</main>
</body>
</html>
`;
}
