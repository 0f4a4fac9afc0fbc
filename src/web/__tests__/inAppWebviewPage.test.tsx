import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { reportError } from '../../diagnostics/report';
import type { FakePlatform } from '../../platform/fakes';
import type { WebResourceError, WebviewEngineProps } from '../../platform/webview/types';
import { withTestEnv } from '../../testing/setup';
import type { InAppJsBridge } from '../inAppBridge';
import { ACCOUNT_SCRIPT, FRAME_INJECTION_SCRIPT } from '../inAppWebview/scripts';
import type { InAppWebviewPageProps } from '../InAppWebviewPage';
import { InAppWebviewPage } from '../InAppWebviewPage';

jest.mock('../../diagnostics/report', () => ({
  ...jest.requireActual('../../diagnostics/report'),
  reportError: jest.fn(async () => {}),
}));
const reported = reportError as jest.MockedFunction<typeof reportError>;

const PAD = 'https://pad.test.example';
const H5 = 'https://h5.test.example';
const t = withTestEnv({ settings: { env: 'test', hosts: { testOpen: 'pad.test.example', testWeb: 'h5.test.example' } }, init: ['storage'] });

let device: FakePlatform;
const webview = () => device.webview;
/** The props of the page's own engine, kept when a child window's engine mounts after it. */
let pageEngine: WebviewEngineProps | null;
const engine = () => {
  if (!pageEngine) throw new Error('no engine on screen');
  return pageEngine;
};

beforeEach(() => {
  device = t().platform;
  reported.mockClear();
  pageEngine = null;
});

const fire = (run: () => void | Promise<void>) => act(async () => void (await run()));
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 10))));

async function renderPage(props: Partial<InAppWebviewPageProps> = {}) {
  const events = { ready: [] as string[], errors: [] as WebResourceError[], queries: [] as string[], bridge: null as InAppJsBridge | null };
  await render(
    <InAppWebviewPage
      arguments={{ url: PAD + '/?timeStamp=1#/home' }}
      onWebviewCreated={(b) => (events.bridge = b)}
      onPageReady={(url) => events.ready.push(url)}
      onError={(e) => events.errors.push(e)}
      onMessageReceived={(text) => {
        events.queries.push(text);
        return text === 'host' ? 'norvanta-client:pad' : text === 'account' ? null : '';
      }}
      {...props}
    />,
  );
  pageEngine = webview().current;
  return events;
}

/** A call of "g_bridge" as the page's runtime posts it. */
const call = (id: string, args: unknown[], frame: string | null = null) => JSON.stringify({ __norvantaInApp__: 1, kind: 'call', id, name: 'g_bridge', args, frame });

/** The answers handed back to the page, by call id. */
function answers(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const s of webview().evaluated) {
    const m = /\.answer\(("[^"]*"), ([\s\S]*)\); \}\)\(\);$/.exec(s);
    if (m) out[JSON.parse(m[1]) as string] = JSON.parse(m[2]);
  }
  return out;
}

const failure = (over: Partial<WebResourceError> = {}): WebResourceError => ({ code: -2, type: 'hostLookup', description: 'net::ERR_NAME_NOT_RESOLVED', url: PAD + '/', ...over });

describe('loading', () => {
  it('loads the URL as it is, with the query shim and the blob download handler at document start', async () => {
    const events = await renderPage();
    expect(webview().loaded).toEqual([PAD + '/?timeStamp=1#/home']);
    expect(engine().documentStartScript).toContain('w.CefViewQuery = function (param)');
    expect(engine().documentStartScript).toContain('__norvantaDownloads__');
    expect(engine().multipleWindows).toBe(true);
    expect(events.bridge).not.toBeNull();
  });

  it('appends a relative URL to the web origin, without paddings', async () => {
    await renderPage({ arguments: { url: '/#/home' } });
    expect(webview().loaded).toEqual([H5 + '/#/home']);
  });

  it('at load stop injects the frames, then starts the account script, then the page is ready', async () => {
    const events = await renderPage();
    const url = PAD + '/?timeStamp=1#/home';
    await fire(() => engine().onLoadStart!(url));
    await fire(() => engine().onProgress!(100));
    expect(screen.queryByTestId('webview-loading')).not.toBeNull();
    await fire(() => engine().onLoadEnd!(url));
    await settle();
    expect(webview().evaluated.slice(0, 2)).toEqual([FRAME_INJECTION_SCRIPT, ACCOUNT_SCRIPT]);
    expect(events.ready).toEqual([url]);
    expect(screen.queryByTestId('webview-loading')).toBeNull();
  });

  it('runs neither script in a page outside the pad web origin', async () => {
    const events = await renderPage();
    await fire(() => engine().onLoadEnd!('https://elsewhere.example/'));
    await settle();
    expect(webview().evaluated).toEqual([]);
    expect(events.ready).toEqual(['https://elsewhere.example/']);
  });

  it('a new reload key loads the URL again', async () => {
    const view = await render(<InAppWebviewPage arguments={{ url: PAD + '/a', reloadKey: null }} />);
    await view.rerender(<InAppWebviewPage arguments={{ url: PAD + '/b', reloadKey: 'k1' }} />);
    await view.rerender(<InAppWebviewPage arguments={{ url: PAD + '/c', reloadKey: 'k1' }} />);
    expect(webview().loaded).toEqual([PAD + '/a', PAD + '/b']);
  });
});

