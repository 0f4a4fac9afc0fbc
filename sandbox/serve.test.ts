/*
 * Checks the sandbox server together with the scripts it puts into hosted pages. The first groups
 * need no network: they inject into byte buffers, and run the scripts in node's vm against
 * hand-made windows that record what is posted. The settings reader is given plain objects. The
 * last group starts a real sandbox over temporary folders, a fake API and a fake web server, which
 * must exist first because the sandbox is given their addresses. Its tests share one record of the
 * last request the fake API saw, so they cannot overlap.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';

import { FRAME_TAG, SHELL_TAG } from '../src/platform/webview/frameLink';
import { DOCUMENT_START_SCRIPT, hostedDocumentScript } from '../src/platform/webview/documentStart';
import { IN_APP_DOCUMENT_START_SCRIPT } from '../src/web/inAppWebview/scripts';
import { hostedScriptTag, injectDocumentStart, startSandboxServer, type SandboxServer } from './serve';
import { readSandboxSettings } from './settings';

/**
 * Injection takes any bytes, so a short tag is enough to show where it lands; the server tests use
 * the real scripts.
 */
const TAG = '<script>x()</script>';
const TAG_BYTES = Buffer.from(TAG);

/**
 * The body stays in bytes, so that its length can be compared with the content-length header.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request (the path is sent exactly as given, no normalisation). */
