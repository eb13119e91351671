// The demo board's own script, run in a DOM against the real stand-in.
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimHandle } from './server';
import { start } from './test_support';

let sim: SimHandle;
beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());

async function openBoard(): Promise<JSDOM> {
  const base = `${sim.controlUrl}/`;
  return new JSDOM(await (await fetch(base)).text(), {
    url: base,
    runScripts: 'dangerously',
    beforeParse(window) {
      // the page calls its own server with relative addresses
      Object.assign(window, { fetch: (url: string, init?: RequestInit) => fetch(new URL(url, base), init) });
    },
  });
}

describe('demo board', () => {
  it('keeps the table list in place between refreshes, so an open choice is not reset', async () => {
    const dom = await openBoard();
    try {
      const win = dom.window as unknown as { refresh(): Promise<void>; document: Document };
      const select = win.document.querySelector('#table') as HTMLSelectElement;
      await win.refresh();
      const active = sim.control.store.tables.filter((t) => t.aktif);
      expect([...select.options].map((o) => o.value)).toEqual(active.map((t) => t.id));
      select.value = active[3].id;
      const first = select.options[0];
      await win.refresh();
      expect(select.options[0]).toBe(first);
      expect(select.value).toBe(active[3].id);
    } finally {
      dom.window.close();
    }
  });
});
