import { expectConsole } from '../../../testing/console';
import type { InAppPageMessage } from '../runtime';
import { answerScript, IN_APP_RUNTIME_SCRIPT, parseInAppMessage, resultScript } from '../runtime';
import { FRAME_INJECTION_SCRIPT, IN_APP_DOCUMENT_START_SCRIPT } from '../scripts';

// The page's document is jsdom's: the scripts run in it as in a web view.
type PageWindow = Window & {
  eval(code: string): unknown;
  MouseEvent: typeof MouseEvent;
  MessageEvent: typeof MessageEvent;
  CefViewQuery?: (param: { request?: unknown; onSuccess?: ((a: unknown) => void) | null; onFailure?: null }) => void;
  ReactNativeWebView?: { postMessage(text: string): void };
  __norvantaLink__?: { post(text: string): void };
  __norvantaInApp__?: unknown;
};

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** What the page posted to its host, decoded. */
function hostOf(w: PageWindow, key: 'ReactNativeWebView' | '__norvantaLink__'): InAppPageMessage[] {
  const posted: InAppPageMessage[] = [];
  const take = (text: string) => {
    const m = parseInAppMessage(text);
    if (!m) throw new Error('not a message of the runtime: ' + text);
    posted.push(m);
  };
  if (key === 'ReactNativeWebView') w.ReactNativeWebView = { postMessage: take };
  else w.__norvantaLink__ = { post: take };
  return posted;
}

function frame(parent: Document): PageWindow {
  const el = parent.createElement('iframe');
  parent.body.appendChild(el);
  return el.contentWindow as PageWindow;
}

const calls = (posted: InAppPageMessage[]) => posted.filter((m): m is Extract<InAppPageMessage, { kind: 'call' }> => m.kind === 'call');

describe('a page open in a tab of its own', () => {
  it('gets nothing: no host to answer it', () => {
    new Function(IN_APP_DOCUMENT_START_SCRIPT)();
    const w = window as PageWindow;
    expect(w.__norvantaInApp__).toBeUndefined();
    expect(w.CefViewQuery).toBeUndefined();
  });
});

