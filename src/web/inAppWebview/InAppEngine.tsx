import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { logger } from '../../diagnostics/logger';
import { platform } from '../../platform';
import type { WebviewEngineProps, WebviewHandle } from '../../platform/webview/types';
import { answerScript, IN_APP_RUNTIME_SCRIPT, parseInAppMessage, resultScript } from './runtime';

const TAG = 'InAppWebview';

/** How long an evaluated expression has to post its value. */
export const EVALUATE_TIMEOUT_MS = 5000;

/** What running an expression on the page gave: its value when it ran. */
export type EvaluationResult = { ok: true; value: unknown } | { ok: false };

/** The in-app web view as its page drives it: the engine's handle and the values of expressions. */
export interface InAppEngineHandle extends WebviewHandle {
  /** Runs `expression` on the page; its value (JSON-able) when it ran, else not ok (also after 5 s without an answer). */
  evaluateJavascript(expression: string): Promise<EvaluationResult>;
}

/**
 * A named handler the page calls (`window.__norvantaInApp__.call(name, args)`)
 * with its arguments and the URL of the calling frame (the document on
 * screen, or a frame inside it); what it answers reaches the page's promise.
 */
export type InAppHandler = (args: unknown[], callerUrl: string) => Promise<unknown> | unknown;

export interface InAppDownloadRequest {
  url: string;
  /** The link's "download" attribute; none without one. */
  suggestedFilename: string | null;
}

export interface InAppEngineProps extends Omit<WebviewEngineProps, 'documentStartScript' | 'multipleWindows' | 'onOpenWindow'> {
  /** The page's own document-start scripts, run after the engine's runtime. */
  userScripts?: string;
  handlers?: Readonly<Record<string, InAppHandler>>;
  /**
   * Whether the document at `pageUrl` is believed when it names a frame
   * inside it as the caller; the caller is the document itself otherwise.
   */
  trustsFrames?(pageUrl: string): boolean;
  /** A download link of the page ("download" attribute, an http(s) URL). */
  onDownloadRequest?(request: InAppDownloadRequest): void;
  /** A window the page opened; none: windows load in this view (Android) or are not opened (browser). */
  onCreateWindow?(url: string): void;
  /** The page's title, at its start and at every change. */
  onTitleChange?(title: string): void;
  /** The page closed its window (`window.close()`). */
  onCloseWindow?(): void;
  handleRef?(handle: InAppEngineHandle | null): void;
}

let evaluationCount = 0;

/**
 * The in-app web view: the platform's webview with the in-app runtime at
 * document start (before the page's own scripts), named handlers that answer
 * the page, values of evaluated expressions, and the page's windows, download
 * links, title and closing as events. Messages that are not the runtime's
 * go to `onMessage`.
 */
export function InAppEngine(props: InAppEngineProps) {
  const { userScripts, handlers: _handlers, trustsFrames: _trusts, onDownloadRequest: _download, onCreateWindow, onTitleChange: _title, onCloseWindow: _close, handleRef, onMessage: _message, ...engineProps } = props;
  const Engine = platform().webview.Engine;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const inner = useRef<WebviewHandle | null>(null);
  const results = useRef(new Map<string, (r: EvaluationResult) => void>());

  const settleAll = () => {
    for (const finish of [...results.current.values()]) finish({ ok: false });
  };
  useEffect(() => settleAll, []);

  const handle = useRef<InAppEngineHandle>({
    evaluate: (script) => inner.current?.evaluate(script) ?? Promise.resolve(false),
    reload: () => inner.current?.reload(),
    goBack: () => inner.current?.goBack(),
    canGoBack: () => inner.current?.canGoBack() ?? false,
    clearCache: async () => {
      await inner.current?.clearCache();
    },
    evaluateJavascript(expression) {
      const engine = inner.current;
      if (!engine) return Promise.resolve({ ok: false });
      const id = 'e' + ++evaluationCount + '.' + Math.random().toString(36).slice(2, 10);
      return new Promise<EvaluationResult>((resolve) => {
        const timer = setTimeout(() => finish({ ok: false }), EVALUATE_TIMEOUT_MS);
        const finish = (r: EvaluationResult) => {
          clearTimeout(timer);
          results.current.delete(id);
          resolve(r);
        };
        results.current.set(id, finish);
        void engine.evaluate(resultScript(id, expression)).then((ran) => {
          if (!ran) finish({ ok: false });
        });
      });
    },
  }).current;

  const attach = useCallback(
    (h: WebviewHandle | null) => {
      inner.current = h;
      if (!h) settleAll();
      handleRef?.(h ? handle : null);
    },
    [handleRef, handle],
  );

  const answer = (id: string, value: unknown) => {
    void inner.current?.evaluate(answerScript(id, value)).then((ran) => {
      if (!ran) logger.debug(TAG, 'an answer did not reach the page');
    });
  };

  const onMessage = (text: string, pageUrl: string) => {
    const m = parseInAppMessage(text);
    const p = latest.current;
    if (!m) {
      p.onMessage?.(text, pageUrl);
      return;
    }
    switch (m.kind) {
      case 'call': {
        // A frame named by the document is believed only of a document trusted to name it.
        const caller = m.frame !== null && p.trustsFrames?.(pageUrl) ? m.frame : pageUrl;
        const handler = p.handlers?.[m.name];
        if (!handler) {
          logger.info(TAG, 'call of an unknown handler: ' + m.name);
          answer(m.id, null);
          return;
        }
        Promise.resolve()
          .then(() => handler(m.args, caller))
          .then(
            (value) => answer(m.id, value),
            (e: unknown) => {
              logger.warn(TAG, `handler ${m.name} failed: `, e);
              answer(m.id, null);
            },
          );
        return;
      }
      case 'result':
        results.current.get(m.id)?.(m.ok ? { ok: true, value: m.value } : { ok: false });
        return;
      // The engine's own events: the runtime of the document on screen posts them.
      case 'open':
        p.onCreateWindow?.(m.url);
        return;
      case 'download':
        p.onDownloadRequest?.({ url: m.url, suggestedFilename: m.filename });
        return;
      case 'title':
        p.onTitleChange?.(m.title);
        return;
      case 'close':
        p.onCloseWindow?.();
        return;
    }
  };

  return (
    <Engine
      {...engineProps}
      documentStartScript={IN_APP_RUNTIME_SCRIPT + (userScripts ? '\n' + userScripts : '')}
      multipleWindows={!!onCreateWindow}
      onOpenWindow={(url) => latest.current.onCreateWindow?.(url)}
      onMessage={onMessage}
      handleRef={attach}
    />
  );
}
