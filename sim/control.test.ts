import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type SimHandle } from './server';
import { api, decode, Listener, login, start, type Api } from './test_support';

type Row = Record<string, unknown>;

describe('both deployments', () => {
  let sim: SimHandle;
  beforeAll(async () => {
    // Port 0 lets the system choose free ports, so the tests must read the addresses from the
    // handle. The manual kitchen keeps rows from moving on by timer while answers are compared.
    sim = await startSim({ gatewayPort: 0, restPort: 0, identityPort: 0, kitchen: 'manual', heartbeatMs: 0 });
  });
  afterAll(() => sim.close());

  // The addresses are functions because vitest builds this table while collecting tests, before
  // `beforeAll` has set `sim`. Reading `sim.gatewayUrl` directly here would fail on undefined.
  it.each([
    ['gateway health', () => `${sim.gatewayUrl}/health`],
    ['direct health', () => `${sim.restUrl}/health`],
    ['identity health', () => `${sim.identityUrl}/health`],
  ])('answers the %s with 2xx', async (_label, url) => {
    expect((await fetch(url())).status).toBe(200);
  });

  // Each case pairs a path that exists on one address with an address that does not serve it.
  // Cutting '/kovelant' out of the gateway URL keeps its port, so only the prefix is wrong.
  it.each([
    ['the direct prefix on the gateway', () => `${sim.gatewayUrl.replace('/kovelant', '')}/api/Masalar`],
    ['the gateway prefix on the direct port', () => `${sim.restUrl}/kovelant/api/Masalar`],
    ['identity on the REST port', () => `${sim.restUrl}/api/Auth/Login`],
  ])('knows nothing of %s', async (_label, url) => {
    // Login is asked with POST and the others with GET, so that the 404 is about the path and not
    // about an unsuitable method.
    const res = await fetch(url(), { method: url().includes('Auth') ? 'POST' : 'GET' });
    expect(res.status).toBe(404);
    expect(((await decode(res)) as Row).detail).toEqual(expect.any(String));
  });

  it('shares one restaurant: login on the identity port, resources and stream on the REST port', async () => {
    // The login goes to the identity port only; the token must then be accepted on the REST port,
    // the gateway and the live stream, which shows that they share one token service.
    const { body } = await login(sim, 'garson', 'garson123', sim.identityUrl);
    const token = (body.token as Row).accessToken as string;
    const tables = await fetch(`${sim.restUrl}/api/Masalar`, { headers: { Authorization: `Bearer ${token}` } });
    expect(tables.status).toBe(200);
    const viaGateway = await fetch(`${sim.gatewayUrl}/api/Masalar`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await viaGateway.json()).toEqual(await tables.json());
    const l = await Listener.open(`${sim.restUrl.replace('http', 'ws')}/ws?access_token=${token}&kanal=Pos`);
    try {
      sim.control.emit('Pos', 'X', null);
      await l.next((m) => m.olayTipi === 'X');
    } finally {
      l.close();
    }
    // Both calls are logged under the same path because the deployment prefix is stripped. The
    // order is that of the calls above, and the exact path filter leaves the stream's own request
    // out.
    expect(sim.control.requests({ path: '/Masalar' }).map((r) => r.deployment)).toEqual(['direct', 'gateway']);
  });

  it('answers the browser preflight and adds CORS headers', async () => {
    const pre = await fetch(`${sim.gatewayUrl}/api/Masalar`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-cihaz-kimligi',
      },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Header names are case-insensitive, so the list is lowered before the search.
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-cihaz-kimligi');
    const res = await fetch(`${sim.identityUrl}/health`, { headers: { Origin: 'http://localhost:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('faults and logs', () => {
  let sim: SimHandle;
  let a: Api;
  beforeAll(async () => {
    sim = await start();
  });
  beforeEach(async () => {
    // The reset empties the token maps, so the login must come after it; a client made earlier
    // would hold a token that no longer verifies.
    sim.control.reset();
    a = await api(sim);
  });
  afterAll(() => sim.close());

  it('fails the next N matching requests with the given status and body, then recovers', async () => {
    // The star stands for the bill id. With a count of 2, the three calls below, awaited one after
    // another, get 503, 503 and 200.
    sim.control.failNext({ path: '/Adisyonlar/*/detay', count: 2, status: 503, body: { Message: 'Bakımda' } });
    const [bill] = sim.control.store.openBills();
    const results = [];
    for (let i = 0; i < 3; i += 1) results.push(await a.get(`/Adisyonlar/${bill.id}/detay`));
    expect(results.map((r) => r.status)).toEqual([503, 503, 200]);
    expect(results[0].body).toEqual({ Message: 'Bakımda' });
    expect((await a.get('/Masalar')).status).toBe(200);
  });

  it('matches the method when given', async () => {
    sim.control.failNext({ path: '/Profil', method: 'PUT', status: 500 });
    // The GET comes first on purpose: it must pass and must also leave the rule unspent for the
    // PUT that follows.
    expect((await a.get('/Profil')).status).toBe(200);
    expect((await a.send('PUT', '/Profil', { ad: 'A', soyad: 'B' })).status).toBe(500);
  });

  it('drops the connection without an answer', async () => {
    // No count is given, and the second call below succeeds: such a rule lasts for one request.
    sim.control.failNext({ path: '/Masalar', mode: 'drop' });
    await expect(a.get('/Masalar')).rejects.toThrow();
    expect((await a.get('/Masalar')).status).toBe(200);
  });

  it('keeps a request hanging until the client gives up', async () => {
    sim.control.failNext({ path: '/health', mode: 'hang' });
    const abort = new AbortController();
    const pending = fetch(`${sim.gatewayUrl}/health`, { signal: abort.signal });
    // Waits up to 200 × 5 ms, about a second, for the request to show up in the log. Aborting
    // before it has arrived would reject the fetch as well and prove nothing about hanging.
    for (let i = 0; i < 200 && sim.control.requests({ path: '/health' }).length === 0; i += 1)
      await new Promise((r) => setTimeout(r, 5));
    // A request still waiting for its answer is logged with status 0.
    expect(sim.control.requests({ path: '/health' })[0].status).toBe(0);
    abort.abort();
    await expect(pending).rejects.toThrow();
  });

  it('stalls an answer after its headers and half its body', async () => {
    // The full answer is fetched as bytes before the fault is set, because content-length counts
    // bytes and Turkish letters take more than one in UTF-8.
    const whole = Buffer.from(
      await (
        await fetch(`${sim.gatewayUrl}/api/Masalar`, { headers: { Authorization: `Bearer ${a.token}` } })
      ).arrayBuffer(),
    );
    sim.control.failNext({ path: '/Masalar', mode: 'stall' });
    const abort = new AbortController();
    const res = await fetch(`${sim.gatewayUrl}/api/Masalar`, {
      headers: { Authorization: `Bearer ${a.token}` },
      signal: abort.signal,
    });
    expect([res.status, res.headers.get('content-length')]).toEqual([200, String(whole.length)]);
    const reader = res.body!.getReader();
    let received = 0;
    // Chunks may be of any size, so they are added up until half has come: for 1001 bytes that is
    // 500. The equality below also fails if more than half was sent.
    while (received < Math.floor(whole.length / 2)) received += (await reader.read()).value!.length;
    // nothing more comes
    const more = await Promise.race([reader.read(), new Promise((r) => setTimeout(() => r('nothing'), 50))]);
    // The read lost the race against a 50 ms timer, so the connection is open but silent; an ended
    // body would have given a `done` result instead.
    expect([received, more]).toEqual([Math.floor(whole.length / 2), 'nothing']);
    abort.abort();
  });

  it('answers slowly in pieces but completely', async () => {
    const whole = await a.get('/Masalar');
    sim.control.failNext({ path: '/Masalar', mode: 'slow', ms: 90 });
    const t0 = performance.now();
    expect(await a.get('/Masalar')).toEqual(whole);
    // The limit lies 10 ms under the 90 ms asked for, to allow for timer rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(80);
  });

  it('delays matching requests by at least the latency set', async () => {
    sim.control.setLatency(40, '/Masalar');
    const t0 = performance.now();
    expect((await a.get('/Masalar')).status).toBe(200);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(35);
  });

  it('logs method, path without prefix, query, body and the headers the app sends', async () => {
    // Removes the login made in `beforeEach`, so that the log holds just the two requests taken
    // apart below.
    sim.control.clearRequests();
    // The query is sent encoded: '%24' must be logged as '$' and '+' as a space.
    await fetch(`${sim.gatewayUrl}/api/Masalar?%24filter=aktif+eq+true`, {
      headers: { Authorization: `Bearer ${a.token}`, 'X-Cihaz-Kimligi': 'cihaz-9', 'Accept-Language': 'tr' },
    });
    await a.send('POST', '/Bildirimler/cihaz-jetonu', { jeton: 'j' });
    const [get, post] = sim.control.requests();
    expect(get).toMatchObject({
      method: 'GET',
      path: '/Masalar',
      query: { $filter: 'aktif eq true' },
      status: 200,
      deployment: 'gateway',
    });
    expect(get.headers).toMatchObject({
      deviceId: 'cihaz-9',
      acceptLanguage: 'tr',
      authorization: `Bearer ${a.token}`,
    });
    expect(post).toMatchObject({
      method: 'POST',
      path: '/Bildirimler/cihaz-jetonu',
      body: { jeton: 'j' },
      status: 200,
    });
  });

  it('hides passwords and tokens when the log is read over the network', async () => {
    sim.control.clearRequests();
    await api(sim);
    await a.send('POST', '/Profil/sifre', { mevcutSifre: 'garson123', yeniSifre: 'yenisifre1' });
    const text = await (await fetch(`${sim.controlUrl}/requests`)).text();
    const log = JSON.parse(text) as Row[];
    // The login and the password change are the sole entries, so reading the log over the control
    // API does not add itself to it.
    expect(log.map((r) => r.body)).toEqual([
      { usernameOrEmail: 'garson', password: '***' },
      { mevcutSifre: '***', yeniSifre: '***' },
    ]);
    expect(text).not.toContain(a.token);
    expect(text).not.toContain('garson123');
    // Masking happens on the way out. The in-process log keeps the full body, so a test can still
    // check what the app sent.
    expect(sim.control.requests()[0].body).toEqual({ usernameOrEmail: 'garson', password: 'garson123' });
  });

  it('hides the access token of a live stream when the log is read over the network', async () => {
    sim.control.clearRequests();
    const stream = await Listener.open(`${sim.gatewayUrl.replace('http', 'ws')}/ws?access_token=${a.token}&kanal=Pos`);
    stream.close();
    const text = await (await fetch(`${sim.controlUrl}/requests?path=/ws`)).text();
    expect(JSON.parse(text)).toEqual([
      expect.objectContaining({ path: '/ws', query: { access_token: '***', kanal: 'Pos' } }),
    ]);
    expect(text).not.toContain(a.token);
  });
});

describe('HTTP control API', () => {
  let sim: SimHandle;
  beforeAll(async () => {
    sim = await start();
  });
  afterAll(() => sim.close());

  // Posts JSON to the control API and returns status and decoded body together, so refusals can be
  // checked without a thrown error.
  const control = async (path: string, body: unknown = {}) => {
    const res = await fetch(`${sim.controlUrl}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await decode(res)) as Row };
  };

  it("serves the demo page and the guests' QR menu as HTML", async () => {
    for (const path of ['/', '/qr-menu']) {
      const res = await fetch(`${sim.controlUrl}${path}`);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('<script>');
    }
  });

  it('drives the kitchen, guests, faults and tokens', async () => {
    // Logs in before anything else, since the token expiry further down needs a live access token
    // to act on.
    const a = await api(sim);
    const state = (await (await fetch(`${sim.controlUrl}/state`)).json()) as Row;
    const row = (state.kitchen as Row[]).find((r) => r.durum === 'Bekliyor')!;
    // The row goes from waiting to ready before it is handed over; the unknown action 'fly' is
    // then refused with 400.
    expect((await control(`kitchen/${row.id}/ready`)).body).toMatchObject({ durum: 'Hazir' });
    expect((await control(`kitchen/${row.id}/hand-over`, { username: 'zeynep' })).body).toMatchObject({
      durum: 'TeslimEdildi',
      teslimAlanPersonelAdi: 'Zeynep Şahin',
    });
    expect((await control(`kitchen/${row.id}/fly`)).status).toBe(400);
    expect((await control('guest/call', { table: 'S1', reason: 'Peçete' })).body).toMatchObject({
      referenceId: expect.stringMatching(/^CAGRI-/),
    });
    expect((await control('guest/call', { table: 'yok' })).status).toBe(404);
    expect((await control('fail', { path: '/Masalar', status: 418 })).status).toBe(200);
    expect((await a.get('/Masalar')).status).toBe(418);
    expect((await control('fail', { mode: 'status' })).status).toBe(400);
    // 99 and 600 fall outside the range of HTTP statuses and 42.5 is not whole, so these get 400,
    // while the text '503' is accepted.
    for (const status of [99, 600, 42.5, '503']) {
      expect((await control('fail', { path: '/Masalar', status })).status, String(status)).toBe(
        status === '503' ? 200 : 400,
      );
    }
    // The rule accepted with the text '503' answers 500: a text is not taken over as the status
    // number.
    expect((await a.get('/Masalar')).status).toBe(500);
    // Comes after the fault has been used up, so the 401 below can only stem from the expired
    // token.
    expect((await control('tokens/expire')).body.count).toBeGreaterThan(0);
    expect((await a.get('/Masalar')).status).toBe(401);
    expect((await control('reset')).status).toBe(200);
    expect((await (await fetch(`${sim.controlUrl}/state`)).json()) as Row).toMatchObject({ faults: { failures: [] } });
  });

  it("checks the approval code on a QR order from the guests' page", async () => {
    const a = await api(sim);
    // An active table without an open bill is needed, so that the order is the first thing to
    // happen at it.
    const table = sim.control.store.tables.find((t) => t.aktif && !sim.control.store.openBillOfTable(t.id))!;
    const code = ((await a.send('POST', '/QrSiparisleri/garson-jetonu', { masaId: table.id })).body as Row).jeton;
    const items = [{ ad: 'Çay', miktar: 2 }];
    // The wrong code is chosen to differ from the real one even if that happens to be 123456. The
    // 200 below shows that a failed try does not spend the real code.
    expect(
      (await control('guest/qr-order', { table: table.masaNo, onay: code === '123456' ? '654321' : '123456', items }))
        .status,
    ).toBe(403);
    expect((await control('guest/qr-order', { table: table.masaNo, onay: code, items })).status).toBe(200);
  });

  it.each([
    ['a blank code', ''],
    ['a code of white space', '   '],
    ['a code that is not text', null],
  ])('refuses a QR order with %s and leaves the table as it was', async (_label, onay) => {
    // Returns to the seed, since an order accepted in an earlier test may have opened a bill at
    // the table picked next.
    sim.control.reset();
    const table = sim.control.store.tables.find((t) => t.aktif && !sim.control.store.openBillOfTable(t.id))!;
    const res = await control('guest/qr-order', { table: table.masaNo, onay, items: [{ ad: 'Çay' }] });
    expect(res.status).toBe(403);
    expect(res.body.message).toBe('Onay kodu geçersiz.');
    // The refusal must come before any change: no bill may be left open at the table.
    expect(sim.control.store.openBillOfTable(table.id)).toBeUndefined();
  });
});
