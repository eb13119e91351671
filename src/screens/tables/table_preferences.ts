// The preferences the tables screen listens to (merge links, table reminders)
// and the one it writes.
import { useStore } from 'zustand';
import { AppPreferencesService, type Observable } from '../../services/app_preferences';

export interface TablePreferences {
  /** merged table number (text) → number of the table it is merged into (text) */
  readonly mergedTables: Observable<Readonly<Record<string, string>>>;
  /** table numbers (text) with the waiting-customer reminder on */
  readonly tableReminders: Observable<ReadonlySet<string>>;
  saveMergedTables(map: Readonly<Record<string, string>>): Promise<void>;
}

export const appTablePreferences = (): TablePreferences => AppPreferencesService.instance;

export function useObservable<T>(observable: Observable<T>): T {
  return useStore(observable);
}
