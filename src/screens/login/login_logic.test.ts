/*
 * Checks the login rules that run without a screen: server input, device fingerprint, clock texts
 * and form memory. The fingerprint cases pass in their own readers for the device information and
 * the fallback identity, so no device is needed. The memory cases each create a fresh
 * `LoginFormMemory`, because its state carries over from one call to the next and the order of
 * `update` and `initialValues` matters.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  LoginFormMemory,
  _cihazParmakIziCoz,
  _serverInputValid,
  clockText,
  fingerprintSource,
  shortClockText,
  type SavedLoginFields,
} from './login_logic';

describe('server input check', () => {
  // The port must first be one to five digits, which rules out a sign, a dot, letters and empty
  // text; the range is checked afterwards. "080" passes as 80, while 65536 and 99999 have the
  // right shape but are too large. The address only has to be non-empty.
  it.each([
    ['10.0.0.5', '9923', true],
    ['localhost', '1', true],
    ['localhost', '65535', true],
    ['localhost', '080', true],
    ['localhost', '0', false],
    ['localhost', '65536', false],
    ['localhost', '99999', false],
    ['localhost', 'abc', false],
    ['localhost', '80a', false],
    ['localhost', '-1', false],
    ['localhost', '8.5', false],
    ['localhost', '', false],
    ['', '9923', false],
  ])('%j port %j → %s', (address, port, valid) => {
    expect(_serverInputValid(address, port)).toBe(valid);
  });
});

describe('device fingerprint', () => {
  // Computes the expected digest through Node's own hash rather than the Web Crypto call used by
  // the code. Both sides must encode as UTF-8, which matters for a value such as "Çağrı".
  const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

  it('hashes the sorted name=value texts joined with "|"', async () => {
    const info = { model: 'Pixel 8', Brand: 'Google', sdk: 34, isPhysicalDevice: true, name: 'Çağrı' };
    // Sorting is by code unit, so the capital B puts "Brand" ahead of "isPhysicalDevice". Numbers
    // and booleans are turned into plain text.
    expect(fingerprintSource(info)).toBe('Brand=Google|isPhysicalDevice=true|model=Pixel 8|name=Çağrı|sdk=34');
    const value = await _cihazParmakIziCoz(async () => info, async () => 'fallback');
    expect(value).toMatch(/^[0-9a-f]{64}$/);
    expect(value).toBe(sha('Brand=Google|isPhysicalDevice=true|model=Pixel 8|name=Çağrı|sdk=34'));
  });

  it('does not depend on the order the platform lists the properties in', async () => {
    const a = await _cihazParmakIziCoz(async () => ({ a: 1, b: 2 }), async () => 'x');
    const b = await _cihazParmakIziCoz(async () => ({ b: 2, a: 1 }), async () => 'x');
    expect(a).toBe(b);
  });

  // In the second case reading succeeds and the error arises only while the value is turned into
  // text, so that step has to be inside the `try` as well.
  it.each([
    ['the device information fails', async () => Promise.reject(new Error('no device plugin'))],
    [
      'a value cannot be turned into text',
      async () => ({ broken: { toString: () => { throw new Error('bad'); } } }),
    ],
  ])('falls back to the persistent identity when %s', async (_case, readInfo) => {
    // The fallback identity comes back as it is, not hashed, so a result need not be 64 hex
    // digits.
    expect(await _cihazParmakIziCoz(readInfo as () => Promise<Record<string, unknown>>, async () => '18c2a3f4b5d6e')).toBe(
      '18c2a3f4b5d6e',
    );
  });

  // The error that surfaces is the fallback's; the first one, "x", is dropped.
  it('rejects only when the fallback fails too', async () => {
    await expect(
      _cihazParmakIziCoz(
        () => Promise.reject(new Error('x')),
        () => Promise.reject(new Error('secure store down')),
      ),
    ).rejects.toThrow('secure store down');
  });
});

describe('clock texts', () => {
  // Months count from zero, so 2 is March. Dates are built and read in local time, which keeps the
  // results independent of the machine's time zone.
  it.each([
    [new Date(2026, 2, 5, 9, 4, 7), '09:04:07', '09:04'],
    [new Date(2026, 2, 5, 23, 59, 59), '23:59:59', '23:59'],
    [new Date(2026, 2, 5, 0, 0, 0), '00:00:00', '00:00'],
  ])('%s', (date, long, short) => {
    expect(clockText(date)).toBe(long);
    expect(shortClockText(date)).toBe(short);
  });
});

describe('login form memory', () => {
  const saved: SavedLoginFields = {
    coreIp: '192.168.1.10',
    corePort: '9923',
    lastUsername: 'ali',
    rememberPassword: true,
    savedPassword: 'gizli',
  };

  it('a first screen shows the saved settings', () => {
    const memory = new LoginFormMemory();
    // A fresh memory has empty fields and a null flag, so each value comes from the saved
    // settings.
    expect(memory.initialValues(saved)).toEqual({
      serverAddress: '192.168.1.10',
      port: '9923',
      username: 'ali',
      password: 'gizli',
      remember: true,
    });
  });

  it('after a logout shows what was typed, the password only with "Beni hatırla"', () => {
    const memory = new LoginFormMemory();
    const first = memory.initialValues(saved);
    memory.update({ ...first, serverAddress: '10.0.0.7', port: '8080', username: 'veli', password: 'yeni', remember: true });
    expect(memory.initialValues(saved)).toMatchObject({ serverAddress: '10.0.0.7', port: '8080', username: 'veli', password: 'yeni' });

    // Switching the flag off drops the password at once; the next screen keeps the flag off
    // even though the saved settings say on, and does not show the typed password.
    memory.update({ serverAddress: '10.0.0.7', port: '8080', username: 'veli', password: 'yeni', remember: false });
    // The typed "yeni" is passed in but not stored, because `update` keeps a password only while
    // the flag is on.
    expect(memory.password).toBe('');
    // (start-up had loaded the remembered password; unticking hides it too)
    const next = memory.initialValues(saved);
    // The remembered flag is now false rather than null, so it wins over the saved `true`, and the
    // saved "gizli" stays hidden too.
    expect(next.remember).toBe(false);
    expect(next.password).toBe('');
    expect(next.username).toBe('veli');
  });

  it('an emptied user name falls back to the saved one on the next screen', () => {
    const memory = new LoginFormMemory();
    memory.initialValues(saved);
    memory.update({ serverAddress: '192.168.1.10', port: '9923', username: '', password: '', remember: false });
    // Empty text in the memory means nothing was entered, so a cleared field cannot stay empty on
    // the next screen if a saved value exists.
    expect(memory.initialValues(saved).username).toBe('ali');
  });
});
