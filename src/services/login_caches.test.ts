// What a login and a logout do to the caches of the previous user and to the
// table numbers, against the stand-in on a real database file.
import { ownFacade } from '../test_support/facade';
import { afterEach, describe, expect, it } from 'vitest';
import { startSim, type SimHandle } from '../../sim/server';
import { useTempDatabase } from '../test_support/database';

useTempDatabase();
let sim: SimHandle;

afterEach(async () => {
  await sim?.close();
});

/** A facade over its own services, as the app has after a fresh start. */
async function start(existingSim?: SimHandle) {
  sim =
    existingSim ?? (await startSim({ gatewayPort: 0, deployments: ['gateway'], kitchen: 'manual', heartbeatMs: 0 }));
  const { api, menu, kopru, kayit } = ownFacade(sim.gatewayPort);
  const login = async (user = 'garson', password = 'garson123') =>
    expect((await api.loginAndSyncToken(user, password, '', 'cihaz-1')).success).toBe(true);
  return { api, menu, kopru, kayit, login };
}

describe('login and logout', () => {
  it.each([
    ['a login of another waiter', async (f: Awaited<ReturnType<typeof start>>) => f.login('yonetici', 'yonetici123')],
    [
      'a logout and a new login',
      async (f: Awaited<ReturnType<typeof start>>) => {
        await f.api.logout();
        expect(f.menu.urunler).toEqual([]);
        await f.login();
      },
    ],
  ])('%s drops the menu the previous session cached', async (_name, next) => {
    const f = await start();
    await f.login();
    const product = sim.control.store.products.find((p) => p.aktif)!;
    const names = async () => (await f.menu.urunleriGetir()).map((p) => p['name']);
    expect(await names()).toContain(product.ad);
    sim.control.updateProduct(product.id, { ad: 'Yeni Adıyla Ürün' });
    // still cached within the same session
    expect(await names()).not.toContain('Yeni Adıyla Ürün');

    await next(f);
    expect(await names()).toContain('Yeni Adıyla Ürün');
  });

  it('a logout forgets which bill this device sent each order to', async () => {
    const f = await start();
    await f.login();
    f.kopru.eslestir('WAITER-garson-1', 'B-1');
    await f.api.logout();
    expect(f.kopru.kaynakCoz('B-1')).toBeNull();
  });

  it('a login after a restart knows the table numbers handed out before it', async () => {
    const first = await start();
    await first.login();
    const store = sim.control.store;
    // numbered in the reverse of the server's order, so no fresh numbering gives the same numbers
    const ids = store.tables.filter((t) => t.aktif).map((t) => t.id);
    await first.kayit.kimlikleriAl([...ids].reverse());
    const source = store.tables.find((t) => t.aktif && store.openBillOfTable(t.id))!;
    const target = store.tables.find((t) => t.aktif && !store.openBillOfTable(t.id))!;
    const [sourceNo, targetNo] = [first.kayit.numaralar.get(source.id)!, first.kayit.numaralar.get(target.id)!];
    const bill = store.openBillOfTable(source.id)!;

    // a fresh start: nothing read yet; the table action comes before any load
    const again = await start(sim);
    await again.login();
    await again.api.moveTable(sourceNo, targetNo);
    expect(store.openBillOfTable(target.id)?.id).toBe(bill.id);
  });
});
