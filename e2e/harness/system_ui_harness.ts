// Test page for the browser system UI: exposes the port and the page's full-screen state.
import { systemUi } from '../../src/platform/system_ui/index.web';
import type { Orientation } from '../../src/platform/system_ui/types';

const harness = {
  /** Starts the call without waiting, as the preferences service does. */
  setFullScreen(enabled: boolean): Promise<string> {
    return systemUi.setFullScreen(enabled).then(
      () => 'ok',
      (error: unknown) => `threw ${String(error)}`,
    );
  },
  setOrientations(orientations: Orientation[]): Promise<string> {
    return systemUi.setOrientations(orientations).then(
      () => 'ok',
      (error: unknown) => `threw ${String(error)}`,
    );
  },
  inFullScreen: () => document.fullscreenElement !== null,
  /** Every full-screen change event, with whether the page was in full screen when it ran. */
  fullScreenChanges: [] as boolean[],
};

document.addEventListener('fullscreenchange', () =>
  harness.fullScreenChanges.push(document.fullscreenElement !== null),
);
// Like a settings switch: the tap that turns the wish off is itself a gesture.
document.getElementById('off')!.addEventListener('click', () => void systemUi.setFullScreen(false));

declare global {
  interface Window {
    systemUiHarness: typeof harness;
  }
}

window.systemUiHarness = harness;
// "?fullscreen=1" asks for full screen during load, outside any user gesture
// (script run by the test driver counts as one).
const wish =
  new URLSearchParams(location.search).get('fullscreen') === '1' ? systemUi.setFullScreen(true) : Promise.resolve();
void wish.then(() => {
  document.getElementById('state')!.textContent = 'hazır';
});
