import type { Ref, RefObject } from 'react';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';

import { platform } from '../../platform';
import type { WebResourceError } from '../../platform/webview/types';
import { assetPageModule } from '../assetPages';
import { trustAssetPageUrl } from '../../foundation/originGate';
import type { EngineControl } from './useEngineRequest';
import type { PageStatus } from './usePageStatus';
import type { LatestPage, WebviewPageHandle } from './types';
import { createWebviewUri } from './uri';

/** The empty document the host can put in place of the page. */
const BLANK_URL = 'about:blank';

export interface PageLoad {
  /** `_load`: the URL of the arguments into a new web view (an asset page from the app's own files). */
  load(): void;
  /** The empty document in place of the page; no error panel, no spinner. */
  loadBlank(): void;
  /** Another URL, as given, into a new web view. */
  loadUrl(url: string): void;
}

/** Loading the page's URL: web pages with the safe-area paddings, asset pages from the app. */
export function usePageLoad(latestRef: RefObject<LatestPage>, status: PageStatus, engine: EngineControl, onLoadError: (e: WebResourceError) => void): PageLoad {
  const { setError, setLoading } = status;
  /** Counts asset loads: the answer of one overtaken by a later load (or a blank page) is dropped. */
  const assetLoadsRef = useRef(0);

  const loadAsset = useCallback(
    (path: string) => {
      const seq = ++assetLoadsRef.current;
      const assetModule = assetPageModule(path);
      if (assetModule === null) {
        onLoadError({ code: -1, type: 'unknown', description: 'The app has no page ' + path, url: path });
        return;
      }
      platform()
        .webview.localAssetUrl(assetModule)
        .then(
          (url) => {
            if (seq !== assetLoadsRef.current) return;
            trustAssetPageUrl(url);
            engine.show(url, false);
          },
          (e: unknown) => {
            if (seq !== assetLoadsRef.current) return;
            onLoadError({ code: -1, type: 'unknown', description: String(e), url: path });
          },
        );
    },
    [engine, onLoadError],
  );

  const load = useCallback(() => {
    const { props, args, safeArea } = latestRef.current;
    // A new document is on its way (the engine's page start follows).
    setLoading(true);
    if (props.isLocalAsset) {
      loadAsset(args.url);
      return;
    }
    engine.show(createWebviewUri(args.url, safeArea ? { top: safeArea.top, bottom: safeArea.bottom } : null), false);
  }, [latestRef, engine, loadAsset, setLoading]);

  const loadBlank = useCallback(() => {
    assetLoadsRef.current++;
    setError(null);
    setLoading(false);
    engine.show(BLANK_URL, true);
  }, [engine, setError, setLoading]);

  const loadUrl = useCallback(
    (url: string) => {
      setLoading(true);
      engine.show(url, false);
    },
    [engine, setLoading],
  );

  return { load, loadBlank, loadUrl };
}

/** The page's handle, the same object for its whole life; also its `ref`. */
export function usePageHandle(ref: Ref<WebviewPageHandle> | undefined, engine: EngineControl, page: PageLoad, refreshToFixRef: RefObject<() => Promise<void>>): WebviewPageHandle {
  const { load, loadBlank } = page;
  const handle = useMemo<WebviewPageHandle>(
    () => ({
      evaluate: (script) => engine.handle()?.evaluate(script) ?? Promise.resolve(false),
      reload: () => engine.handle()?.reload(),
      goBack: () => engine.handle()?.goBack(),
      canGoBack: () => engine.handle()?.canGoBack() ?? false,
      clearCache: async () => {
        await engine.handle()?.clearCache();
      },
      load: () => load(),
      loadBlank: () => loadBlank(),
      refreshToFix: () => refreshToFixRef.current(),
      currentUrl: () => engine.currentUrl(),
    }),
    [engine, load, loadBlank, refreshToFixRef],
  );
  useImperativeHandle(ref, () => handle, [handle]);
  return handle;
}

/**
 * Creation: the handle to the host, then the first load (at once for an
 * asset page, else when `loadImmediately`). Later, a new non-null reload key
 * loads the URL again; the key the page was created with does not.
 */
export function useLoadTriggers(latestRef: RefObject<LatestPage>, handle: WebviewPageHandle, load: () => void, reloadKey: string | null): void {
  useEffect(() => {
    const { props, args } = latestRef.current;
    props.onWebviewCreated?.(handle);
    if (props.isLocalAsset || args.loadImmediately) load();
    // Once per page: later changes of the callbacks or the URL do not recreate it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const previousReloadKeyRef = useRef(reloadKey);
  useEffect(() => {
    const previous = previousReloadKeyRef.current;
    previousReloadKeyRef.current = reloadKey;
    if (reloadKey !== null && reloadKey !== previous) load();
  }, [reloadKey, load]);
}
