// The root handed to React at the end of start-up (loaded as its own chunk).
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import type { SavedLoginSettings } from './services/app_preferences';
import { AppRoot } from './app';
import { AppErrorBoundary } from './widgets/startup_failure';

export function renderRoot(root: Root, saved: SavedLoginSettings): void {
  root.render(
    <StrictMode>
      <AppErrorBoundary>
        <AppRoot saved={saved} />
      </AppErrorBoundary>
    </StrictMode>,
  );
}
