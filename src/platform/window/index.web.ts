import type { LifecycleState, WindowPort } from './types';

export const windowPort = {
  size() {
    const ratio = window.devicePixelRatio || 1;
    if (!window.innerWidth || !window.innerHeight) return null;
    return { width: window.innerWidth * ratio, height: window.innerHeight * ratio, devicePixelRatio: ratio };
  },
  onLifecycle(listener: (state: LifecycleState) => void) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener('resumed');
      else {
        listener('inactive');
        listener('hidden');
        listener('paused');
      }
    };
    const onHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
    };
  },
} satisfies WindowPort;
