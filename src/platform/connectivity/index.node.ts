/*
 * Reports connectivity from the machine's network interfaces until a test simulates a state, which
 * then wins until the reset. Listeners are called by simulateConnectivity alone.
 */
import { networkInterfaces } from 'node:os';
import type { ConnectivityKind, ConnectivityPort } from './types';

// Node reads the machine's interfaces; tests switch the state with
// `simulateConnectivity` and `resetConnectivity`.
let simulated: ConnectivityKind[] | null = null;
const listeners = new Set<(kinds: ConnectivityKind[]) => void>();

function fromInterfaces(): ConnectivityKind[] {
  // Loopback addresses are internal, so a machine with nothing else counts as offline.
  const external = Object.values(networkInterfaces())
    .flat()
    .some((entry) => entry !== undefined && !entry.internal);
  return external ? ['ethernet'] : ['none'];
}

export const connectivity: ConnectivityPort = {
  async current() {
    return simulated ? [...simulated] : fromInterfaces();
  },
  onChange(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function simulateConnectivity(kinds: ConnectivityKind[]): void {
  simulated = [...kinds];
  // Looping over a copy keeps the round stable when a listener subscribes or unsubscribes during
  // it.
  for (const listener of [...listeners]) listener([...kinds]);
}

export function resetConnectivity(): void {
  simulated = null;
  listeners.clear();
}
