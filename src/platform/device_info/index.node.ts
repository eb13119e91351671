import os from 'node:os';
import type { DeviceInfoPort } from './types';

export const deviceInfo: DeviceInfoPort = {
  async info() {
    return {
      platform: os.platform(),
      arch: os.arch(),
      hostname: os.hostname(),
      release: os.release(),
      cpus: os.cpus().length,
      totalMemory: os.totalmem(),
    };
  },
};
