import type { DeviceInfoPort } from './types';

// Everything the browser tells about the device without asking permission.
export const deviceInfo: DeviceInfoPort = {
  async info() {
    const nav = navigator as Navigator & { deviceMemory?: number };
    return {
      platform: 'web',
      userAgent: nav.userAgent,
      language: nav.language,
      languages: nav.languages.join(','),
      hardwareConcurrency: nav.hardwareConcurrency,
      deviceMemory: nav.deviceMemory ?? '',
      maxTouchPoints: nav.maxTouchPoints,
      screenWidth: screen.width,
      screenHeight: screen.height,
      colorDepth: screen.colorDepth,
      pixelRatio: window.devicePixelRatio,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    };
  },
};
