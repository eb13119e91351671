import type { DeviceInfoPort } from './types';

// Everything the browser tells about the device without asking permission,
// limited to what stays the same from one login to the next: the screen's
// sides are given short and long (turning the device swaps width and height),
// and the pixel ratio is left out (page zoom changes it).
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
      screenShortSide: Math.min(screen.width, screen.height),
      screenLongSide: Math.max(screen.width, screen.height),
      colorDepth: screen.colorDepth,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    };
  },
};
