// Start-up: each step is awaited before the next, then the root is shown.
// A failure of the preferences, connection-state or outbox step stops
// start-up; the waiter then sees why instead of a blank page.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from './app';
import { AppPreferencesService } from './services/app_preferences';
import { ConnectionStateService } from './services/connection_state_service';
import { OutboxService } from './services/outbox_service';
import { StartupFailure } from './widgets/startup_failure';

export async function main(): Promise<void> {
  // 1. The binding of the user-interface toolkit to the page.
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');
  const root: Root = createRoot(container);

  try {
    // 2. Background push-message handler: registered here once the
    //    notification service exists (push messages while in the background).

    // 3. Preferences; the first store access opens or creates the database.
    const saved = await AppPreferencesService.instance.load();
    // 4. The last persisted live-connection state.
    await ConnectionStateService.instance.loadFromDb();
    // 5. Outbox actions left "SENDING" by the previous run go back to "PENDING".
    await OutboxService.instance.initialize();

    // 6. Notification service (push service, local notifications, push token):
    //    initialised here once it exists; it never fails start-up.

    // 7. The root.
    root.render(
      <StrictMode>
        <AppRoot saved={saved} />
      </StrictMode>,
    );
  } catch (error) {
    root.render(<StartupFailure error={error} />);
  }
}

void main();
