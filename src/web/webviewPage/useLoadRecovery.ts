import type { RefObject } from 'react';
import { useCallback, useEffect, useLayoutEffect } from 'react';

import { logger } from '../../diagnostics/logger';
import { ReportError, reportError } from '../../diagnostics/report';
import { platform } from '../../platform';
import type { WebResourceError } from '../../platform/webview/types';
import type { EngineControl } from './useEngineRequest';
import type { PageStatus } from './usePageStatus';
import type { LatestPage } from './types';
import { RENDERER_GONE } from '../../platform/webview/types';

/** The error code of a cancelled load: ignored. */
export const CANCELLED_ERROR_CODE = -999;
/** Failures of the network or the renderer: they show the error panel even after the page has loaded. */
export const NETWORK_ERROR_TYPES: readonly string[] = [RENDERER_GONE, 'connect', 'timeout'];
/** The error type of a renderer that died. */

const TAG = 'webview';

/** How a page's engine errors are read: which are ignored, which always show the panel, how they are reported. */
export interface ErrorPolicy {
  /** The page ignores it altogether (a cancelled load). */
  isIgnored(e: WebResourceError): boolean;
  /** A failure of the network or the renderer: the panel shows even after the page has loaded. */
  isFailure(e: WebResourceError): boolean;
  /** The message of its error report. */
  reportMessage(e: WebResourceError): string;
  /** The debug line of a failure that changes nothing on screen. */
  debugLine(e: WebResourceError): string;
}

/** The system webview's errors (`WebviewPage`). */
export const SYSTEM_ERROR_POLICY: ErrorPolicy = {
  isIgnored: (e) => e.code === CANCELLED_ERROR_CODE,
  isFailure: (e) => NETWORK_ERROR_TYPES.includes(e.type),
  reportMessage: (e) => [e.code, e.type, e.description].join(','),
  debugLine: (e) => 'webSource error: ' + e.code + ': ' + e.description,
};

/**
 * `_handleWebResourceError`: a cancelled load is ignored. While the page is on
 * screen, a failure during the load, or of the network or the renderer at any
 * time, shows the error panel and makes the one automatic refresh of this
 * failure; every failure is reported. The host hears of each.
 */
export function useResourceErrorHandler(
  mountedRef: RefObject<boolean>,
  latestRef: RefObject<LatestPage>,
  status: PageStatus,
  policy: ErrorPolicy = SYSTEM_ERROR_POLICY,
): (e: WebResourceError) => void {
  const { isLoadingRef, hasRefreshedRef, refreshToFixRef, setError, setLoading } = status;
  return useCallback(
    (e: WebResourceError) => {
      if (policy.isIgnored(e)) return;
      if (mountedRef.current) {
        if (isLoadingRef.current || policy.isFailure(e)) {
          setError(e);
          setLoading(false);
          if (!hasRefreshedRef.current) {
            hasRefreshedRef.current = true;
            void refreshToFixRef.current();
          }
        } else {
          // A sub-resource of a loaded page: the page stays; the report below records it too.
          logger.debug(TAG, policy.debugLine(e));
        }
        void reportError(new ReportError(policy.reportMessage(e), 'webSource error', e.url));
      }
      latestRef.current.props.onError?.(e);
    },
    [mountedRef, latestRef, isLoadingRef, hasRefreshedRef, refreshToFixRef, setError, setLoading, policy],
  );
}

/**
 * `_refreshToFix`: reloads the document on screen (or loads the URL again when
 * there is none) and removes the error panel, unless a new failure came
 * meanwhile. One recovery at a time; one asked for meanwhile is dropped.
 * Back in the foreground with the panel shown, it tries again.
 */
export function useRefreshToFix(status: PageStatus, engine: EngineControl, load: () => void): () => Promise<void> {
  const { errorRef, errorCountRef, isRefreshingRef, hasRefreshedRef, refreshToFixRef, setError } = status;
  const refreshToFix = useCallback(async () => {
    if (isRefreshingRef.current) return;
    isRefreshingRef.current = true;
    try {
      const errorsBefore = errorCountRef.current;
      if (!engine.reloadInPlace()) load();
      await Promise.resolve();
      hasRefreshedRef.current = true;
      if (errorCountRef.current === errorsBefore) setError(null);
    } catch (e) {
      // The panel stays: the retry button and the next return to the foreground try again.
      logger.warn(TAG, 'refresh to fix failed: ', e);
    } finally {
      isRefreshingRef.current = false;
    }
  }, [engine, load, errorCountRef, isRefreshingRef, hasRefreshedRef, setError]);

  useLayoutEffect(() => {
    refreshToFixRef.current = refreshToFix;
  }, [refreshToFix, refreshToFixRef]);

  useEffect(
    () =>
      platform().window.onLifecycle((state) => {
        if (state === 'resumed' && errorRef.current) void refreshToFixRef.current();
      }),
    [errorRef, refreshToFixRef],
  );

  return refreshToFix;
}
