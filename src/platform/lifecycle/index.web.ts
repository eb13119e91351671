import type { LifecyclePort } from './types';

// Returning to the foreground is the page becoming visible again.
export const lifecycle: LifecyclePort = {
  onResumed(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
