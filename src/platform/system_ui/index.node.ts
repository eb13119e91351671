import type { Orientation, SystemUiPort } from './types';

// Node has no screen: the calls are recorded so tests can assert them.
export type SystemUiCall = { kind: 'fullScreen'; enabled: boolean } | { kind: 'orientations'; orientations: Orientation[] };

const calls: SystemUiCall[] = [];

export const systemUi: SystemUiPort = {
  async setFullScreen(enabled) {
    calls.push({ kind: 'fullScreen', enabled });
  },
  async setOrientations(orientations) {
    calls.push({ kind: 'orientations', orientations: [...orientations] });
  },
};

/** The calls made since the last reset, oldest first. */
export function systemUiCalls(): SystemUiCall[] {
  return calls.map((call) => ({ ...call }));
}

export function resetSystemUi(): void {
  calls.length = 0;
}
