import { act, render } from '@testing-library/react-native';
import { runInNewContext } from 'node:vm';
import type { Ref } from 'react';

import { DOCUMENT_START_SCRIPT } from '../documentStart';
import { webviewPort } from '../index.native';

// The view, as in nativeEngine.test.tsx: it keeps its props.
const mockView: { props: Record<string, unknown> | null } = { props: null };
jest.mock('react-native-webview', () => ({
  WebView: function MockWebView(props: Record<string, unknown> & { ref?: Ref<unknown> }) {
    mockView.props = props;
    jest.requireActual<typeof import('react')>('react').useImperativeHandle(props.ref, () => ({ injectJavaScript: () => {}, reload: () => {}, goBack: () => {} }));
    return null;
  },
}));

// The native tag of the engine's own view.
jest.mock('react-native', () => {
  const actual = jest.requireActual('react-native');
  return Object.defineProperty(Object.create(actual), 'findNodeHandle', { value: () => 41 });
});

// The local module over the system webview's document-start scripts; it answers when the test says.
const mockModule: { calls: [number, string][]; answer: ((ok: boolean) => void) | null } = { calls: [], answer: null };
jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) =>
    name === 'NorvantaWebview'
      ? {
          addDocumentStartScript: (tag: number, script: string) =>
            new Promise<boolean>((resolve) => {
              mockModule.calls.push([tag, script]);
              mockModule.answer = resolve;
            }),
        }
      : null,
}));

const PAGE = 'http://127.0.0.1:8610/h5/?token=t#/home';
const VIEW_TAG = 41;

async function mount(onLoadStart: (u: string) => void = () => {}) {
  const Engine = webviewPort.Engine;
  await render(<Engine url={PAGE} documentStartScript={DOCUMENT_START_SCRIPT} onLoadStart={onLoadStart} />);
}

const emit = (name: string, nativeEvent: Record<string, unknown>) =>
  act(async () => {
    (mockView.props![name] as (e: { nativeEvent: Record<string, unknown> }) => unknown)({ nativeEvent });
  });

beforeEach(() => {
  mockView.props = null;
  mockModule.calls = [];
  mockModule.answer = null;
});

/** Runs `script` as a document's first script, in a top document or a frame. */
function runAsDocumentStart(script: string, top: boolean): Record<string, unknown> {
  const posted: string[] = [];
  const listen = () => undefined;
  const document = { addEventListener: listen, removeEventListener: listen, documentElement: {} };
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (t: string) => posted.push(t) },
    posted,
    document,
    location: { origin: 'http://127.0.0.1:8610', href: PAGE },
    addEventListener: listen,
    removeEventListener: listen,
  };
  window.window = window;
  window.top = top ? window : {};
  runInNewContext(script, window);
  return window;
}

describe('the document-start script on Android', () => {
  it('is registered with the view before the page loads, so the channel exists before the page\'s first script', async () => {
    const starts: string[] = [];
    await mount((u) => starts.push(u));
    expect(mockModule.calls.map(([tag]) => tag)).toEqual([VIEW_TAG]);
    // Until the registration is answered the view holds a blank document, whose events are not the page's.
    expect(mockView.props!.source).toEqual({ uri: 'about:blank' });
    await emit('onLoadStart', { url: 'about:blank', loading: true, canGoBack: false });
    expect(starts).toEqual([]);
    await act(async () => mockModule.answer!(true));
    expect(mockView.props!.source).toEqual({ uri: PAGE });
    await emit('onLoadStart', { url: PAGE, loading: true, canGoBack: false });
    expect(starts).toEqual([PAGE]);

    const script = mockModule.calls[0][1];
    const top = runAsDocumentStart(script, true);
    (top.__nativeapp__ as { postMessage(t: string): void }).postMessage('{"action":"early"}');
    expect(top.posted).toEqual(['{"action":"early"}']);
    // Frames get nothing, as with the library's own injection into the top document.
    expect(runAsDocumentStart(script, false).__nativeapp__).toBeUndefined();
  });

  it('loads the page all the same where the system webview cannot run document-start scripts', async () => {
    await mount();
    await act(async () => mockModule.answer!(false));
    expect(mockView.props!.source).toEqual({ uri: PAGE });
    // The page scripts still go in from the page's start.
    expect(mockView.props!.injectedJavaScriptBeforeContentLoaded).toContain('__nativeapp__');
  });
});
