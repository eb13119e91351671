/*
 * Reads the version from package.json on each call; a version that is not a string becomes empty
 * text.
 */
import { readFileSync } from 'node:fs';
import type { AppInfoPort } from './types';

export const appInfo: AppInfoPort = {
  async installedVersion() {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return { version: typeof pkg.version === 'string' ? pkg.version : '', buildNumber: '' };
  },
};
