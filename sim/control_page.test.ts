// @vitest-environment jsdom
// The demo board's own script, run in a DOM against the real stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_PAGE } from './control_page';
import type { SimHandle } from './server';
import { start } from './test_support';

let sim: SimHandle;
beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());

/** Lays the board's markup out and runs its script; its relative calls go to the stand-in, its timer is left off. */
function openBoard(): { refresh(): Promise<void> } {
  const body = /<body>([\s\S]*)<script>/.exec(CONTROL_PAGE)![1];
  const script = /<script>([\s\S]*)<\/script>/.exec(CONTROL_PAGE)![1];
  document.body.innerHTML = body;
  const relative = (url: string, init?: RequestInit) => fetch(new URL(url, `${sim.controlUrl}/`), init);
  const run = new Function('fetch', 'setInterval', `${script}\nreturn { refresh };`) as (
    f: typeof relative,
    s: () => void,
  ) => { refresh(): Promise<void> };
  return run(relative, () => undefined);
}

describe('demo board', () => {
  it('keeps the table list in place between refreshes, so an open choice is not reset', async () => {
    const board = openBoard();
    const select = document.querySelector('#table') as HTMLSelectElement;
    await board.refresh();
    const active = sim.control.store.tables.filter((t) => t.aktif);
    expect([...select.options].map((o) => o.value)).toEqual(active.map((t) => t.id));
    select.value = active[3].id;
    const first = select.options[0];
    await board.refresh();
    expect(select.options[0]).toBe(first);
    expect(select.value).toBe(active[3].id);
  });
});
