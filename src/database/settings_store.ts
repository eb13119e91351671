import { asText } from '../shared/readers';
import type { SqlConnection, SqlExecutor } from '../platform/sql/types';

/**
 * Every row of app_settings as key → value. Keys are data: the map has no
 * prototype, so a key such as "__proto__" is an entry like any other.
 */
export async function getSettings(db: SqlExecutor): Promise<Record<string, string>> {
  const rows = await db.query('SELECT setting_key, setting_value FROM app_settings');
  const settings = Object.create(null) as Record<string, string>;
  for (const row of rows) settings[asText(row.setting_key)] = asText(row.setting_value);
  return settings;
}

function settingText(key: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  throw new TypeError(`"${key}" ayarının değeri metin değil.`);
}

/** Writes every entry in one transaction: all of them or none. Other keys stay. */
export async function saveSettings(db: SqlConnection, settings: Record<string, string>, nowUtc: string): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [key, value] of Object.entries(settings)) {
      await tx.execute(
        'INSERT OR REPLACE INTO app_settings (setting_key, setting_value, updated_at) VALUES (?, ?, ?)',
        [key, settingText(key, value), nowUtc],
      );
    }
  });
}
