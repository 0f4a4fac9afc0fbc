import type { RefObject } from 'react';
import { useCallback } from 'react';

import { logger } from '../../diagnostics/logger';
import { openUrl } from '../../foundation/urls';
import type { WebResourceError, WebviewEngineProps } from '../../platform/webview/types';
import { Toast } from '../../ui/toast';
import { isTrustedPageUrl } from '../../foundation/originGate';
import type { EngineControl } from './useEngineRequest';
import type { PageStatus } from './usePageStatus';
import type { EngineRequest, LatestPage } from './types';
import { RENDERER_GONE } from '../../platform/webview/types';

/** Progress (per cent) above which the page counts as loaded. */
const LOADED_PROGRESS = 94;

const TAG = 'webview';

/**
 * What a page runs at every load stop before it counts as ready (the in-app
 * web view's scripts); the engine's progress does not end its loading then.
 */
export type LoadStop = (url: string) => Promise<void>;

/** The engine events the page handles. */
export type EngineEvents = Required<
  Pick<
    WebviewEngineProps,
    'onLoadStart' | 'onProgress' | 'onLoadEnd' | 'onMessage' | 'onPageBlob' | 'onNavigationRequest' | 'onResourceError' | 'onProcessTerminated' | 'onLongPress'
  >
>;

/** The message's action when the text is a bridge message; null otherwise. */
function actionOf(text: string): string | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { action?: unknown }).action === 'string' ? (v as { action: string }).action : null;
  } catch {
    return null;
  }
}

/** A "tel:" link goes to the system's dialler and the web view stays; every other navigation proceeds. */
function allowNavigation(url: string): boolean {
  if (!/^tel:/i.test(url)) return true;
  openUrl(url).catch((e: unknown) => Toast.error(e));
  return false;
}

/**
 * The handlers of the events of one engine: page start, progress, finish
 * (page ready for the host when no error is pending), bridge messages (a
 * trusted page's "created" ends loading), navigation requests, resource
 * errors and a dead renderer (its view is dropped and the failure handled
 * like a resource error, so the recovery mounts a new one).
 */
export function useEngineEvents(
  latestRef: RefObject<LatestPage>,
  status: PageStatus,
  engine: EngineControl,
  onResourceError: (e: WebResourceError) => void,
  loadStop?: LoadStop,
): (request: EngineRequest) => EngineEvents {
  const { errorRef, hasRefreshedRef, setLoading } = status;
  return useCallback(
    (request: EngineRequest): EngineEvents => {
      const finish = (url: string) => {
        engine.setCurrentUrl(url);
        setLoading(false);
        if (errorRef.current === null) {
          latestRef.current.props.onPageReady?.(url);
          hasRefreshedRef.current = false;
        }
      };
      return {
        onLoadStart(url) {
          if (!engine.isLive(request)) return;
          logger.debug(TAG, 'progress started: ' + url);
          engine.setCurrentUrl(url);
          setLoading(true);
        },
        onProgress(progress) {
          if (!engine.isLive(request)) return;
          logger.debug(TAG, 'progress--' + progress);
          if (!loadStop && progress > LOADED_PROGRESS) setLoading(false);
        },
        onLoadEnd(url) {
          if (!engine.isLive(request)) return;
          logger.debug(TAG, 'progress page finished');
          if (!loadStop) {
            finish(url);
            return;
          }
          engine.setCurrentUrl(url);
          void loadStop(url)
            .catch((e: unknown) => logger.warn(TAG, 'load stop scripts failed: ', e))
            .then(() => {
              if (engine.isLive(request) && engine.currentUrl() === url) finish(url);
            });
        },
        onMessage(text, pageUrl) {
          if (!engine.isLive(request)) return;
          // Read only when it can be "created" (a download's pieces are megabytes of text).
          if (text.includes('"created"') && isTrustedPageUrl(pageUrl) && actionOf(text) === 'created') {
            logger.debug(TAG, 'progress--created');
            setLoading(false);
          }
          latestRef.current.props.onMessage?.(text, pageUrl);
        },
        onPageBlob(blob, name, pageUrl) {
          if (engine.isLive(request)) latestRef.current.props.onPageBlob?.(blob, name, pageUrl);
        },
        onNavigationRequest: allowNavigation,
        onResourceError(e) {
          if (engine.isLive(request)) onResourceError(e);
        },
        onProcessTerminated() {
          if (!engine.isLive(request)) return;
          const url = engine.drop(request);
          onResourceError({ code: -1, type: RENDERER_GONE, description: 'The web page renderer stopped', url });
        },
        onLongPress() {
          logger.debug(TAG, 'longPressGesture onLongPressDown');
        },
      };
    },
    [latestRef, engine, errorRef, hasRefreshedRef, setLoading, onResourceError, loadStop],
  );
}
