import type { RefObject } from 'react';
import { useMemo, useRef, useState } from 'react';

import type { WebviewHandle } from '../../platform/webview/types';
import type { EngineRequest } from './types';

/** The engine on screen, as the page's hooks drive it. The object stays the same for the page's life. */
export interface EngineControl {
  /** Shows `url` in a new engine (a blank one is the empty document of a signed-out host). */
  show(url: string, blank: boolean): void;
  /** The engine's `handleRef`. */
  attach(handle: WebviewHandle | null): void;
  /** The handle of the engine on screen; null while there is none. */
  handle(): WebviewHandle | null;
  /** Events of an engine being replaced, or of the blank document, are dropped: only this request's count. */
  isLive(request: EngineRequest): boolean;
  /** The URL of the document on screen; null before the first page started. */
  currentUrl(): string | null;
  setCurrentUrl(url: string): void;
  /** Reloads the document on screen; false when there is none to reload (no page started yet, or the blank document). */
  reloadInPlace(): boolean;
  /** A dead renderer never comes back: drops its view (a recovery mounts a new one). Answers the URL it showed. */
  drop(request: EngineRequest): string;
}

/** Which document the engine shows: a new engine (a new `generation`) per load. */
export function useEngineRequest(mountedRef: RefObject<boolean>): [EngineRequest | null, EngineControl] {
  const [request, setRequest] = useState<EngineRequest | null>(null);
  const requestRef = useRef<EngineRequest | null>(null);
  const generationRef = useRef(0);
  const currentUrlRef = useRef<string | null>(null);
  const handleRef = useRef<WebviewHandle | null>(null);

  const control = useMemo<EngineControl>(
    () => ({
      show(url, blank) {
        if (!mountedRef.current) return;
        generationRef.current++;
        currentUrlRef.current = null;
        const next = { url, generation: generationRef.current, blank };
        requestRef.current = next;
        setRequest(next);
      },
      attach(h) {
        handleRef.current = h;
      },
      handle: () => handleRef.current,
      isLive: (r) => requestRef.current === r && !r.blank && mountedRef.current,
      currentUrl: () => currentUrlRef.current,
      setCurrentUrl(url) {
        currentUrlRef.current = url;
      },
      reloadInPlace() {
        const h = handleRef.current;
        const current = requestRef.current;
        if (!h || !current || current.blank || currentUrlRef.current === null) return false;
        h.reload();
        return true;
      },
      drop(r) {
        const url = currentUrlRef.current ?? r.url;
        requestRef.current = null;
        currentUrlRef.current = null;
        if (mountedRef.current) setRequest(null);
        return url;
      },
    }),
    [mountedRef],
  );
  return [request, control];
}
