// A hostile evening in one seeded run: orders on a few tables with take-backs,
// additions, reloads, logouts (also while a send hangs) and a server that
// refuses, drops and loses answers at random. At the end every bill holds exactly what the waiter sent, each line
// released once, and no order is left in the queue. A failing seed is printed;
// SOAK_SEEDS="7,8" repeats chosen seeds.
import { describe, expect, it, vi } from 'vitest';
import { orderFlow, type OrderLine } from '../test_support/order_flow';
import type { FailRule } from '../../sim/faults';
import { prng } from '../../sim/seed';
import type { WaiterDashboardController } from './waiter_dashboard_controller';
import type { TableRecord } from './dashboard/table_records';

const SEEDS = (process.env.SOAK_SEEDS ?? '11,23,37,41,59,73')
  .split(',')
  .map((s) => Number.parseInt(s, 10))
  .filter(Number.isFinite);
const ORDERS = 40;
const TABLES = 8;

const FAULTS: FailRule[] = [
  { path: '/Adisyonlar/*/kalemler', method: 'POST', status: 500 },
  { path: '/Adisyonlar/*/kalemler', method: 'POST', mode: 'drop' },
  { path: '/Adisyonlar/*/kalemler', method: 'POST', mode: 'lose-answer' },
  { path: '/Adisyonlar/*/kalemler', method: 'POST', status: 409, body: { message: 'Ürün geçici olarak reddedildi.' } },
  { path: '/Adisyonlar/*/mutfaga-gonder', method: 'POST', status: 500 },
  { path: '/Adisyonlar/*/mutfaga-gonder', method: 'POST', mode: 'lose-answer' },
  { path: '/Adisyonlar/ac', method: 'POST', mode: 'lose-answer' },
  { path: '/Adisyonlar/ac', method: 'POST', mode: 'drop' },
  { path: '/Adisyonlar/acik', method: 'GET', status: 503 },
  { path: '/Adisyonlar/*/detay', method: 'GET', mode: 'drop' },
];

describe('a hostile evening', () => evening(orderFlow(), SEEDS));
// ids that need encoding and numbers as text change nothing of it
describe('a hostile evening against a server of odd data', () =>
  evening(orderFlow({ oddData: true }), SEEDS.slice(0, 1)));

function evening(f: ReturnType<typeof orderFlow>, seeds: number[]) {
  const { h, open, submit, hold, line, dashboard, simpleProducts } = f;
  it.each(seeds)(
    'seed %i: every bill holds what the waiter sent, once',
    async (seed) => {
      console.log(`soak seed ${seed}`);
      const rnd = prng(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
      let { c } = await dashboard();
      const products = simpleProducts(c).slice(0, 6);
      const tables: TableRecord[] = c.state.tables.filter((t) => t.tableStatus === 'BOS').slice(0, TABLES);
      // what the waiter pressed "MUTFAK YAZ" on, per table and product
      const sent = new Map<string, Record<string, number>>(tables.map((t) => [String(t.id), {}]));
      const addSent = (t: TableRecord, product: unknown, n: number) => {
        const m = sent.get(String(t.id))!;
        m[String(product)] = (m[String(product)] ?? 0) + n;
      };

      /** The page's lines with `extra` more products, counted as sent by the waiter. */
      const addOne = (initial: OrderLine[], t: TableRecord, extra = 1): OrderLine[] => {
        const ls = initial.map((l) => ({ ...l }));
        for (let i = 0; i < extra; i++) {
          const p = pick(products);
          const at = ls.find((l) => l.productId === p.id);
          if (at) at.quantity = Number(at.quantity) + 1;
          else ls.push(line(p, 1));
          addSent(t, p.id, 1);
        }
        return ls;
      };

      for (let step = 0; step < ORDERS; step++) {
        h.sim.control.clearFaults();
        const t = pick(tables);
        const action = rnd();
        // the faults hit the sends; a new login and its first load get a server that answers
        if (action >= 0.2)
          for (let i = 0; i < 2; i++)
            if (rnd() < 0.45) h.sim.control.failNext({ ...pick(FAULTS), after: Math.floor(rnd() * 3) });
        if (action < 0.1) {
          ({ c } = await f.relogin(c));
          continue;
        }
        if (action < 0.2) {
          c.dispose();
          ({ c } = await dashboard());
          continue;
        }
        if (action < 0.3) {
          await c._syncPendingOrders();
          continue;
        }
        const page = await open(c, t);
        if (action < 0.34) {
          // the send hangs (before or after the server applied it) and the waiter logs out meanwhile
          const ls = addOne(page.initial, t);
          h.sim.control.clearFaults();
          const path = pick(['/Adisyonlar/*/kalemler', '/Adisyonlar/*/mutfaga-gonder']);
          h.sim.control.failNext({ path, method: 'POST', mode: pick(['hang', 'apply-hang'] as const) });
          const hung = () => h.sim.control.requests({ method: 'POST' }).some((r) => r.status === 0);
          h.sim.control.clearRequests();
          const sending = submit(c, page.opened, ls);
          await Promise.race([sending, vi.waitFor(() => expect(hung()).toBe(true), { timeout: 5000 })]);
          ({ c } = await f.relogin(c));
          await sending;
          continue;
        }
        if (action < 0.4) {
          // looked at and left as it was
          await hold(c, page.opened, page.initial);
          continue;
        }
        await submit(c, page.opened, addOne(page.initial, t, 1 + Math.floor(rnd() * 2)));
      }

      // The evening ends: the server answers again, the queue drains, and what the
      // server refused goes again when the waiter sends it.
      h.sim.control.clearFaults();
      for (let round = 0; round < 8 && (await h.db.helper.getPendingOrders()).length > 0; round++) {
        await c._syncPendingOrders();
        for (const order of await h.db.helper.getPendingOrders()) {
          const t = c.state.tables.find((x) => Number(x.id) === order.tableId);
          if (!t) continue;
          const page = await open(c, t);
          await submit(c, page.opened, page.initial);
        }
      }
      expect(await h.db.helper.getPendingOrders()).toEqual([]);
      for (const t of tables) {
        const want = sent.get(String(t.id))!;
        expect({ table: t.name, bill: f.billTotals(t) }).toEqual({ table: t.name, bill: want });
        expect(f.bill(t).every(([, , released]) => released === true)).toBe(true);
      }
      // each line in the kitchen once
      const rows = h.sim.control.kitchenRows();
      const perLine = new Map<string, number>();
      for (const r of rows) perLine.set(r.adisyonKalemId, (perLine.get(r.adisyonKalemId) ?? 0) + 1);
      expect([...perLine.values()].filter((n) => n > 1)).toEqual([]);
      assertOrdersAgree(c);
    },
    60_000,
  );
}

/** The orders screen's list agrees with the store: nothing waits, nothing failed. */
function assertOrdersAgree(c: WaiterDashboardController) {
  expect(c.state.localOrders.filter((o) => o.status === 'BEKLIYOR' || o.status === 'GONDERIM_HATASI')).toEqual([]);
}
