import type { LifecyclePort } from './types';

// Node has no foreground; tests call `simulateResume`.
const listeners = new Set<() => void>();

export const lifecycle: LifecyclePort = {
  onResumed(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function simulateResume(): void {
  for (const listener of [...listeners]) listener();
}
