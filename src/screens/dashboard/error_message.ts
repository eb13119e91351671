// Failure texts for the waiter: network failures become one clear sentence,
// anything else loses addresses, request paths and exception prefixes.

const UNREACHABLE = [
  'SocketException',
  'Connection timed out',
  'Connection refused',
  'Failed host lookup',
  // the same failures as the browser and Node report them
  'Failed to fetch',
  'fetch failed',
  'NetworkError',
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
];
const TIMED_OUT = ['TimeoutException', 'TimeoutError', 'AbortError', 'ETIMEDOUT'];

/** The failure's own text: an error class's text form, else an Error's message, else its text. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) {
    const text = String(failure);
    // A plain Error's text form is "Name: message"; classes with their own text form keep it.
    return failure.toString === Error.prototype.toString ? failure.message || text : text;
  }
  if (failure === null || failure === undefined) return '';
  return typeof failure === 'string' ? failure : String(failure);
}

function rawText(failure: unknown): string {
  if (failure instanceof Error) {
    // Node reports the kind of a network failure in `code` (ECONNREFUSED …).
    const code = (failure as { code?: unknown }).code;
    return typeof code === 'string' ? `${String(failure)} ${code}` : String(failure);
  }
  return failureText(failure);
}

export function _cleanErrorMessage(failure: unknown): string {
  const all = rawText(failure);
  if (UNREACHABLE.some((s) => all.includes(s))) {
    return 'Sunucu bağlantısı kurulamadı. Lütfen ağ bağlantınızı ve sunucu IP adresini kontrol edin.';
  }
  if (TIMED_OUT.some((s) => all.includes(s))) return 'Sunucu yanıt vermedi. Lütfen sunucu durumunu kontrol edin.';
  const rest = failureText(failure)
    .replace(/https?:\/\/[^\s]+/g, '')
    .replace(/\/[a-zA-Z0-9_\-/]+(\?[^\s]*)?/g, '')
    .replace(/Exception:\s*/g, '')
    .replace(/StateError:\s*/g, '')
    .replace(/\b[A-Za-z]*Error:\s*/g, '')
    .trim();
  return rest === '' ? 'Beklenmeyen bir işlem hatası oluştu.' : rest;
}
