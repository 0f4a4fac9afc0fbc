import type { RefObject } from 'react';
import { useEffect, useLayoutEffect, useRef } from 'react';

/** A ref that always holds the value of the latest render, for handlers made before it. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * True while the component is on screen. Call it before the hooks whose
 * effects read it: effects run in the order they are declared.
 */
export function useMountedRef(): RefObject<boolean> {
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return mountedRef;
}
