/*
 * Turns the browser's online flag and, where present, its connection type into a single kind, read
 * afresh on each call. The online and offline events make subscribers receive a new reading.
 */
import type { ConnectivityKind, ConnectivityPort } from './types';

interface NetworkInformationLike {
  type?: string;
}

// The browser knows only online/offline for sure; `navigator.connection.type`
// (Chromium on Android) refines the kind where it exists.
function read(): ConnectivityKind[] {
  if (!navigator.onLine) return ['none'];
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      // Also reached when the type is missing: online, but of unknown kind.
      return ['other'];
  }
}

export const connectivity: ConnectivityPort = {
  async current() {
    return read();
  },
  onChange(listener) {
    // Both events share this one function, since removal works only with the same reference that
    // was added.
    const notify = () => listener(read());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
    };
  },
};