function request(base: string, path: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Parsing the path as a URL would resolve dot segments, "%2e%2e" included, before sending, and
    // the tests of paths that climb out of a folder would test nothing.
    const u = new URL(base);
    const req = http.request({ hostname: u.hostname, port: u.port, path, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      // Node's client does not decompress, so a body that is still gzipped would show up here as
      // such.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * Resolves only once the server is bound, because with port 0 the system picks the port and it
 * cannot be read earlier.
 */
function listen(handler: (req: IncomingMessage, res: http.ServerResponse) => void): Promise<{ server: Server; origin: string }> {
  return new Promise((resolve) => {
    const server = http.createServer(handler);
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // The close callback waits for open connections to end; dropping them here keeps an idle
    // kept-alive one from holding up the teardown.
    server.closeAllConnections();
  });
}

describe('injectDocumentStart', () => {
  // The rows follow the order of preference: right after the opening head tag, else after the html
  // tag, else after the doctype, else at the very start. The header row guards against taking
  // "<header>" for "<head>".
  it.each([
    ['a plain head', '<!DOCTYPE html><html><head><title>t</title></head><body></body></html>', '<!DOCTYPE html><html><head>' + TAG + '<title>t</title>'],
    ['a head with attributes, upper case', '<HTML><HEAD lang="zh"><meta charset="utf-8"></HEAD></HTML>', '<HTML><HEAD lang="zh">' + TAG + '<meta'],
    ['a <header> before any head', '<html><header>x</header><head></head></html>', '<html><header>x</header><head>' + TAG + '</head>'],
    ['no head: after <html>', '<!doctype html><html lang="zh"><body>x</body></html>', '<!doctype html><html lang="zh">' + TAG + '<body>'],
    ['only a doctype', '<!DOCTYPE html>\n<p>x</p>', '<!DOCTYPE html>' + TAG + '\n<p>'],
    ['a fragment', '<p>x</p>', TAG + '<p>x</p>'],
  ])('puts the script first into %s', (_name, html, starts) => {
    // Only the beginning is compared, so each expected text can stop just past the inserted tag.
    expect(injectDocumentStart(Buffer.from(html), TAG_BYTES).toString('utf8').startsWith(starts)).toBe(true);
  });

  it('keeps the bytes of a document in another charset', () => {
    // The last four bytes are not valid UTF-8. Decoding the document to a string and encoding it
    // again would replace them, so the insertion has to work on bytes.
    const gbk = Buffer.from([0x3c, 0x68, 0x65, 0x61, 0x64, 0x3e, 0xc4, 0xe3, 0xba, 0xc3]); // "<head>" + 你好 in GBK
    const out = injectDocumentStart(gbk, TAG_BYTES);
    // Of the ten input bytes, the six of the tag must stay in front and the four of the text at
    // the end, with the script between them.
    expect(out.subarray(0, 6)).toEqual(gbk.subarray(0, 6));
    expect(out.subarray(out.length - 4)).toEqual(gbk.subarray(6));
  });

  it('never closes the inline script early, even for an origin that tries', () => {
    // The app's origin is written into the script's source, and an HTML parser ends a script at
    // the first "</script", even inside a JavaScript string. The origin given here contains
    // exactly that.
    const script = hostedDocumentScript('</script><script>alert(1)//');
    expect(script.toLowerCase()).not.toContain('</script');
    // Only tab, line breaks and printable ASCII are allowed, so the script reads the same in a
    // UTF-8 page and in a GBK one.
    expect(/^[\x09\x0a\x0d\x20-\x7e]*$/.test(script)).toBe(true);
  });

  it('keeps the in-app web view\'s script inline-safe too', () => {
    // This script is also written inline, into the pages under /hd/, so the same two rules apply
    // to it.
    expect(IN_APP_DOCUMENT_START_SCRIPT.toLowerCase()).not.toContain('</script');
    expect(/^[\x09\x0a\x0d\x20-\x7e]*$/.test(IN_APP_DOCUMENT_START_SCRIPT)).toBe(true);
  });
});

describe('the document-start script', () => {
  // The smallest window the script can run in. Each test decides about "parent": the window itself
  // means a top-level page, another object means a framed one.
  function pageWindow(extra: Record<string, unknown> = {}) {
    const w: Record<string, unknown> = { location: { origin: 'http://127.0.0.1:8610' }, ...extra };
    w.window = w;
    return w;
  }
  // The object becomes the global of the new context, so whatever the script defines on its window
  // can be read from it afterwards.
  const run = (w: Record<string, unknown>) => vm.runInNewContext(DOCUMENT_START_SCRIPT, w);

  it('forwards to the Android webview channel and is safe to run twice', () => {
    const sent: string[] = [];
    const w = pageWindow({ ReactNativeWebView: { postMessage: (t: string) => sent.push(t) } });
    // With the window as its own parent there is no frame to post to, which leaves the Android
    // channel as the only host.
    w.parent = w;
    run(w);
    const channel = w.__nativeapp__;
    // A mark left between the two runs: if the second run built a new object, the mark would be
    // gone.
    (w.__methods__ as Record<string, unknown>).receiveResponse = 'kept';
    run(w);
    expect(w.__nativeapp__).toBe(channel);
    expect(w.__methods__).toEqual({ receiveResponse: 'kept' });
    (w.__nativeapp__ as { postMessage(t: unknown): void }).postMessage('{"action":"getAppInfo"}');
    expect(sent).toEqual(['{"action":"getAppInfo"}']);
  });

  it('posts to the parent window, addressed to its own origin, inside the app', () => {
    const posted: unknown[][] = [];
    const parent = { postMessage: (...args: unknown[]) => posted.push(args) };
    const w = pageWindow({ parent });
    run(w);
    (w.__nativeapp__ as { postMessage(t: unknown): void }).postMessage(42);
    // The number 42 arrives as the text "42", since the channel carries strings. The second
    // argument limits delivery to a parent of the page's own origin.
    expect(posted).toEqual([[{ type: '__nativeapp__', text: '42' }, 'http://127.0.0.1:8610']]);
  });

  it('drops a message when the page has no host', () => {
    const w = pageWindow();
    w.parent = w;
    run(w);
    // Neither an Android channel nor a separate parent exists here; the channel is still defined,
    // and posting to it does nothing.
    expect(() => (w.__nativeapp__ as { postMessage(t: unknown): void }).postMessage('x')).not.toThrow();
  });
});

describe('the frame link of a hosted page', () => {
  // The app's origin is built into the script. The page below lives on port 8611, so the two
  // differ in origin just as they do on the real server.
  const APP = 'http://127.0.0.1:8610';
  type Listener = (e: unknown) => void;

  /** What the page posts goes at the end of its job: after this, all of it is posted. */
  const tick = () => new Promise<void>((r) => setImmediate(r));

  // Builds a fake window, runs the script in it and returns the recorders. With "framed" false the
  // page is its own parent; with "inAppFrame" false it has a parent, but the top window is a
  // different one.
  async function hostedPage(framed = true, inAppFrame = true) {
    // Window and document listeners share this map; the document's are kept apart by the prefix
    // "doc:".
    const listeners: Record<string, Listener[]> = {};
    const posted: { data: Record<string, unknown>; to: string }[] = [];
    /** What was posted, as it was (a Blob stays a Blob). */
    const raw: Record<string, unknown>[] = [];
    // The code passed to eval is only recorded here, and "went" records navigation calls in the
    // order they were made.
    const ran: string[] = [];
    const went: string[] = [];
    const parent = {
      postMessage: (data: unknown, to: string) => {
        // A shallow copy keeps the same Blob object, which the JSON copy below would reduce to an
        // empty object.
        raw.push({ ...(data as Record<string, unknown>) });
        // The JSON round trip fixes the message as it was when posted and drops undefined fields,
        // so the exact comparisons see only what carries a value.
        posted.push({ data: JSON.parse(JSON.stringify(data)) as Record<string, unknown>, to });
      },
    };
    const on = (type: string, fn: Listener) => (listeners[type] ??= []).push(fn);
    const w: Record<string, unknown> = {
      location: {
        href: 'http://127.0.0.1:8611/h5/?token=t#/home',
        origin: 'http://127.0.0.1:8611',
        assign: (u: string) => went.push('assign ' + u),
        replace: (u: string) => went.push('replace ' + u),
        reload: () => went.push('reload'),
      },
      document: { addEventListener: (type: string, fn: Listener) => on('doc:' + type, fn) },
      addEventListener: on,
      eval: (code: string) => {
        ran.push(code);
        // Exactly this text raises an error; every other script counts as having run without one.
        if (code === 'throw') throw new Error('page error');
      },
      performance: { getEntriesByType: () => [{ responseStatus: 404 }] },
      history: { back: () => went.push('back') },
    };
    w.window = w;
    w.parent = framed ? parent : w;
    // The app's window is the top one, unless the page's frame is inside another page's.
    w.top = framed && inAppFrame ? parent : {};
    const run = () => vm.runInNewContext(hostedDocumentScript(APP), w);
    run();
    // Calls the listeners the script registered, in order; an event nobody listens for does
    // nothing.
    const fire = (type: string, e: unknown) => (listeners[type] ?? []).forEach((f) => f(e));
    // The defaults describe a genuine message from the app. A test overrides the origin or the
    // source to see it ignored.
    const fromApp = (data: unknown, origin = APP, source: unknown = parent) => fire('message', { data, origin, source });
    // The hello is posted at the end of the job, so waiting here makes it the first entry of
    // "posted" for every framed page.
    await tick();
    return { w, posted, raw, ran, went, parent, listeners, fire, fromApp, run };
  }

  it('says hello to the app at its exact origin, carries channel messages with the page URL, and reports its load with the status', async () => {
    const page = await hostedPage();
    expect(page.posted).toHaveLength(1);
    const hello = page.posted[0];
    expect(hello.to).toBe(APP);
    expect(hello.data).toMatchObject({ kind: 'hello', href: 'http://127.0.0.1:8611/h5/?token=t#/home' });
    // The tag's value is taken from the hello and expected unchanged on the later events of the
    // same document.
    const doc = hello.data[FRAME_TAG];
    expect(typeof doc).toBe('string');
    const post = (text: string) => (page.w.__nativeapp__ as { postMessage(t: unknown): void }).postMessage(text);
    post('{"action":"getAppInfo"}');
    // The load fires before the address changes, so it reports the old one; its 404 comes from the
    // fake navigation timing entry.
    page.fire('load', {});
    // The app knows the URL from the hello: a message names it again only once it has changed.
    (page.w.location as { href: string }).href = 'http://127.0.0.1:8611/h5/?token=t#/detail';
    post('{"action":"a"}');
    post('{"action":"b"}');
    await tick();
    expect(page.posted.slice(1)).toEqual([
      { to: APP, data: { kind: 'message', text: '{"action":"getAppInfo"}', [FRAME_TAG]: doc } },
      { to: APP, data: { kind: 'load', href: 'http://127.0.0.1:8611/h5/?token=t#/home', canGoBack: null, status: 404, [FRAME_TAG]: doc } },
      { to: APP, data: { kind: 'message', href: 'http://127.0.0.1:8611/h5/?token=t#/detail', text: '{"action":"a"}', [FRAME_TAG]: doc } },
      { to: APP, data: { kind: 'message', text: '{"action":"b"}', [FRAME_TAG]: doc } },
    ]);
  });

  // A command counts only if both the origin and the sending window are right, which one row of
  // five has. The look-alike port 86100 begins with the app's whole origin as text, so comparing
  // prefixes would let it in.
  it.each([
    ['the app, from the parent window', APP, 'parent', true],
    ['another origin', 'http://127.0.0.1:8611', 'parent', false],
    ['a look-alike origin', 'http://127.0.0.1:86100', 'parent', false],
    ['the page itself', APP, 'self', false],
    ['another window', APP, 'other', false],
  ])('runs a script only when the app asks: %s → %s', async (_name, origin, from, runs) => {
    const page = await hostedPage();
    // "self" is the page's own window, and "other" is an object the page has never seen.
    const source = from === 'parent' ? page.parent : from === 'self' ? page.w : {};
    page.fromApp({ [SHELL_TAG]: 1, cmd: 'eval', id: 7, script: 'window.x = 1' }, origin, source);
    page.fromApp({ [SHELL_TAG]: 1, cmd: 'reload' }, origin, source);
    page.fromApp({ [SHELL_TAG]: 1, cmd: 'navigate', url: 'tel:10086', replace: false }, origin, source);
    await tick();
    expect(page.ran).toEqual(runs ? ['window.x = 1'] : []);
    // The order shows that commands are carried out as they arrive; "replace: false" selects
    // assign, which keeps the current history entry.
    expect(page.went).toEqual(runs ? ['reload', 'assign tel:10086'] : []);
    // An event without acknowledgements has no "acks" field, so missing lists count as empty.
    const acked = page.posted.flatMap((p) => (p.data.acks as number[] | undefined) ?? []);
    expect(acked).toEqual(runs ? [7] : []);
  });

  it('acknowledges the scripts that ran with the next event it posts, else in one event of their own at the end of the task', async () => {
    const page = await hostedPage();
    const doc = page.posted[0].data[FRAME_TAG];
    const post = (text: string) => (page.w.__nativeapp__ as { postMessage(t: unknown): void }).postMessage(text);
    // The page answers at once: the acknowledgement goes along with that message, no message of its own.
    page.fromApp({ [SHELL_TAG]: 1, cmd: 'eval', id: 1, script: 'answer 1' });
    post('{"action":"next"}');
    await tick();
    // The whole list is compared, so a separate acknowledgement beside the message would fail
    // here.
    expect(page.posted.slice(1)).toEqual([{ to: APP, data: { kind: 'message', text: '{"action":"next"}', acks: [1], [FRAME_TAG]: doc } }]);
    // Two scripts of one task and nothing posted after them: one event carries both.
    page.fromApp({ [SHELL_TAG]: 1, cmd: 'eval', id: 2, script: 'answer 2' });
    page.fromApp({ [SHELL_TAG]: 1, cmd: 'eval', id: 3, script: 'answer 3' });
    // Still only the hello and the first message: both acknowledgements are held until the task
    // ends, in case another event can carry them.
    expect(page.posted).toHaveLength(2);
    await tick();
    expect(page.posted.slice(2)).toEqual([{ to: APP, data: { kind: 'ack', acks: [2, 3], [FRAME_TAG]: doc } }]);
    // A script that throws is answered in the same job, with what ran before it.
    page.fromApp({ [SHELL_TAG]: 1, cmd: 'eval', id: 4, script: 'answer 4' });
    page.fromApp({ [SHELL_TAG]: 1, cmd: 'eval', id: 5, script: 'throw' });
    await tick();
    // The failed script is named by its own "done" event and does not appear in "acks", which
    // lists only the one that ran before it.
    expect(page.posted.slice(3)).toEqual([{ to: APP, data: { kind: 'done', id: 5, ok: false, acks: [4], [FRAME_TAG]: doc } }]);
    expect(page.posted).toHaveLength(4);
    // Every event is one message, to the app's origin only.
    expect(page.posted.every((p) => p.to === APP)).toBe(true);
  });

  it('tells what it still has to tell at once when the document goes, the unload last', async () => {
    const page = await hostedPage();
    page.fromApp({ [SHELL_TAG]: 1, cmd: 'eval', id: 9, script: 'answer' });
    (page.w.__nativeapp__ as { postMessage(t: unknown): void }).postMessage('{"action":"last"}');
    page.fire('pagehide', {});
    // Checked without a tick, because a page that is going away may never reach the end of its
    // job. The waiting acknowledgement travels with the message, leaving the unload none.
    expect(page.posted.slice(1).map((p) => [p.data.kind, p.data.acks ?? null])).toEqual([
      ['message', [9]],
      ['unload', null],
    ]);
    await tick();
    // Hello, message and unload: what was flushed early is not posted a second time when the job
    // ends.
    expect(page.posted).toHaveLength(3);
  });

  it('answers whether the script threw, and ignores what is not a command', async () => {
    const page = await hostedPage();
    page.fromApp({ [SHELL_TAG]: 1, cmd: 'eval', id: 1, script: 'throw' });
    // The fields are right but the shell's tag is missing. The next two are a string, which is not
    // parsed as a command, and null, which must not raise an error.
    page.fromApp({ cmd: 'eval', id: 2, script: 'untagged' });
    page.fromApp('{"cmd":"eval"}');
    page.fromApp(null);
    await tick();
    expect(page.ran).toEqual(['throw']);
    // One "done" event for one failure: the three ignored messages are not answered at all.
    expect(page.posted.filter((p) => p.data.kind === 'done').map((p) => p.data.ok)).toEqual([false]);
  });

  it('asks the app before following a link of another scheme, and opens new-window links in place', async () => {
    const page = await hostedPage();
    // Imitates a plain left click inside a link. The return value tells whether the script stopped
    // the browser from following it.
    const click = (href: string, target = '') => {
      const anchor = { href, target, hasAttribute: () => false };
      let prevented = false;
      page.fire('doc:click', { button: 0, defaultPrevented: false, target: { closest: () => anchor }, preventDefault: () => (prevented = true) });
      return prevented;
    };
    // Three outcomes: "tel:" is stopped and put to the app, a new-window link is stopped and
    // opened in this window, and an ordinary https link is left to the browser.
    expect(click('tel:10086')).toBe(true);
    expect(click('https://a.example/x', '_blank')).toBe(true);
    expect(click('https://a.example/y')).toBe(false);
    await tick();
    expect(page.posted.filter((p) => p.data.kind === 'navRequest').map((p) => p.data.url)).toEqual(['tel:10086']);
    // The third link is missing here because the browser would follow it by itself, without a call
    // from the script.
    expect(page.went).toEqual(['assign https://a.example/x']);
  });

  it("hands a file over whole as the Blob it is, from a frame of the app's window only", async () => {
    const page = await hostedPage();
    const link = page.w.__norvantaLink__ as { saveBlob(blob: unknown, name: unknown): void };
    const blob = new Blob(['600519'], { type: 'text/csv' });
    link.saveBlob(blob, '自选股.csv');
    await tick();
    // Read from "raw", since the JSON copy in "posted" has lost the Blob.
    expect(page.raw.at(-1)).toEqual({ kind: 'blob', href: 'http://127.0.0.1:8611/h5/?token=t#/home', blob, name: '自选股.csv', [FRAME_TAG]: page.posted[0].data[FRAME_TAG] });
    // Identity is checked on top of equality, because comparing two Blobs by their fields says
    // nothing about their contents.
    expect(page.raw.at(-1)!.blob).toBe(blob);
    expect(page.posted.at(-1)!.to).toBe(APP);
    // A frame inside the page reaches the page, not the app: it has no such link, so its script sends pieces.
    expect(((await hostedPage(true, false)).w.__norvantaLink__ as { saveBlob?: unknown }).saveBlob).toBeUndefined();
  });

  it('links once however often it runs, and not at all outside a frame', async () => {
    const page = await hostedPage();
    // Counted before the second run on the same window; a script that linked again would add
    // another listener and a second hello.
    const count = page.listeners.message.length;
    page.run();
    await tick();
    expect(page.listeners.message).toHaveLength(count);
    expect(page.posted.filter((p) => p.data.kind === 'hello')).toHaveLength(1);
    const alone = await hostedPage(false);
    expect(alone.posted).toEqual([]);
    expect(alone.listeners.message ?? []).toHaveLength(0);
    // Outside a frame the page gets no link to the app, but its channel still exists, so page code
    // that calls it does not fail.
    expect(typeof (alone.w.__nativeapp__ as { postMessage?: unknown }).postMessage).toBe('function');
  });
});

// The settings come from the object passed in, so these tests neither read nor change the
// process's environment.
describe('readSandboxSettings', () => {
  it('defaults to loopback port 8610 and the in-process API', () => {
    const s = readSandboxSettings({});
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8610, apiOrigin: undefined, webOrigins: {} });
    expect(s.dataDir.endsWith('.sandbox-data')).toBe(true);
  });

  it('takes the other origins and a free port', () => {
    // Values arrive as text and come out as numbers where a number is meant. Port 0 is accepted
    // and means any free port; a web origin may carry a base path.
    const s = readSandboxSettings({ NORVANTA_PORT: '0', NORVANTA_SANDBOX_API: 'http://127.0.0.1:9000', NORVANTA_SANDBOX_H5: 'https://h5.example.com/app', NORVANTA_SANDBOX_TOKEN_TTL: '30' });
    expect(s).toMatchObject({ port: 0, apiOrigin: 'http://127.0.0.1:9000', webOrigins: { h5: 'https://h5.example.com/app' }, tokenTtlSeconds: 30 });
  });

  it.each([
    ['NORVANTA_PORT', '86a'],
    ['NORVANTA_PORT', '70000'],
    ['NORVANTA_SANDBOX_API', 'localhost:9000'],
    ['NORVANTA_SANDBOX_HD', 'ftp://example.com'],
    ['NORVANTA_SANDBOX_CRM', 'http://example.com/?a=1'],
    ['NORVANTA_SANDBOX_TOKEN_TTL', '0'],
    ['NORVANTA_SANDBOX_UPGRADE_LEVEL', '10'],
  ])('refuses %s=%s naming the setting', (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the setting at
    // fault.
    expect(() => readSandboxSettings({ [name]: value })).toThrow(name);
  });
});

describe('the sandbox origins', () => {
  let dir: string;
  /** The script tag of pages hosted for the app at the sandbox's app origin. */
  let HOSTED = '';
  let api: { server: Server; origin: string };
  let web: { server: Server; origin: string };
  let sandbox: SandboxServer;
  // What the fake API saw of the last request.
  let seen: { method?: string; url?: string; authorization?: string; host?: string; forwardedHost?: string; forwardedFor?: string; md5?: string; size?: number } = {};
  // Called by the fake API when the first bytes of a body arrive; null except during the upload
  // test.
  let firstChunk: (() => void) | null = null;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'norvanta-serve-'));
    mkdirSync(join(dir, 'dist/_expo'), { recursive: true });
    writeFileSync(join(dir, 'dist/index.html'), '<html><head><title>app</title></head><body>app</body></html>');
    writeFileSync(join(dir, 'dist/_expo/app.js'), 'console.log(1)');
    // All four folders exist, but only h5 gets pages: hd is proxied to the fake web server, and
    // the other two stay empty.
    for (const name of ['h5', 'hd', 'crm', 'wechat']) mkdirSync(join(dir, 'web', name, 'sub'), { recursive: true });
    writeFileSync(join(dir, 'web/h5/index.html'), '<!DOCTYPE html><html><head><title>h5</title></head><body>h5</body></html>');
    // The text "<head>" inside a script file would attract an injection that does not look at the
    // file type.
    writeFileSync(join(dir, 'web/h5/app.js'), 'var a = "<head>";');
    writeFileSync(join(dir, 'web/h5/sub/index.html'), '<html><head></head></html>');
    // Lies above both served folders, so it can be reached only by climbing out of one.
    writeFileSync(join(dir, 'secret.txt'), 'secret');

    // Bodies are hashed and counted as they arrive and not kept, so the test of an 8 MiB upload
    // can still check every byte.
    api = await listen((req, res) => {
      const hash = createHash('md5');
      let size = 0;
      req.on('data', (part: Buffer) => {
        // The size is still zero only before the first piece has been counted, so the hook runs
        // once per body.
        if (size === 0 && firstChunk) firstChunk();
        size += part.length;
        hash.update(part);
      });
      req.on('end', () => {
        // Recorded before the answer is sent, so a test may read it as soon as its own request has
        // resolved.
        seen = { method: req.method, url: req.url, authorization: req.headers.authorization, host: req.headers.host, forwardedHost: req.headers['x-forwarded-host'] as string, forwardedFor: req.headers['x-forwarded-for'] as string, md5: hash.digest('hex'), size };
        const body = JSON.stringify({ status: true, msg: 'ok', code: null, data: { size } });
        res.writeHead(req.url?.includes('missing') ? 404 : 200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
        res.end(body);
      });
    });

    web = await listen((req, res) => {
      // The base path is removed only to choose an answer. The default page prints the address as
      // received, which lets a test see that the proxy added the base.
      const path = (req.url ?? '').replace(/^\/base/, '');
      if (path === '/gz.html') {
        // Compressed whatever the client accepts, so the proxy has to unpack it before it can find
        // the head.
        const body = zlib.gzipSync('<html><head><title>gz</title></head></html>');
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip', 'content-length': body.length });
        res.end(body);
      } else if (path === '/moved') {
        res.writeHead(302, { location: '/base/next?x=1' });
        res.end();
      } else if (path === '/moved-absolute') {
        // The server's own origin is read when a request comes in; by then "web" has been
        // assigned.
        res.writeHead(302, { location: web.origin + '/base/abs' });
        res.end();
      } else if (path === '/data.json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"html":"<head>"}');
      } else {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(`<html><head></head><body>${req.url}</body></html>`);
      }
    });

    sandbox = await startSandboxServer({
      distDir: join(dir, 'dist'),
      webDir: join(dir, 'web'),
      apiOrigin: api.origin,
      proxiedWebOrigins: { hd: web.origin + '/base' },
      demoAccounts: [{ label: '演示', mobile: '13800000000', region: '+86', note: 'n' }],
      port: 0,
    });
    // The script contains the app's origin, and with port 0 that is known only after the start.
    HOSTED = hostedScriptTag(sandbox.url).toString('utf8');
  });

  afterAll(async () => {
    await sandbox?.close();
    await closeServer(api.server);
    await closeServer(web.server);
    rmSync(dir, { recursive: true, force: true });
  });

  it('listens on three consecutive ports of one host', () => {
    const port = (u: string) => Number(new URL(u).port);
    expect(port(sandbox.webUrl)).toBe(port(sandbox.url) + 1);
    expect(port(sandbox.wechatUrl)).toBe(port(sandbox.url) + 2);
  });

  it('serves the app unchanged, framed by itself only, with its index for client routes and 404 for missing files', async () => {
    const index = await request(sandbox.url, '/');
    // The app's own page must come back without the script, which belongs to hosted pages only.
    expect(index.body.toString()).toBe('<html><head><title>app</title></head><body>app</body></html>');
    expect(index.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect((await request(sandbox.url, '/webview?x=1')).body.toString()).toContain('<body>app</body>');
    expect((await request(sandbox.url, '/_expo/app.js')).headers['content-type']).toMatch(/javascript/);
    // A client route gets the index page, but a missing script must not: the browser would try to
    // run HTML as JavaScript.
    expect((await request(sandbox.url, '/_expo/missing.js')).status).toBe(404);
  });

  it('serves a web origin from its folder with the hosted-document script first in <head>, and leaves other files alone', async () => {
    // The path goes out with the "#/home" that a browser would keep to itself, and the index is
    // found all the same.
    const page = await request(sandbox.webUrl, '/h5/?token=t#/home');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toBe('<!DOCTYPE html><html><head>' + HOSTED + '<title>h5</title></head><body>h5</body></html>');
    // The injected script makes the page longer than the file. Had the length stayed that of the
    // file, clients would cut the page short.
    expect(Number(page.headers['content-length'])).toBe(page.body.length);
    expect((await request(sandbox.webUrl, '/h5/app.js')).body.toString()).toBe('var a = "<head>";');
    expect((await request(sandbox.webUrl, '/h5/sub/')).body.toString()).toContain('<head>' + HOSTED);
    expect(page.body.toString()).not.toContain('CefViewQuery');
  });

  it('links hosted pages to the app on the host name the browser used, and to nothing a forged Host names', async () => {
    const port = new URL(sandbox.url).port;
    const named = await request(sandbox.webUrl, '/h5/', { headers: { host: `localhost:${Number(port) + 1}` } });
    expect(named.body.toString()).toContain('<head>' + hostedScriptTag(`http://localhost:${port}`).toString());
    // A Host that is no plain host name is not used at all; the page links to the sandbox's
    // default app address.
    const forged = await request(sandbox.webUrl, '/h5/', { headers: { host: 'evil.example"];alert(1);//' } });
    expect(forged.body.toString()).toContain('<head>' + HOSTED);
  });

  // The addresses are functions because no server runs yet when this table is built. Path and
  // query survive the move, and the bare root of the web origin leads to /h5/.
  it.each([
    [() => sandbox.url, '/h5/guide.html?x=1', () => sandbox.webUrl + '/h5/guide.html?x=1'],
    [() => sandbox.url, '/hd/', () => sandbox.webUrl + '/hd/'],
    [() => sandbox.url, '/wechat/?scene=1', () => sandbox.wechatUrl + '/wechat/?scene=1'],
    [() => sandbox.webUrl, '/wechat/accounts.json', () => sandbox.wechatUrl + '/wechat/accounts.json'],
    [() => sandbox.wechatUrl, '/h5/', () => sandbox.webUrl + '/h5/'],
    [() => sandbox.webUrl, '/', () => sandbox.webUrl + '/h5/'],
  ])('sends each web origin to its own origin (%#)', async (from, path, to) => {
    const r = await request(from(), path);
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe(to());
  });

  it('lets the app, and only the app, read the web origins', async () => {
    const mine = await request(sandbox.webUrl, '/h5/app.js', { headers: { origin: sandbox.url } });
    expect(mine.headers['access-control-allow-origin']).toBe(sandbox.url);
    // The web origin's own address is not on the list either, so the header is absent even for it.
    const other = await request(sandbox.webUrl, '/h5/app.js', { headers: { origin: sandbox.webUrl } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await request(sandbox.webUrl, '/application/x', { method: 'OPTIONS', headers: { origin: sandbox.url, 'access-control-request-headers': 'authorization' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe('authorization');
    // A preflight from elsewhere is treated as a method that is not allowed, where the app's gets
    // 204.
    expect((await request(sandbox.webUrl, '/h5/app.js', { method: 'OPTIONS', headers: { origin: 'http://evil.example' } })).status).toBe(405);
  });

  it('answers a missing page of a web origin with an HTML page that carries the script, so the frame can tell its status', async () => {
    const r = await request(sandbox.webUrl, '/h5/no-such-page.html');
    expect(r.status).toBe(404);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    // The frame learns the status from the script running in the page, so an error page without it
    // would leave the app unaware that the load failed.
    expect(r.body.toString()).toContain('<head>' + HOSTED);
  });

  // Without the final slash, a relative link on the page at /h5 would resolve against the root and
  // miss the folder. The query moves behind the added slash.
  it.each([
    ['/h5', '/h5/'],
    ['/h5?token=a', '/h5/?token=a'],
    ['/h5/sub?x=1', '/h5/sub/?x=1'],
  ])('redirects %s to %s', async (path, location) => {
    const r = await request(sandbox.webUrl, path);
    expect(r.status).toBe(301);
    expect(r.headers.location).toBe(location);
  });

  // From web/h5 two levels up, or from web one level up, lies secret.txt. The dots and slashes are
  // encoded so that a check of the raw text alone would miss them.
  it.each(['/h5/%2e%2e/%2e%2e/secret.txt', '/h5/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt'])('keeps %s inside its folder', async (path) => {
    const r = await request(sandbox.webUrl, path);
    // Refusing and not finding are both fine; what counts is that the file's text does not come
    // back.
    expect([403, 404]).toContain(r.status);
    expect(r.body.toString()).not.toContain('secret');
  });

  it('answers the WeChat stand-in with the demo accounts, without passwords', async () => {
    const r = await request(sandbox.wechatUrl, '/wechat/accounts.json');
    // The comparison allows no further fields, so a password in the list would make it fail.
    expect(JSON.parse(r.body.toString())).toEqual([{ label: '演示', mobile: '13800000000', region: '+86', note: 'n' }]);
  });

  it('proxies the API on every origin; on the app origin nothing it answers runs as a document', async () => {
    const onApp = await request(sandbox.url, '/application/x');
    expect(onApp.headers['content-security-policy']).toBe('sandbox');
    expect(onApp.headers['x-content-type-options']).toBe('nosniff');
    for (const origin of [sandbox.webUrl, sandbox.wechatUrl]) {
      const r = await request(origin, '/application/auth/oauth/getRegion');
      expect(r.status).toBe(200);
      expect(seen.url).toBe('/application/auth/oauth/getRegion');
    }
  });

  it('proxies the API with path, query, method and token, and passes its status through', async () => {
    const r = await request(sandbox.url, '/application/auth/oauth/getRegion?timestamp=1', {
      // What a client claims about forwarding is not passed on.
      headers: { authorization: 'Bearer abc', 'x-forwarded-host': 'evil.example', 'x-forwarded-for': '203.0.113.9' },
    });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body.toString())).toMatchObject({ status: true });
    // The Host is rewritten to the API's own, while path, query, method and token arrive as sent.
    expect(seen).toMatchObject({ method: 'GET', url: '/application/auth/oauth/getRegion?timestamp=1', authorization: 'Bearer abc', host: new URL(api.origin).host });
    // The forwarding headers are set anew: the host the client really asked, and the address its
    // connection came from.
    expect(seen.forwardedHost).toBe(new URL(sandbox.url).host);
    expect(seen.forwardedFor).toBe('127.0.0.1');
    expect((await request(sandbox.url, '/application/missing')).status).toBe(404);
  });

  it('streams an upload to the API: the API has bytes before the client has finished sending', async () => {
    const part = Buffer.alloc(1024 * 1024, 7);
    const u = new URL(sandbox.url);
    // The hook is set before the request starts, so the first piece cannot arrive unnoticed.
    const arrived = new Promise<void>((resolve) => {
      firstChunk = resolve;
    });
    // Written out by hand because the helper above sends its body in one go, and this test must
    // pause in the middle.
    const reply = new Promise<Reply>((resolve, reject) => {
      const req = http.request({ hostname: u.hostname, port: u.port, path: '/application/download/storage/s3/upload/chunkFile', method: 'POST', headers: { 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (p: Buffer) => parts.push(p));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.write(part);
      // The rest goes only once the API has seen the start: a buffering proxy would wait forever.
      void arrived.then(() => {
        for (let i = 0; i < 7; i++) req.write(part);
        req.end();
      });
    });
    const r = await reply;
    // Cleared so that later requests with a body do not call a hook whose test is over.
    firstChunk = null;
    expect(r.status).toBe(200);
    expect(seen.size).toBe(8 * part.length);
    // The size alone would miss bytes that were changed on the way; the hash covers all eight
    // parts.
    expect(seen.md5).toBe(createHash('md5').update(Buffer.concat(Array(8).fill(part))).digest('hex'));
  });

  it('proxies a web origin set to another server below its base path, injecting into its HTML only', async () => {
    const page = await request(sandbox.webUrl, '/hd/?timeStamp=1');
    // The pad web origin's documents get the in-app web view's scripts before the hosted-document script.
    const padTags = '<script>' + IN_APP_DOCUMENT_START_SCRIPT + '</script>' + HOSTED;
    // The page shows that /hd/ became /base/ on the other server, with its query kept.
    expect(page.body.toString()).toBe('<html><head>' + padTags + '</head><body>/base/?timeStamp=1</body></html>');
    const gz = await request(sandbox.webUrl, '/hd/gz.html', { headers: { 'accept-encoding': 'gzip' } });
    // The page has been unpacked for the injection, so the header must go, or the client would try
    // to unpack plain text.
    expect(gz.headers['content-encoding']).toBeUndefined();
    expect(gz.body.toString()).toBe('<html><head>' + padTags + '<title>gz</title></head></html>');
    expect((await request(sandbox.webUrl, '/hd/data.json')).body.toString()).toBe('{"html":"<head>"}');
  });

  // The other server's base path is mapped back: "/base/next?x=1" becomes "/hd/next?x=1", and an
  // absolute address also loses its origin. Otherwise the browser would leave the sandbox.
  it.each([
    ['/hd/moved', '/hd/next?x=1'],
    ['/hd/moved-absolute', '/hd/abs'],
  ])('keeps the redirect of %s on this origin: %s', async (path, location) => {
    const r = await request(sandbox.webUrl, path);
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe(location);
  });

  it('answers 502 in the envelope form when the API is down', async () => {
    const down = await listen(() => {});
    const origin = down.origin;
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection fails at once.
    await closeServer(down.server);
    // A second sandbox, because the shared one is bound to the running API.
    const other = await startSandboxServer({ distDir: join(dir, 'dist'), webDir: join(dir, 'web'), apiOrigin: origin, port: 0 });
    try {
      const r = await request(other.url, '/application/auth/oauth/getRegion');
      expect(r.status).toBe(502);
      // The code inside the envelope is the text "502", unlike the numeric HTTP status.
      expect(JSON.parse(r.body.toString())).toMatchObject({ status: false, code: '502' });
    } finally {
      // Closed even when an assertion fails, so that its three ports do not stay open.
      await other.close();
    }
  });
});