describe('the handler "g_bridge"', () => {
  it('answers a page of the pad web origin with what the host answers', async () => {
    const events = await renderPage();
    await fire(() => engine().onMessage!(call('c1', ['host']), PAD + '/#/home'));
    await fire(() => engine().onMessage!(call('c2', ['account']), PAD + '/#/home'));
    await fire(() => engine().onMessage!(call('c3', [{ api: 'checkversion' }]), PAD + '/#/home'));
    await settle();
    expect(events.queries).toEqual(['host', 'account', '{"api":"checkversion"}']);
    expect(answers()).toEqual({ c1: 'norvanta-client:pad', c2: null, c3: '' });
  });

  it('answers "" to an empty call', async () => {
    const events = await renderPage();
    await fire(() => engine().onMessage!(call('c1', []), PAD + '/'));
    await settle();
    expect(events.queries).toEqual([]);
    expect(answers()).toEqual({ c1: '' });
  });

  it.each([
    ['a page of another origin', 'https://evil.example/', null],
    ['a page of the phone web origin', H5 + '/', null],
    ['a look-alike host', 'https://pad.test.example.evil.net/', null],
    ['a frame of another origin in the pad page', PAD + '/', 'https://evil.example'],
    ['a frame of the phone web origin in the pad page', PAD + '/', H5 + '/pubshare.html'],
    ['another page claiming a pad frame', 'https://evil.example/', PAD + '/frame.html'],
  ])('answers "" to %s, with a log record', async (_name, pageUrl, frame) => {
    const events = await renderPage();
    await fire(() => engine().onMessage!(call('c1', ['host'], frame), pageUrl));
    await settle();
    expect(events.queries).toEqual([]);
    expect(answers()).toEqual({ c1: '' });
    expect(JSON.stringify(t().logs)).toContain('query refused from a page outside the pad web origin');
  });

  it('answers a frame of the pad web origin named by the pad page', async () => {
    const events = await renderPage();
    await fire(() => engine().onMessage!(call('c1', ['host'], PAD + '/frame.html'), PAD + '/'));
    await settle();
    expect(events.queries).toEqual(['host']);
    expect(answers()).toEqual({ c1: 'norvanta-client:pad' });
  });

  it('drops other messages of the page; a "created" message does not end loading', async () => {
    const events = await renderPage();
    await fire(() => engine().onMessage!('{"action":"created"}', PAD + '/'));
    expect(screen.queryByTestId('webview-loading')).not.toBeNull();
    expect(events.queries).toEqual([]);
  });
});

