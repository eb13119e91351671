// The store operations the database benchmark times, shared by the Node run
// and the browser harness page so both engines do exactly the same work.
import { LocalOrder, type LocalOrderStatus, type SqliteDatabaseHelper } from '../src/database/sqlite_database';

export interface BenchOp {
  /** Brings the database into the state the operation is measured in. */
  setup(helper: SqliteDatabaseHelper): Promise<void>;
  /** One measured call; `i` makes each call's data distinct. */
  run(helper: SqliteDatabaseHelper, i: number): Promise<unknown>;
}

const line = (n: number) => ({
  productKey: `menu:${n}`,
  name: `Ürün ${n}`,
  quantity: 2,
  unitPrice: 42.5,
  unitPriceMinor: 4250,
});

const order = (source: string, status: LocalOrderStatus) =>
  new LocalOrder({
    sourceOrderId: source,
    tableId: 7,
    tableName: 'Masa 7',
    totalAmountMinor: 17000,
    items: [line(1), line(2), line(3), line(4)],
    status,
  });

async function seedOrders(helper: SqliteDatabaseHelper, prefix: string, count: number, status: LocalOrderStatus) {
  for (let i = 0; i < count; i++) await helper.insertOrder(order(`${prefix}-${i}`, status));
}

let runId = 0;

export const DB_BENCH_OPS: Record<string, BenchOp> = {
  insertOrder: {
    async setup() {
      runId += 1;
    },
    run: (helper, i) => helper.insertOrder(order(`BENCH-${runId}-${i}`, 'BEKLIYOR')),
  },
  getPendingOrders: {
    async setup(helper) {
      await seedOrders(helper, 'PENDING', 60, 'BEKLIYOR');
      await seedOrders(helper, 'SENT', 60, 'GONDERILDI');
    },
    run: (helper) => helper.getPendingOrders(),
  },
  saveKitchenNotification: {
    async setup() {},
    run: (helper, i) =>
      helper.saveKitchenNotification({ sourceOrderId: `NOTE-${i % 50}`, message: `Masa ${i} hazır`, status: 'HAZIR' }),
  },
  getKitchenNotifications: {
    async setup(helper) {
      for (let i = 0; i < 250; i++) {
        await helper.saveKitchenNotification({
          sourceOrderId: `LIST-${i}`,
          message: `Masa ${i} siparişi hazır`,
          status: 'HAZIR',
          itemsJson: JSON.stringify([line(i)]),
          updatedAt: `2026-12-19T12:${String(i % 60).padStart(2, '0')}:00.${String(i).padStart(3, '0')}`,
        });
      }
    },
    run: (helper) => helper.getKitchenNotifications(),
  },
  saveSettings: {
    async setup() {},
    run: (helper, i) =>
      helper.saveSettings(
        Object.fromEntries(Array.from({ length: 20 }, (_, k) => [`bench_key_${k}`, `değer ${i}-${k}`])),
      ),
  },
};

export const DB_BENCH_OP_NAMES = Object.keys(DB_BENCH_OPS);
