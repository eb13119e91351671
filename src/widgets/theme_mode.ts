// The dark-mode preference as a React value; every change re-renders the caller.
import { useSyncExternalStore } from 'react';
import { AppPreferencesService } from '../services/app_preferences';

export function useDarkMode(): boolean {
  const mode = AppPreferencesService.instance.themeMode;
  return useSyncExternalStore(mode.subscribe, mode.getState) === 'dark';
}
