/*
 * Tests the writer with store functions whose timing and failures the test controls. Values are
 * saved while a write is pending or after one has failed, then flush is awaited and the written
 * values or its outcome are compared.
 */
import { describe, expect, it } from 'vitest';
import { LatestWriter } from './latest_writer';

/**
 * The promise callback runs at once, so `open` is already set when it is returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('latest writer', () => {
  it('keeps one write in flight and lets only the newest waiting value follow it', async () => {
    const written: number[] = [];
    const gates: ReturnType<typeof gate>[] = [];
    let inFlight = 0;
    let most = 0;
    const writer = new LatestWriter<number>(async (n) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      const g = gate();
      gates.push(g);
      await g.opened;
      written.push(n);
      inFlight -= 1;
    });
    // The first save starts writing immediately; 2 to 5 arrive during that write and each replaces
    // the one before, which leaves 5.
    for (let i = 1; i <= 5; i++) writer.save(i);
    await Promise.resolve();
    gates[0].open();
    // Lets the writer finish 1 and start 5, which adds the second gate.
    await new Promise((r) => setTimeout(r, 0));
    gates[1]?.open();
    await writer.flush();
    expect(written).toEqual([1, 5]);
    expect(most).toBe(1);
  });

  it('reports a failure of the last write at flush and recovers with the next value', async () => {
    let fail = true;
    const written: string[] = [];
    const writer = new LatestWriter<string>(async (v) => {
      if (fail) throw new Error('disk full');
      written.push(v);
    });
    writer.save('a');
    await expect(writer.flush()).rejects.toThrow('disk full');
    fail = false;
    writer.save('b');
    await expect(writer.flush()).resolves.toBeUndefined();
    expect(written).toEqual(['b']);
  });

  it('a failed older value does not fail the flush once a newer one is written', async () => {
    const writer = new LatestWriter<number>(async (n) => {
      if (n === 1) throw new Error('x');
    });
    writer.save(1);
    writer.save(2);
    await Promise.resolve();
    writer.save(3);
    await expect(writer.flush()).resolves.toBeUndefined();
  });
});
