import { act, render } from '@testing-library/react-native';
import { runInNewContext } from 'node:vm';
import type { Ref } from 'react';

import { DOCUMENT_START_SCRIPT } from '../documentStart';
import { messagePageUrl, webviewPort } from '../index.native';
import type { WebResourceError, WebviewHandle } from '../types';

// The library's view, replaced by one that keeps its props and the commands it was given.
type ViewProps = Record<string, ((e: { nativeEvent: Record<string, unknown> }) => unknown) | unknown>;
const mockView: { props: ViewProps | null; injected: string[]; reloads: number; cacheClears: boolean[] } = { props: null, injected: [], reloads: 0, cacheClears: [] };
jest.mock('react-native-webview', () => ({
  WebView: function MockWebView(props: Record<string, unknown> & { ref?: Ref<unknown> }) {
    mockView.props = props;
    jest.requireActual<typeof import('react')>('react').useImperativeHandle(props.ref, () => ({
      injectJavaScript: (s: string) => mockView.injected.push(s),
      reload: () => mockView.reloads++,
      goBack: () => {},
      clearCache: (disk: boolean) => mockView.cacheClears.push(disk),
    }));
    return null;
  },
}));

const view = mockView;
const PAGE = 'http://127.0.0.1:8610/h5/?token=t#/home';
const page = (over: Record<string, unknown> = {}) => ({ url: PAGE, loading: true, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0, ...over });
const emit = (name: string, nativeEvent: Record<string, unknown>) =>
  act(async () => {
    (view.props![name] as (e: { nativeEvent: Record<string, unknown> }) => unknown)({ nativeEvent });
  });

async function mount() {
  const seen = { starts: [] as string[], ends: [] as string[], errors: [] as WebResourceError[], messages: [] as [string, string][], presses: 0, terminated: 0 };
  let handle: WebviewHandle | null = null;
  const Engine = webviewPort.Engine;
  await render(
    <Engine
      url={PAGE}
      documentStartScript={DOCUMENT_START_SCRIPT}
      handleRef={(h) => (handle = h)}
      onLoadStart={(u) => seen.starts.push(u)}
      onLoadEnd={(u) => seen.ends.push(u)}
      onResourceError={(e) => seen.errors.push(e)}
      onMessage={(t, u) => seen.messages.push([t, u])}
      onLongPress={() => seen.presses++}
      onProcessTerminated={() => seen.terminated++}
    />,
  );
  return { seen, handle: () => handle! };
}

beforeEach(() => {
  jest.useFakeTimers();
  view.props = null;
  view.injected = [];
  view.reloads = 0;
  view.cacheClears = [];
});
afterEach(() => jest.useRealTimers());

describe('messagePageUrl', () => {
  it.each([
    // The message listener names the posting frame's origin: the page on screen when it is that origin.
    ['http://127.0.0.1:8610', PAGE, PAGE],
    ['http://127.0.0.1:8610/', PAGE, PAGE],
    // A frame of another origin keeps its own origin.
    ['https://evil.example', PAGE, 'https://evil.example'],
    ['http://127.0.0.1:8611', PAGE, 'http://127.0.0.1:8611'],
    // Old webviews give a full URL: kept.
    ['http://127.0.0.1:8610/h5/x.html', PAGE, 'http://127.0.0.1:8610/h5/x.html'],
    ['http://127.0.0.1:8610', null, 'http://127.0.0.1:8610'],
  ])('%s on %s → %s', (source, top, expected) => {
    expect(messagePageUrl(source, top)).toBe(expected);
  });
});

