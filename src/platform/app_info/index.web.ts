import { version } from '../../../package.json';
import type { AppInfoPort } from './types';

// The browser build has no build number: an empty text makes the update check
// compare version texts only.
export const appInfo: AppInfoPort = {
  async installedVersion() {
    return { version, buildNumber: '' };
  },
};
