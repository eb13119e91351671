// The simulated kitchen. In "timer" mode queued rows start after one delay and
// are ready after another; in "manual" mode only the control API moves them.
import type { KdsRow } from './model';
import type { SimStore } from './store';

export type KitchenMode = 'timer' | 'manual';

export interface KitchenTimings {
  /** From entering the queue to "Hazirlaniyor". */
  startMs: number;
  /** From "Hazirlaniyor" to "Hazir". */
  readyMs: number;
}

export const DEFAULT_TIMINGS: KitchenTimings = { startMs: 5_000, readyMs: 15_000 };

export class Kitchen {
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly store: SimStore,
    public mode: KitchenMode,
    public timings: KitchenTimings,
  ) {}

  queued(rows: KdsRow[]): void {
    if (this.mode !== 'timer') return;
    for (const row of rows) this.schedule(row.id);
  }

  setMode(mode: KitchenMode): void {
    this.mode = mode;
    this.cancelAll();
    if (mode === 'timer') {
      for (const row of this.store.kds)
        if (row.durum === 'Bekliyor' || row.durum === 'Hazirlaniyor') this.schedule(row.id);
    }
  }

  cancelAll(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    t.unref?.();
    this.timers.add(t);
  }

  private schedule(rowId: string): void {
    const row = this.store.kdsRow(rowId);
    if (!row) return;
    const toReady = () =>
      this.after(this.timings.readyMs, () => {
        const r = this.store.kdsRow(rowId);
        if (r?.durum === 'Hazirlaniyor') this.store.kitchenMove(rowId, 'Hazir');
      });
    if (row.durum === 'Hazirlaniyor') {
      toReady();
      return;
    }
    this.after(this.timings.startMs, () => {
      const r = this.store.kdsRow(rowId);
      if (r?.durum !== 'Bekliyor') return;
      this.store.kitchenMove(rowId, 'Hazirlaniyor');
      toReady();
    });
  }
}