describe('in the Android web view (the top window is the root)', () => {
  const w = window as PageWindow;
  let posted: InAppPageMessage[];

  beforeAll(() => {
    posted = hostOf(w, 'ReactNativeWebView');
    new Function(IN_APP_DOCUMENT_START_SCRIPT)();
    new Function(IN_APP_DOCUMENT_START_SCRIPT)();
  });
  beforeEach(() => posted.splice(0));

  it('CefViewQuery calls "g_bridge" with the request and hands the answer to onSuccess; onFailure is never called', async () => {
    const answers: unknown[] = [];
    const onFailure = jest.fn();
    w.CefViewQuery!({ request: 'host', onSuccess: (a: unknown) => answers.push(a), onFailure } as never);
    const [call] = calls(posted);
    expect(call).toMatchObject({ name: 'g_bridge', args: ['host'], frame: null });
    w.eval(answerScript(call.id, 'norvanta-client:pad'));
    await flush();
    expect(answers).toEqual(['norvanta-client:pad']);
    // An answer comes once; a second one for the same call is dropped.
    w.eval(answerScript(call.id, 'again'));
    await flush();
    expect(answers).toEqual(['norvanta-client:pad']);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('a query without onSuccess, as the account script sends it, is fine', async () => {
    expect(() => w.CefViewQuery!({ request: 'account', onSuccess: null, onFailure: null })).not.toThrow();
    const [call] = calls(posted);
    w.eval(answerScript(call.id, null));
    await flush();
  });

  it('a frame of the page\'s origin, given the scripts at load stop, calls through the root with its own URL', async () => {
    const child = frame(document);
    child.ReactNativeWebView = w.ReactNativeWebView;
    new Function(FRAME_INJECTION_SCRIPT)();
    expect(typeof child.CefViewQuery).toBe('function');
    const answers: unknown[] = [];
    child.CefViewQuery!({ request: '{"api": "checkversion"}', onSuccess: (a) => answers.push(a) });
    const [call] = calls(posted);
    expect(call).toMatchObject({ args: ['{"api": "checkversion"}'], frame: 'about:blank' });
    w.eval(answerScript(call.id, 'v'));
    await flush();
    expect(answers).toEqual(['v']);
  });

  it('posts the value of an evaluated expression, or that it failed', () => {
    w.localStorage.setItem('token', "it's");
    w.eval(resultScript('r1', "window.localStorage.getItem('token')"));
    w.eval(resultScript('r2', 'window.localStorage.getItem("none")'));
    w.eval(resultScript('r3', 'window.nothing.here'));
    expect(posted).toEqual([
      { kind: 'result', id: 'r1', ok: true, value: "it's" },
      { kind: 'result', id: 'r2', ok: true, value: null },
      { kind: 'result', id: 'r3', ok: false, value: null },
    ]);
  });

  it('a download link of an http(s) URL is the host\'s (blob links are the download handler\'s, plain links the page\'s)', async () => {
    // The plain link is followed by the browser, which jsdom cannot do and says so.
    const followed = expectConsole('error', /Not implemented: navigation/);
    const links = [
      ['https://files.example/r.pdf', '研报.pdf'],
      ['https://files.example/s.pdf', ''],
      ['blob:https://pad.example/1', 'x.txt'],
      ['https://files.example/page', null],
    ] as const;
    const prevented: boolean[] = [];
    for (const [href, name] of links) {
      const a = document.createElement('a');
      a.href = href;
      if (name !== null) a.setAttribute('download', name);
      document.body.appendChild(a);
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(click);
      prevented.push(click.defaultPrevented);
      a.remove();
    }
    expect(prevented).toEqual([true, true, true, false]);
    expect(posted.filter((m) => m.kind === 'download')).toEqual([
      { kind: 'download', url: 'https://files.example/r.pdf', filename: '研报.pdf' },
      { kind: 'download', url: 'https://files.example/s.pdf', filename: null },
    ]);
    await flush();
    expect(followed.lines).toHaveLength(1);
  });

  it('tells the title as it changes, and a closed window', async () => {
    document.title = '平板版 · 报告';
    await flush();
    w.close();
    expect(posted).toContainEqual({ kind: 'title', title: '平板版 · 报告' });
    expect(posted[posted.length - 1]).toEqual({ kind: 'close' });
  });
});

describe('in the browser (the app\'s frame is the root)', () => {
  let root: PageWindow;
  let posted: InAppPageMessage[];

  beforeAll(() => {
    root = frame(document);
    posted = hostOf(root, '__norvantaLink__');
    root.eval(IN_APP_DOCUMENT_START_SCRIPT);
  });
  beforeEach(() => posted.splice(0));

  it('window.open and links to a new window become "open" requests; the page gets no window', () => {
    expect(root.open('https://pad.example/window.html?from=open')).toBeNull();
    expect(root.open()).toBeNull();
    const a = root.document.createElement('a');
    a.href = 'https://pad.example/window.html?from=link';
    a.target = '_blank';
    root.document.body.appendChild(a);
    const click = new root.MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(posted.filter((m) => m.kind === 'open')).toEqual([
      { kind: 'open', url: 'https://pad.example/window.html?from=open' },
      { kind: 'open', url: 'about:blank' },
      { kind: 'open', url: 'https://pad.example/window.html?from=link' },
    ]);
  });

  it('relays the call of a frame of another origin with the origin the browser names, and answers that frame only', async () => {
    const answered: unknown[][] = [];
    const foreign = { parent: root, postMessage: (...args: unknown[]) => answered.push(args) };
    root.dispatchEvent(new root.MessageEvent('message', { data: { __norvantaCall__: 'f.1', name: 'g_bridge', args: ['host'] }, origin: 'https://other.example', source: foreign as never }));
    const [call] = calls(posted);
    expect(call).toMatchObject({ name: 'g_bridge', args: ['host'], frame: 'https://other.example' });
    root.eval(answerScript(call.id, ''));
    await flush();
    expect(answered).toEqual([[{ __norvantaAnswer__: 'f.1', value: '' }, 'https://other.example']]);
  });

  it('takes no call from a window that is not inside the page', () => {
    const stranger = { parent: null, postMessage: () => undefined };
    root.dispatchEvent(new root.MessageEvent('message', { data: { __norvantaCall__: 's.1', name: 'g_bridge', args: ['host'] }, origin: 'https://other.example', source: stranger as never }));
    expect(posted).toEqual([]);
  });
});

describe('parseInAppMessage', () => {
  it.each([
    ['{"action":"created"}'],
    ['not json'],
    ['{"__norvantaInApp__":2,"kind":"close"}'],
    ['{"__norvantaInApp__":1,"kind":"call","id":"","name":"g_bridge"}'],
    ['{"__norvantaInApp__":1,"kind":"download","url":""}'],
    ['{"__norvantaInApp__":1,"kind":"other"}'],
  ])('%s is not one of the runtime\'s', (text) => {
    expect(parseInAppMessage(text)).toBeNull();
  });

  it('reads a call with no arguments as an empty list', () => {
    expect(parseInAppMessage('{"__norvantaInApp__":1,"kind":"call","id":"a.1","name":"g_bridge","args":"x"}')).toEqual({ kind: 'call', id: 'a.1', name: 'g_bridge', args: [], frame: null });
  });

  it('the runtime is plain ASCII and never closes an inline script', () => {
    for (const script of [IN_APP_RUNTIME_SCRIPT, IN_APP_DOCUMENT_START_SCRIPT, FRAME_INJECTION_SCRIPT]) {
      expect(script.toLowerCase()).not.toContain('</script');
      expect(/^[\x09\x0a\x0d\x20-\x7e]*$/.test(script)).toBe(true);
    }
  });
});
