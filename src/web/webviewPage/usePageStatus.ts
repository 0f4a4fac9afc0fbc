import type { RefObject } from 'react';
import { useCallback, useRef, useState } from 'react';

import type { WebResourceError } from '../../platform/webview/types';

/** The page's load state: whether it loads, the error its panel shows, and where the recovery stands. */
export interface PageStatus {
  /** `_isLoading`: a page load is under way (the spinner shows). */
  isLoading: boolean;
  /** `_error`: the last resource error, shown by the error panel. */
  error: WebResourceError | null;
  isLoadingRef: RefObject<boolean>;
  errorRef: RefObject<WebResourceError | null>;
  /** Counts recorded errors, so a recovery does not clear one that came while it ran. */
  errorCountRef: RefObject<number>;
  /** `_isRefreshing`: a refresh-to-fix is running. */
  isRefreshingRef: RefObject<boolean>;
  /** `_hasRefreshed`: the automatic refresh for the current failure has been made. */
  hasRefreshedRef: RefObject<boolean>;
  /** The latest `refreshToFix`, for the handlers created before it. */
  refreshToFixRef: RefObject<() => Promise<void>>;
  setLoading(value: boolean): void;
  setError(value: WebResourceError | null): void;
}

/** Every change goes through these setters (`_safeSetState`): nothing changes once the page is off screen. */
export function usePageStatus(mountedRef: RefObject<boolean>): PageStatus {
  const [isLoading, setIsLoadingState] = useState(true);
  const isLoadingRef = useRef(true);
  const [error, setErrorState] = useState<WebResourceError | null>(null);
  const errorRef = useRef<WebResourceError | null>(null);
  const errorCountRef = useRef(0);
  const isRefreshingRef = useRef(false);
  const hasRefreshedRef = useRef(false);
  const refreshToFixRef = useRef<() => Promise<void>>(async () => {});

  const setLoading = useCallback(
    (value: boolean) => {
      if (!mountedRef.current) return;
      isLoadingRef.current = value;
      setIsLoadingState(value);
    },
    [mountedRef],
  );
  const setError = useCallback(
    (value: WebResourceError | null) => {
      if (!mountedRef.current) return;
      if (value) errorCountRef.current++;
      errorRef.current = value;
      setErrorState(value);
    },
    [mountedRef],
  );

  return { isLoading, error, isLoadingRef, errorRef, errorCountRef, isRefreshingRef, hasRefreshedRef, refreshToFixRef, setLoading, setError };
}
