// The events of react-native-webview's component, turned into the engine's: load start, progress and end,
// resource errors, a dead renderer, navigation requests, messages, long presses and new windows.
import type { WebViewProps } from 'react-native-webview';

import type { NativeSession } from './nativeSession';
import { errorTypeOf, evaluationAcks, FINISH_SETTLE_MS, parseEvaluationAnswer } from './nativeSupport';
import { parseLongPressMessage } from './pageScripts';

type PageEvents = Pick<
  WebViewProps,
  | 'onOpenWindow'
  | 'onLoadStart'
  | 'onLoadProgress'
  | 'onLoad'
  | 'onNavigationStateChange'
  | 'onError'
  | 'onHttpError'
  | 'onRenderProcessGone'
  | 'onShouldStartLoadWithRequest'
  | 'onMessage'
>;

/**
 * The handlers for the view. `scripts` are the page scripts, run again at each start and finish;
 * `isBlank` tells the events of the blank document before the page, which are not the page's.
 */
export function pageEvents(session: NativeSession, scripts: string, isBlank: (eventUrl: string | undefined) => boolean): PageEvents {
  const latest = () => session.props;
  /** An evaluation the page on screen says ran; one a page of another origin names is left alone. */
  const ran = (id: number) => session.answered(id, true);
  const ignored = () => {};
  return {
    onOpenWindow: (e) => {
      if (!session.dead) latest().onOpenWindow?.(e.nativeEvent.targetUrl);
    },
    onLoadStart: (e) => {
      const n = e.nativeEvent;
      if (isBlank(n.url)) return;
      session.topUrl = n.url;
      session.canGoBack = n.canGoBack;
      // The library also reports history changes of a loaded page here ("loading" false): no new document.
      if (!n.loading) return;
      // Pages started earlier cannot answer evaluations any more.
      session.settleAll(false);
      // The document-start injection is unreliable on some webviews: run it again, it is idempotent.
      session.inject(scripts + '\ntrue;');
      latest().onLoadStart?.(n.url);
    },
    onLoadProgress: (e) => {
      if (isBlank(e.nativeEvent.url)) return;
      session.canGoBack = e.nativeEvent.canGoBack;
      latest().onProgress?.(Math.round(e.nativeEvent.progress * 100));
    },
    onLoad: (e) => {
      const n = e.nativeEvent;
      if (isBlank(n.url)) return;
      session.topUrl = n.url;
      session.canGoBack = n.canGoBack;
      session.dropPendingFinish();
      if (session.httpFailed.has(n.url)) {
        session.httpFailed.clear();
        return;
      }
      session.httpFailed.clear();
      session.inject(scripts + '\ntrue;');
      session.pendingFinish = setTimeout(() => {
        session.pendingFinish = null;
        if (!session.dead) latest().onLoadEnd?.(n.url);
      }, FINISH_SETTLE_MS);
    },
    onNavigationStateChange: (state) => {
      if (isBlank(state.url)) return;
      session.canGoBack = state.canGoBack;
      if (state.url) session.topUrl = state.url;
    },
    onError: (e) => {
      const n = e.nativeEvent;
      if (isBlank(n.url)) return;
      // The finish reported just before belongs to this failure.
      session.dropPendingFinish();
      session.report({ code: n.code, type: errorTypeOf(n.code), description: n.description ?? '', url: n.url });
    },
    onHttpError: (e) => {
      const n = e.nativeEvent;
      if (isBlank(n.url)) return;
      session.httpFailed.add(n.url);
      session.report({ code: n.statusCode, type: 'httpError', description: n.description ?? '', url: n.url });
    },
    onRenderProcessGone: () => {
      session.dead = true;
      session.dropPendingFinish();
      session.settleAll(false);
      latest().onProcessTerminated?.();
    },
    onShouldStartLoadWithRequest: (request) => isBlank(request.url) || (latest().onNavigationRequest?.(request.url, request.isTopFrame) ?? true),
    onMessage: (e) => {
      if (isBlank(e.nativeEvent.url)) return;
      let text = e.nativeEvent.data;
      const pageUrl = session.pageUrlOf(e.nativeEvent.url);
      // As the answers below: only the page on screen acknowledges evaluations.
      const start = evaluationAcks(text, session.isOnScreen(pageUrl) ? ran : ignored);
      if (start > 0) {
        text = text.slice(start);
        if (text === '') return;
      }
      const answer = parseEvaluationAnswer(text);
      if (answer) {
        // Only the page on screen answers evaluations; a frame of another origin cannot settle them.
        if (session.isOnScreen(pageUrl)) session.answered(answer.id, answer.ok);
        return;
      }
      const point = parseLongPressMessage(text);
      if (point) {
        latest().onLongPress?.(point);
        return;
      }
      latest().onMessage?.(text, pageUrl);
    },
  };
}
