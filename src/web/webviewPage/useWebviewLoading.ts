import type { Ref, RefObject } from 'react';
import { useCallback } from 'react';

import type { WebResourceError } from '../../platform/webview/types';
import type { EngineEvents } from './useEngineEvents';
import { useEngineEvents } from './useEngineEvents';
import type { EngineControl } from './useEngineRequest';
import { useEngineRequest } from './useEngineRequest';
import { useRefreshToFix, useResourceErrorHandler } from './useLoadRecovery';
import { useLoadTriggers, usePageHandle, usePageLoad } from './usePageLoad';
import { usePageStatus } from './usePageStatus';
import type { EngineRequest, LatestPage, WebviewPageHandle } from './types';

export interface WebviewLoading {
  /** The document the engine is to show; none before the first load and while a dead renderer's view is gone. */
  request: EngineRequest | null;
  engine: EngineControl;
  /** The handlers of the events of the engine that shows `request`. */
  engineEvents(request: EngineRequest): EngineEvents;
  isLoading: boolean;
  /** The error the panel shows; none: no panel. */
  error: WebResourceError | null;
  /** The automatic recovery. */
  refreshToFix(): Promise<void>;
  /** The retry button's action: the loading state shows at once, then the recovery runs. */
  retry(): void;
}

export interface WebviewLoadingOptions {
  ref: Ref<WebviewPageHandle> | undefined;
  latestRef: RefObject<LatestPage>;
  mountedRef: RefObject<boolean>;
  reloadKey: string | null;
}

/**
 * Loading, load errors and their recovery: the first load and those asked for
 * by a new reload key or by the host, the spinner, the error panel with its
 * one automatic refresh per failure (and a retry at every return to the
 * foreground while it shows), and a new web view after a renderer crash.
 */
export function useWebviewLoading({ ref, latestRef, mountedRef, reloadKey }: WebviewLoadingOptions): WebviewLoading {
  const status = usePageStatus(mountedRef);
  const [request, engine] = useEngineRequest(mountedRef);
  const handleWebResourceError = useResourceErrorHandler(mountedRef, latestRef, status);
  const page = usePageLoad(latestRef, status, engine, handleWebResourceError);
  const refreshToFix = useRefreshToFix(status, engine, page.load);
  const handle = usePageHandle(ref, engine, page, status.refreshToFixRef);
  useLoadTriggers(latestRef, handle, page.load, reloadKey);
  const engineEvents = useEngineEvents(latestRef, status, engine, handleWebResourceError);
  const { setLoading } = status;
  const retry = useCallback(() => {
    setLoading(true);
    void refreshToFix();
  }, [setLoading, refreshToFix]);
  return { request, engine, engineEvents, isLoading: status.isLoading, error: status.error, refreshToFix, retry };
}