describe('Android engine', () => {
  it('sets up the view as the pages need it', async () => {
    await mount();
    // Without the document-start module (not linked here) the page loads at once.
    expect(view.props!.source).toEqual({ uri: PAGE });
    const p = view.props!;
    expect([p.textZoom, p.mediaPlaybackRequiresUserAction, p.javaScriptEnabled, p.setSupportMultipleWindows, p.javaScriptCanOpenWindowsAutomatically, p.allowFileAccess]).toEqual([
      100,
      false,
      true,
      false,
      false,
      false,
    ]);
    expect(p.webviewDebuggingEnabled).toBe(__DEV__);
    expect(p.injectedJavaScriptBeforeContentLoaded).toContain(DOCUMENT_START_SCRIPT);
    expect(p.injectedJavaScriptBeforeContentLoaded).toContain("'longPressDown'");
    expect(p.originWhitelist).toContain('tel:*');
  });

  it('with multiple windows, a window the page opens comes to the host instead of loading in the view', async () => {
    const opened: string[] = [];
    await render(<webviewPort.Engine url={PAGE} multipleWindows onOpenWindow={(u) => opened.push(u)} />);
    const p = view.props!;
    expect([p.setSupportMultipleWindows, p.javaScriptCanOpenWindowsAutomatically]).toEqual([true, true]);
    await emit('onOpenWindow', { targetUrl: 'http://127.0.0.1:8610/hd/window.html' });
    expect(opened).toEqual(['http://127.0.0.1:8610/hd/window.html']);
  });

  it('runs the page scripts again at load start, and reports only real page starts', async () => {
    const { seen } = await mount();
    await emit('onLoadStart', page());
    expect(view.injected).toHaveLength(1);
    expect(view.injected[0]).toContain(DOCUMENT_START_SCRIPT);
    // A history change of the loaded page is no new document.
    await emit('onLoadStart', page({ url: PAGE + '/next', loading: false }));
    expect(seen.starts).toEqual([PAGE]);
  });

  it('reports a finish as page-ready unless the error of the same load follows', async () => {
    const { seen } = await mount();
    await emit('onLoadStart', page());
    await emit('onLoad', page({ loading: false }));
    await emit('onError', page({ code: -6, description: 'net::ERR_CONNECTION_REFUSED' }));
    await act(async () => jest.runOnlyPendingTimers());
    expect(seen.ends).toEqual([]);
    expect(seen.errors).toEqual([{ code: -6, type: 'connect', description: 'net::ERR_CONNECTION_REFUSED', url: PAGE }]);

    await emit('onLoadStart', page());
    await emit('onLoad', page({ loading: false }));
    await act(async () => jest.runOnlyPendingTimers());
    expect(seen.ends).toEqual([PAGE]);
  });

  it('reports an HTTP error of the page, and its later finish is no page-ready', async () => {
    const { seen } = await mount();
    await emit('onHttpError', page({ statusCode: 404, description: 'Not Found' }));
    await emit('onLoadStart', page());
    await emit('onLoad', page({ loading: false }));
    await act(async () => jest.runOnlyPendingTimers());
    expect(seen.errors).toEqual([{ code: 404, type: 'httpError', description: 'Not Found', url: PAGE }]);
    expect(seen.ends).toEqual([]);
    // The next load of the same URL that succeeds is ready again.
    await emit('onLoadStart', page());
    await emit('onLoad', page({ loading: false }));
    await act(async () => jest.runOnlyPendingTimers());
    expect(seen.ends).toEqual([PAGE]);
  });

  it('tells whether an evaluated script threw, and fails those the page never answers', async () => {
    const { handle } = await mount();
    await emit('onLoadStart', page());
    // The injected text runs as the page would run it, answering on the page's channel.
    const window = {
      location: { origin: 'http://127.0.0.1:8610' },
      __methods__: { receiveResponse: () => {} },
      ReactNativeWebView: { postMessage: (data: string) => (view.props!.onMessage as (e: unknown) => void)({ nativeEvent: { data, url: 'http://127.0.0.1:8610' } }) },
    };
    const run = async (script: string) => {
      const result = handle().evaluate(script);
      runInNewContext(view.injected.at(-1)!, { window });
      return result;
    };
    await expect(run("window.__methods__['receiveResponse']({});")).resolves.toBe(true);
    await expect(run("window.__methods__['missing']({});")).resolves.toBe(false);
    await expect(run('throw new Error("no");')).resolves.toBe(false);
    // A page that went to another origin meanwhile runs nothing meant for the one before.
    let ran = false;
    (window as Record<string, unknown>).mark = () => (ran = true);
    window.location.origin = 'https://evil.example';
    await expect(run('window.mark();')).resolves.toBe(false);
    expect(ran).toBe(false);
    window.location.origin = 'http://127.0.0.1:8610';
    await expect(run('window.mark();')).resolves.toBe(true);
    expect(ran).toBe(true);
    const silent = handle().evaluate('1;');
    jest.advanceTimersByTime(5000);
    await expect(silent).resolves.toBe(false);
  });

  it("learns that a script ran from the page's next message, or from a message of its own at the end of the page's task", async () => {
    const { handle, seen } = await mount();
    await emit('onLoadStart', page());
    // The page as it is on a device: its document-start script (the channel), then the engine's scripts.
    const posted: string[] = [];
    const window: Record<string, unknown> = {
      location: { origin: 'http://127.0.0.1:8610', href: PAGE },
      __methods__: {},
      ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    };
    window.window = window;
    runInNewContext(DOCUMENT_START_SCRIPT, window);
    const deliver = async () => {
      for (const data of posted.splice(0)) await emit('onMessage', { data, url: 'http://127.0.0.1:8610' });
    };
    const settled: boolean[] = [];
    const evaluate = (script: string) => {
      const result = handle().evaluate(script).then((ok) => settled.push(ok));
      runInNewContext(view.injected.at(-1)!, window);
      return result;
    };
    const channel = () => window.__nativeapp__ as { postMessage(t: string): void };
    // The page answers at once: no message of the engine's own, the ids ride in front of the page's.
    void evaluate('window.answered = 1;');
    channel().postMessage('{"action":"next"}');
    await Promise.resolve();
    expect(posted).toEqual(['\u00011\u0001{"action":"next"}']);
    await deliver();
    expect(settled).toEqual([true]);
    expect(seen.messages).toEqual([['{"action":"next"}', PAGE]]);
    // Nothing follows in the page's task: the ids go alone, and reach no page handler.
    void evaluate('1;');
    void evaluate('2;');
    expect(posted).toEqual([]);
    await Promise.resolve();
    expect(posted).toEqual(['\u00012,3\u0001']);
    await deliver();
    expect(settled).toEqual([true, true, true]);
    expect(seen.messages).toHaveLength(1);
    // A script that throws is answered at once, without waiting.
    void evaluate('throw new Error("no");');
    expect(posted).toEqual(['{"__norvantaEval__":4,"ok":false}']);
    await deliver();
    expect(settled).toEqual([true, true, true, false]);
  });

  it.each([
    ['a frame of another origin', '\u00011\u0001{"action":"x"}', 'https://evil.example', ['{"action":"x"}', 'https://evil.example'], false],
    ['marks around what is no list of ids', '\u00011;2\u0001{"action":"x"}', 'http://127.0.0.1:8610', ['\u00011;2\u0001{"action":"x"}', PAGE], false],
    ['an unclosed mark', '\u00011{"action":"x"}', 'http://127.0.0.1:8610', ['\u00011{"action":"x"}', PAGE], false],
    ['the page on screen', '\u00011\u0001{"action":"x"}', 'http://127.0.0.1:8610', ['{"action":"x"}', PAGE], true],
  ])('takes the ids before a message only from the page on screen, and only as a list: %s', async (_name, data, url, message, settles) => {
    const { handle, seen } = await mount();
    await emit('onLoadStart', page());
    const result = handle().evaluate('1;');
    await emit('onMessage', { data, url });
    expect(seen.messages).toEqual([message]);
    jest.advanceTimersByTime(5000);
    await expect(result).resolves.toBe(settles);
  });

  it('does not let a frame of another origin settle an evaluation', async () => {
    const { handle, seen } = await mount();
    await emit('onLoadStart', page());
    const result = handle().evaluate('1;');
    const id = Number(/__norvantaEval__: (\d+)/.exec(view.injected.at(-1)!)![1]);
    await emit('onMessage', { data: JSON.stringify({ __norvantaEval__: id, ok: true }), url: 'https://evil.example' });
    jest.advanceTimersByTime(5000);
    await expect(result).resolves.toBe(false);
    expect(seen.messages).toEqual([]);
  });

  it('passes page messages on with the page URL, and keeps its own long-press messages', async () => {
    const { seen } = await mount();
    await emit('onLoadStart', page());
    await emit('onMessage', { data: '{"action":"created"}', url: 'http://127.0.0.1:8610' });
    await emit('onMessage', { data: '{"action":"x"}', url: 'https://evil.example' });
    await emit('onMessage', { data: '{"__norvantaLongPress__":{"x":3,"y":4}}', url: 'http://127.0.0.1:8610' });
    expect(seen.messages).toEqual([
      ['{"action":"created"}', PAGE],
      ['{"action":"x"}', 'https://evil.example'],
    ]);
    expect(seen.presses).toBe(1);
  });

  it('stops using a view whose renderer died', async () => {
    const { seen, handle } = await mount();
    await emit('onLoadStart', page());
    await emit('onRenderProcessGone', { didCrash: true });
    expect(seen.terminated).toBe(1);
    const injectedBefore = view.injected.length;
    await expect(handle().evaluate('1;')).resolves.toBe(false);
    handle().reload();
    await handle().clearCache();
    expect([view.injected.length, view.reloads, view.cacheClears]).toEqual([injectedBefore, 0, []]);
  });

  it('clears the cache with the disk files', async () => {
    const { handle } = await mount();
    await handle().clearCache();
    expect(view.cacheClears).toEqual([true]);
  });

  it('asks the page about every navigation', async () => {
    const asked: [string, boolean][] = [];
    const Engine = webviewPort.Engine;
    await render(<Engine url={PAGE} onNavigationRequest={(u, top) => (asked.push([u, top]), !u.startsWith('tel:'))} />);
    const decide = view.props!.onShouldStartLoadWithRequest as (r: { url: string; isTopFrame: boolean }) => boolean;
    expect(decide({ url: 'tel:10086', isTopFrame: true })).toBe(false);
    expect(decide({ url: 'https://a.example/', isTopFrame: false })).toBe(true);
    expect(asked).toEqual([
      ['tel:10086', true],
      ['https://a.example/', false],
    ]);
  });
});
