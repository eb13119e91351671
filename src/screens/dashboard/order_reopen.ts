// A local order taken back onto the order page: the order as it stands once a
// send of it under way has ended (it may have reached the bill since), its
// lines following the open bills, and the lines the page opens with.
import { LocalOrder } from '../../database/local_order';
import type { SqliteDatabaseHelper } from '../../database/sqlite_database';
import type { ApiService } from '../../services/api_service';
import type { BannerKind } from '../../widgets/banner';
import type { OrderLine } from '../../shared/order_line';
import {
  billRecord,
  hasProgress,
  isPending,
  linesSignature,
  refusalReasons,
  refusedLines,
  relock,
} from './order_lines';
import type { Draft } from './draft_keeper';
import type { Editing, OrderQueue } from './order_queue';

export interface ReopenDependencies {
  api: Pick<ApiService, 'reconcileOrderLines'>;
  db: Pick<SqliteDatabaseHelper, 'getOrder' | 'updateOrderItems'>;
  notify: (text: string, kind: BannerKind | string, durationMs?: number) => void;
}

/**
 * The order read again after its running send, its queued lines following the
 * open bills, and the page's lines: the draft that edits it when there is one,
 * else its own, locked against what its bill has. Lines the server refused for
 * good are told to the waiter.
 */
export async function reopenOrder(
  order: LocalOrder,
  queue: Pick<OrderQueue, 'sendOf' | 'signal'>,
  draft: Draft | null,
  deps: ReopenDependencies,
): Promise<{ items: OrderLine[]; editing: Editing }> {
  const id = order.id;
  let current = order;
  if (id !== null) {
    const running = queue.sendOf(id);
    if (running) await running.catch(() => undefined);
    current = (await deps.db.getOrder(id)) ?? order;
  }
  if (id !== null && isPending(current) && hasProgress(current)) current = await reconcile(current, queue.signal, deps);
  const base =
    draft && draft.orderSource === current.sourceOrderId && draft.tableId === current.tableId
      ? draft.lines
      : current.items;
  const items = relock(base, billRecord(current));
  const refused = refusedLines(current);
  if (refused.length > 0) {
    deps.notify(
      `Sunucu kabul etmedi: ${refusalReasons(refused)} Bu ürün siparişten çıkarıldı; kalanını MUTFAK YAZ ile gönderebilirsiniz.`,
      'refused',
      6000,
    );
  }
  return { items, editing: { order: current, signature: linesSignature(items) } };
}

/**
 * A queued order's lines as the open bills now stand (a merged bill followed,
 * a closed one let go), written to the order itself. Unreadable bills leave
 * every line where its record says: locked rather than sent twice.
 */
async function reconcile(order: LocalOrder, signal: AbortSignal, deps: ReopenDependencies): Promise<LocalOrder> {
  try {
    const lines = await deps.api.reconcileOrderLines(order.items, order.tableId, signal);
    if (JSON.stringify(lines) === JSON.stringify(order.items) || order.id === null) return order;
    await deps.db.updateOrderItems(order.id, lines);
    return new LocalOrder({ ...order, items: lines });
  } catch {
    return order;
  }
}
