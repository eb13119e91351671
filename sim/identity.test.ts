import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimHandle } from './server';
import { api, decode, login, start } from './test_support';

let sim: SimHandle;
beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());

const post = (path: string, body: unknown) =>
  fetch(`${sim.gatewayUrl}/auth${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await decode(r)) as Record<string, unknown> }));

describe('login', () => {
  it.each(['garson', 'yonetici', 'kasiyer', 'mutfak', 'eski', 'GARSON', 'garson@kovelant.local'])(
    'accepts %s',
    async (user) => {
      const password = `${user.split('@')[0].toLowerCase()}123`;
      const { status, body } = await login(sim, user, password);
      expect(status).toBe(200);
      const token = body.token as Record<string, unknown>;
      expect(token.accessToken).toEqual(expect.any(String));
      expect(token.refreshToken).toEqual(expect.any(String));
      expect(Date.parse(token.expiration as string) - sim.control.now()).toBeGreaterThan(14 * 60_000);
      expect(body.userId).toEqual(expect.any(String));
    },
  );

  it.each([
    [{ usernameOrEmail: 'garson', password: 'yanlis' }, 401],
    [{ usernameOrEmail: 'kimse', password: 'garson123' }, 401],
    [{ usernameOrEmail: 'garson', password: ' garson123' }, 401],
    [{ usernameOrEmail: '', password: 'x' }, 400],
    [{ usernameOrEmail: 5, password: 'x' }, 400],
    [{ password: 'x' }, 400],
    [[], 400],
  ])('refuses %j with %i and a "Message"', async (body, status) => {
    const res = await post('/api/Auth/Login', body);
    expect(res.status).toBe(status);
    expect(res.body.Message).toEqual(expect.any(String));
  });

  it('answers flat when set to, with the same keys at the top level', async () => {
    sim.control.setFlatTokens(true);
    try {
      const { body } = await login(sim);
      expect(body.token).toBeUndefined();
      expect(Object.keys(body)).toEqual(
        expect.arrayContaining(['accessToken', 'refreshToken', 'expiration', 'userId']),
      );
    } finally {
      sim.control.setFlatTokens(false);
    }
  });
});

describe('token expiry and refresh', () => {
  it('rejects an expired token with 401, refreshes once, and spends the refresh token', async () => {
    const a = await api(sim);
    expect((await a.get('/Masalar')).status).toBe(200);
    sim.control.advanceClock(15 * 60_000 + 1);
    const expired = await a.get('/Masalar');
    expect(expired.status).toBe(401);
    expect((expired.body as Record<string, unknown>).title).toEqual(expect.any(String));

    const refreshed = await post('/api/Auth/RefreshTokenLogin', { refreshToken: a.refreshToken });
    expect(refreshed.status).toBe(200);
    const pair = refreshed.body.token as Record<string, string>;
    expect(refreshed.body.userId).toBe(a.userId);
    expect(pair.refreshToken).not.toBe(a.refreshToken);
    a.token = pair.accessToken;
    expect((await a.get('/Masalar')).status).toBe(200);

    const again = await post('/api/Auth/RefreshTokenLogin', { refreshToken: a.refreshToken });
    expect(again.status).toBe(401);
    expect(again.body.Message).toEqual(expect.any(String));
  });

  it('expires and revokes on command', async () => {
    const a = await api(sim);
    const b = await api(sim, 'zeynep');
    expect(sim.control.expireTokens('garson')).toBeGreaterThan(0);
    expect((await a.get('/Masalar')).status).toBe(401);
    expect((await b.get('/Masalar')).status).toBe(200);
    expect((await post('/api/Auth/RefreshTokenLogin', { refreshToken: a.refreshToken })).status).toBe(200);

    sim.control.revokeTokens('zeynep');
    expect((await b.get('/Masalar')).status).toBe(401);
    expect((await post('/api/Auth/RefreshTokenLogin', { refreshToken: b.refreshToken })).status).toBe(401);
  });

  it('honours a shorter token lifetime', async () => {
    const short = await start({ tokenLifetimeMs: 1000 });
    try {
      const a = await api(short);
      short.control.advanceClock(1001);
      expect((await a.get('/Masalar')).status).toBe(401);
    } finally {
      await short.close();
    }
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer nope'],
    ['another scheme', 'Basic Z2Fyc29uOmdhcnNvbjEyMw=='],
  ])('answers 401 to %s', async (_label, authorization) => {
    const res = await fetch(`${sim.gatewayUrl}/api/Masalar`, {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(res.status).toBe(401);
  });
});
