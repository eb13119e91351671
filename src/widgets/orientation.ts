// The screen-orientation setting: "portrait" and "landscape" each allow their
// two orientations, anything else ("auto") allows all of them.
import { SqliteDatabaseHelper } from '../database/sqlite_database';
import { systemUi } from '../platform/system_ui';
import type { Orientation } from '../platform/system_ui/types';

export const ORIENTATION_KEY = 'screen_orientation';

/** The orientations a stored value allows; empty means all. */
export function orientationsFor(value: string): Orientation[] {
  if (value === 'portrait') return ['portraitUp', 'portraitDown'];
  if (value === 'landscape') return ['landscapeLeft', 'landscapeRight'];
  return [];
}

export async function _applyOrientation(value: string): Promise<void> {
  await systemUi.setOrientations(orientationsFor(value));
}

/** The stored value, "auto" when there is none. */
export async function readOrientation(): Promise<string> {
  const settings = await SqliteDatabaseHelper.instance.getSettings();
  return settings[ORIENTATION_KEY] ?? 'auto';
}

export async function _loadOrientation(): Promise<void> {
  await _applyOrientation(await readOrientation());
}
