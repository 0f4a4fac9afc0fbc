import type { ComponentType, ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { logger } from '../diagnostics/logger';

/**
 * A component whose code loads on its first render (in the browser: a bundle
 * of its own, fetched then), showing `fallback` until it has (nothing when
 * none). Keeps what only the signed-in app needs out of the code evaluated
 * before the first screen. Once its code is there it renders at once, in
 * every later place too (no empty frame while React would wait for it). A
 * load that failed goes to the error boundary, and is tried again when the
 * component is shown again.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  function LazyComponent(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (Component) return;
      let live = true;
      start().then(
        (c) => {
          if (live) setComponent(() => c);
        },
        (e: unknown) => {
          logger.warn('shell', 'a page could not be loaded: ', e);
          if (live) setFailure(() => e);
        },
      );
      return () => {
        live = false;
      };
    }, [Component]);
    // The error boundary above shows what it shows for any failure of a page.
    if (failure !== null) throw failure instanceof Error ? failure : new Error(String(failure));
    return Component ? <Component {...props} /> : fallback;
  }
  return LazyComponent;
}
