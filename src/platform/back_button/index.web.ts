import { BackHandlerStack } from './handlers';
import type { BackButtonPort } from './types';

// The browser's back button is caught with a history entry the app keeps on top
// of its own page: going back pops it (popstate), the app handles the press and
// puts the entry back. Leaving steps back past the app's page; when there is
// nothing to go back to, closing the window is tried, and if the page is still
// there afterwards the guard entry is restored.
const GUARD = 'kovelantBackGuard';
const stack = new BackHandlerStack();
let installed = false;
let leaving = false;
let gone = false;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

function pushGuard(): void {
  if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '');
}

function onPopState(event: PopStateEvent): void {
  if (leaving || isGuard(event.state)) return;
  stack.dispatch();
  if (!leaving) pushGuard();
}

function install(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pagehide', () => {
    gone = true;
  });
  // Coming back to the page from the back-forward cache re-arms the guard.
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    gone = false;
    leaving = false;
    pushGuard();
  });
  pushGuard();
}

export const backButton: BackButtonPort = {
  onBack(handler) {
    install();
    return stack.push(handler);
  },
  exitApp() {
    if (leaving) return;
    leaving = true;
    // Now on the app's own entry (the guard was just popped): one more step
    // leaves the page for whatever was open before it.
    if (isGuard(history.state)) history.go(-2);
    else history.back();
    window.setTimeout(() => {
      if (gone) return;
      window.close();
      leaving = false;
      pushGuard();
    }, 400);
  },
};
