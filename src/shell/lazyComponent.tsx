import type { ComponentType } from 'react';
import { Suspense, lazy } from 'react';

/**
 * A component whose code loads on its first render (in the browser: a bundle
 * of its own, fetched then), showing nothing until it has. Keeps what only
 * the signed-in app needs out of the code evaluated before the first screen.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyComponent(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyComponent;
}