describe('errors', () => {
  it('ignores a cancelled load', async () => {
    const events = await renderPage();
    await fire(() => engine().onResourceError!(failure({ code: -999, type: 'cancelled' })));
    expect(events.errors).toEqual([]);
    expect(reported).not.toHaveBeenCalled();
  });

  it('a lost connection after the page loaded shows the panel with the native code and refreshes once', async () => {
    const events = await renderPage();
    const url = engine().url;
    await fire(() => engine().onLoadStart!(url));
    await fire(() => engine().onLoadEnd!(url));
    await settle();
    await fire(() => engine().onResourceError!(failure({ code: -6, type: 'connect', description: 'net::ERR_CONNECTION_REFUSED' })));
    expect(webview().reloads).toBe(1);
    await fire(() => engine().onLoadStart!(url));
    await fire(() => engine().onResourceError!(failure({ code: -8, type: 'timeout', description: 'net::ERR_TIMED_OUT' })));
    expect(screen.getByTestId('webview-error-code').props.children).toBe('错误码: -8');
    expect(webview().reloads).toBe(1);
    expect(reported.mock.calls.map((c) => c[0].message)).toEqual(['CANNOT_CONNECT_TO_HOST,net::ERR_CONNECTION_REFUSED', 'TIMEOUT,net::ERR_TIMED_OUT']);
    expect(events.errors).toHaveLength(2);
  });

  it('keeps a loaded page on another failure, reporting it by its type', async () => {
    await renderPage();
    await fire(() => engine().onLoadEnd!(engine().url));
    await settle();
    await fire(() => engine().onResourceError!(failure()));
    expect(screen.queryByTestId('webview-error')).toBeNull();
    expect(reported.mock.calls[0][0].message).toBe('HOST_LOOKUP,net::ERR_NAME_NOT_RESOLVED');
  });

  it('an error without a native code shows "Unknown"', async () => {
    await renderPage();
    await fire(() => engine().onLoadStart!(engine().url));
    await fire(() => engine().onResourceError!(failure({ code: 502, type: 'httpError', description: 'Bad Gateway' })));
    await fire(() => engine().onLoadStart!(engine().url));
    await fire(() => engine().onResourceError!(failure({ code: 502, type: 'httpError', description: 'Bad Gateway' })));
    expect(screen.getByTestId('webview-error-code').props.children).toBe('错误码: Unknown');
  });
});

describe('downloads', () => {
  const download = (url: string, filename: string | null) => JSON.stringify({ __norvantaInApp__: 1, kind: 'download', url, filename });
  const waitSaved = async (n: number) => {
    for (let i = 0; i < 500 && device.pickers.saved.length < n; i++) await settle();
  };

  it('a data URL is decoded here; a name longer than 100 characters gives way to one of the time and the subtype', async () => {
    await renderPage();
    const png = 'data:image/png;base64,' + Buffer.from('png bytes').toString('base64');
    await fire(() => engine().onMessage!(download(png, '走势图.png'), PAD + '/'));
    await fire(() => engine().onMessage!(download(png, 'x'.repeat(150) + '.png'), PAD + '/'));
    await waitSaved(2);
    const names = device.pickers.saved.map((s) => s.suggestedName);
    expect(names).toContain('走势图.png');
    expect(names.find((n) => n !== '走势图.png')).toMatch(/^norvanta_\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\.png$/);
  });

  it('a blob URL is handed back to the page', async () => {
    await renderPage();
    await fire(() => engine().onMessage!(download('blob:' + PAD + '/3f2a', null), PAD + '/'));
    await settle();
    expect(webview().evaluated.some((s) => s.includes('"blob:' + PAD + '/3f2a"') && s.includes('content-disposition'))).toBe(true);
    expect(device.pickers.saved).toEqual([]);
  });
});

describe('child windows', () => {
  it('opens a window in a dialog that shows its title and closes with it or by its button', async () => {
    await renderPage();
    await fire(() => engine().onOpenWindow!(PAD + '/window.html'));
    expect(screen.getByTestId('window-popup')).toBeTruthy();
    const child = webview().current!;
    expect(child.url).toBe(PAD + '/window.html');
    await fire(() => child.onMessage!(JSON.stringify({ __norvantaInApp__: 1, kind: 'title', title: '平板版 · 新窗口' }), PAD + '/window.html'));
    expect(screen.getByTestId('window-popup-title').props.children).toBe('平板版 · 新窗口');
    await fire(() => child.onMessage!(JSON.stringify({ __norvantaInApp__: 1, kind: 'close' }), PAD + '/window.html'));
    expect(screen.queryByTestId('window-popup')).toBeNull();

    await fire(() => engine().onMessage!(JSON.stringify({ __norvantaInApp__: 1, kind: 'open', url: PAD + '/w2.html' }), PAD + '/'));
    expect(screen.getByTestId('window-popup')).toBeTruthy();
    await fire(() => fireEvent.press(screen.getByTestId('window-popup-close')));
    expect(screen.queryByTestId('window-popup')).toBeNull();
  });
});
