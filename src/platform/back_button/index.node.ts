import { BackHandlerStack } from './handlers';
import type { BackButtonPort } from './types';

// Node has no back button: tests press it with `simulateBack` and read
// `exitRequests` to see whether the app asked to close.
let stack = new BackHandlerStack();
let exits = 0;

export const backButton: BackButtonPort = {
  onBack(handler) {
    return stack.push(handler);
  },
  exitApp() {
    exits += 1;
  },
};

export function simulateBack(): boolean {
  return stack.dispatch();
}

export function exitRequests(): number {
  return exits;
}

export function resetBackButton(): void {
  stack = new BackHandlerStack();
  exits = 0;
}
