// The login screen's rules that need no screen: the server input check, the
// device fingerprint, the clock texts and the form memory that outlives the
// screen within one run.
import { hourMinute, hourMinuteSecond } from '../../shared/time';

/** Address non-empty and port a whole number from 1 to 65535. */
export function _serverInputValid(address: string, port: string): boolean {
  if (address.length === 0) return false;
  if (!/^\d{1,5}$/.test(port)) return false;
  const value = Number(port);
  return value >= 1 && value <= 65535;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** "{name}={value}" per property, sorted by code units, joined with "|". */
export function fingerprintSource(info: Record<string, unknown>): string {
  return Object.entries(info)
    .map(([name, value]) => `${name}=${String(value)}`)
    .sort()
    .join('|');
}

/**
 * SHA-256 over the device's properties as 64 lowercase hex digits; the
 * persistent identity when anything on that way fails. Rejects only when the
 * fallback fails too.
 */
export async function _cihazParmakIziCoz(
  readInfo: () => Promise<Record<string, unknown>>,
  persistentIdentity: () => Promise<string>,
): Promise<string> {
  try {
    return await sha256Hex(fingerprintSource(await readInfo()));
  } catch {
    return persistentIdentity();
  }
}

/** Local time as HH:MM:SS. */
export function clockText(now: Date): string {
  return hourMinuteSecond(now);
}

/** Local time as HH:MM. */
export function shortClockText(now: Date): string {
  return hourMinute(now);
}

export interface LoginFormValues {
  serverAddress: string;
  port: string;
  username: string;
  password: string;
  remember: boolean;
}

/** What start-up loaded (the fields the form starts from). */
export interface SavedLoginFields {
  coreIp: string;
  corePort: string;
  lastUsername: string;
  rememberPassword: boolean;
  savedPassword: string;
}

/**
 * Process-wide memory of the login form. The password is kept only while the
 * remember flag is on, so a logout shows it again only when "Beni hatırla" is ticked.
 */
export class LoginFormMemory {
  serverAddress = '';
  port = '';
  username = '';
  password = '';
  remember: boolean | null = null;

  /** The values a new login screen shows; the memory takes them over. */
  initialValues(saved: SavedLoginFields): LoginFormValues {
    const remember = this.remember !== null ? this.remember : saved.rememberPassword;
    const values: LoginFormValues = {
      serverAddress: this.serverAddress !== '' ? this.serverAddress : saved.coreIp,
      port: this.port !== '' ? this.port : saved.corePort,
      username: this.username !== '' ? this.username : saved.lastUsername,
      // With the flag switched off in this run, the password remembered at
      // start-up is not shown again either.
      password: !remember ? '' : this.password !== '' ? this.password : saved.savedPassword,
      remember,
    };
    this.update(values);
    return values;
  }

  /** Copies the shown values in. */
  update(values: LoginFormValues): void {
    this.serverAddress = values.serverAddress;
    this.port = values.port;
    this.username = values.username;
    this.remember = values.remember;
    this.password = values.remember ? values.password : '';
  }

  reset(): void {
    this.serverAddress = '';
    this.port = '';
    this.username = '';
    this.password = '';
    this.remember = null;
  }
}

export const loginFormMemory = new LoginFormMemory();
