import type { Orientation, SystemUiPort } from './types';

// Browsers enter full screen only inside a user gesture and mostly lock the
// orientation only while in full screen. So the wish is recorded and applied
// as soon as the browser allows: at once when the page has a user activation,
// otherwise on the next tap or key press. Like an immersive-sticky system UI,
// leaving full screen by the browser's own gesture is undone by the next tap
// while the wish stays on. Nothing here throws: a refusal leaves the page as it is.

type LockType = OrientationLockType;

const GESTURE_EVENTS = ['pointerup', 'keydown', 'click', 'touchend'] as const;

let wantFullScreen = false;
let wantedLock: LockType | null = null;
let listening = false;

function lockTypeFor(orientations: readonly Orientation[]): LockType | null {
  const set = new Set(orientations);
  if (set.size === 0 || set.size === 4) return null;
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return null;
  if (portrait) {
    if (set.size === 2) return 'portrait';
    return set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
  }
  if (set.size === 2) return 'landscape';
  return set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
}

function orientationApi(): ScreenOrientation | null {
  return typeof screen !== 'undefined' && screen.orientation ? screen.orientation : null;
}

function inFullScreen(): boolean {
  return typeof document !== 'undefined' && document.fullscreenElement != null;
}

async function applyOrientation(): Promise<void> {
  const api = orientationApi();
  if (!api) return;
  try {
    // Older engines lack lock(); the lib typing says it is always there.
    if (wantedLock === null) api.unlock();
    else if (typeof api.lock === 'function') await api.lock(wantedLock);
  } catch {
    // Not supported, or only allowed in full screen: retried when full screen is entered.
  }
}

function hasActivation(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation?.isActive === true;
}

async function enterFullScreen(): Promise<boolean> {
  const root = document.documentElement;
  if (typeof root.requestFullscreen !== 'function') return false;
  try {
    await root.requestFullscreen({ navigationUI: 'hide' });
  } catch {
    return false;
  }
  // The wish was switched off while the request was pending (the tap on the
  // switch is itself a gesture): leave again, so the last wish wins.
  if (!wantFullScreen) {
    await leaveFullScreen();
    return false;
  }
  return true;
}

async function leaveFullScreen(): Promise<void> {
  if (!inFullScreen() || typeof document.exitFullscreen !== 'function') return;
  try {
    await document.exitFullscreen();
  } catch {
    // Already left by the browser.
  }
}

function onGesture(): void {
  if (!wantFullScreen || inFullScreen()) return;
  // Called synchronously inside the gesture, which is what the browser requires.
  void enterFullScreen();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  for (const name of GESTURE_EVENTS) window.addEventListener(name, onGesture, { capture: true });
}

function stopListening(): void {
  if (!listening) return;
  listening = false;
  for (const name of GESTURE_EVENTS) window.removeEventListener(name, onGesture, { capture: true });
}

if (typeof document !== 'undefined') {
  document.addEventListener('fullscreenchange', () => {
    if (inFullScreen()) void applyOrientation();
  });
}

export const systemUi: SystemUiPort = {
  async setFullScreen(enabled) {
    if (typeof document === 'undefined') return;
    wantFullScreen = enabled;
    if (enabled) {
      listen();
      if (!inFullScreen() && hasActivation()) await enterFullScreen();
      return;
    }
    stopListening();
    await leaveFullScreen();
  },

  async setOrientations(orientations) {
    wantedLock = lockTypeFor(orientations);
    await applyOrientation();
  },
};
