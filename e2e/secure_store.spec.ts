// The browser secure store in real Chromium: values survive a reload, what is
// stored is ciphertext only, and the key cannot be read out.
import { test, expect, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { startHarnessServer } from './harness/dev_server';

let server: ViteDevServer;
let pageUrl: string;

test.beforeAll(async () => {
  const started = await startHarnessServer();
  server = started.server;
  pageUrl = `${started.origin}/e2e/harness/secure_store.html`;
});

test.afterAll(async () => {
  await server?.close();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('hazır');
}

const utf8 = (text: string) => [...new TextEncoder().encode(text)];
const utf16 = (text: string) => [...text].flatMap((ch) => [ch.charCodeAt(0) & 0xff, ch.charCodeAt(0) >> 8]);

function contains(haystack: number[], needle: number[]): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

test('secure store keeps values encrypted across a reload under a key that cannot be exported', async ({ page }) => {
  const secret = 'Gizli-Şifre-ğüşıöç-1234';
  const identity = '5f2a3b4c5d6e7';
  await openHarness(page);

  expect(await page.evaluate(() => window.secureStoreHarness.read('kovelant_waiter_remembered_password'))).toBeNull();
  await page.evaluate(
    ([s, id]) =>
      Promise.all([
        window.secureStoreHarness.write('kovelant_waiter_remembered_password', s),
        window.secureStoreHarness.write('kovelant_waiter_cihaz_kimligi', id),
      ]),
    [secret, identity] as const,
  );

  await page.reload();
  await expect(page.locator('#state')).toHaveText('hazır');
  expect(await page.evaluate(() => window.secureStoreHarness.read('kovelant_waiter_remembered_password'))).toBe(secret);
  expect(await page.evaluate(() => window.secureStoreHarness.read('kovelant_waiter_cihaz_kimligi'))).toBe(identity);

  const raw = await page.evaluate(() => window.secureStoreHarness.rawValues());
  expect(Object.keys(raw).sort()).toEqual(['kovelant_waiter_cihaz_kimligi', 'kovelant_waiter_remembered_password']);
  for (const [name, clear] of [
    ['kovelant_waiter_remembered_password', secret],
    ['kovelant_waiter_cihaz_kimligi', identity],
  ] as const) {
    // iv (12) + ciphertext (clear length) + tag (16)
    expect(raw[name].length).toBe(12 + utf8(clear).length + 16);
    expect(contains(raw[name], utf8(clear))).toBe(false);
    expect(contains(raw[name], utf16(clear))).toBe(false);
  }

  const key = await page.evaluate(() => window.secureStoreHarness.keyFacts());
  expect(key).toEqual({
    count: 1,
    isCryptoKey: true,
    extractable: false,
    exported: false,
    usages: ['decrypt', 'encrypt'],
  });
  expect(await page.evaluate(() => window.secureStoreHarness.localStorageDump())).toEqual({});

  // Overwriting seals anew; deleting removes the entry for good.
  await page.evaluate(() => window.secureStoreHarness.write('kovelant_waiter_cihaz_kimligi', 'abc'));
  await page.evaluate(() => window.secureStoreHarness.delete('kovelant_waiter_remembered_password'));
  await page.reload();
  await expect(page.locator('#state')).toHaveText('hazır');
  expect(await page.evaluate(() => window.secureStoreHarness.read('kovelant_waiter_remembered_password'))).toBeNull();
  expect(await page.evaluate(() => window.secureStoreHarness.read('kovelant_waiter_cihaz_kimligi'))).toBe('abc');
  expect(await page.evaluate(() => window.secureStoreHarness.keyFacts())).toMatchObject({ count: 1 });
});

test('a sealed value moved to another entry does not open, and concurrent first writes share one key', async ({
  page,
}) => {
  await openHarness(page);
  await page.evaluate(() =>
    Promise.all(['a', 'b', 'c', 'd'].map((name) => window.secureStoreHarness.write(name, `değer-${name}`))),
  );
  expect(await page.evaluate(() => window.secureStoreHarness.keyFacts())).toMatchObject({ count: 1 });
  expect(
    await page.evaluate(() => Promise.all(['a', 'b', 'c', 'd'].map((n) => window.secureStoreHarness.read(n)))),
  ).toEqual(['değer-a', 'değer-b', 'değer-c', 'değer-d']);

  // Copy entry "a"'s sealed record under the name "b": it was bound to "a" and must not decrypt as "b".
  await page.evaluate(() => window.secureStoreHarness.copySealed('a', 'b'));
  const readAsB = await page.evaluate(() => window.secureStoreHarness.read('b'));
  expect(readAsB).toBeNull();
  expect(await page.evaluate(() => window.secureStoreHarness.read('a'))).toBe('değer-a');
});

test('values sealed under a lost key read as absent, and the store works on with a new key', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.secureStoreHarness.write('kovelant_waiter_remembered_password', 'eski'));
  // Site data partly cleared: the key is gone, the sealed value is left behind.
  await page.evaluate(() => window.secureStoreHarness.dropKey());
  await page.reload();
  await expect(page.locator('#state')).toHaveText('hazır');
  expect(await page.evaluate(() => window.secureStoreHarness.read('kovelant_waiter_remembered_password'))).toBeNull();
  await page.evaluate(() => window.secureStoreHarness.write('kovelant_waiter_remembered_password', 'yeni'));
  await page.reload();
  await expect(page.locator('#state')).toHaveText('hazır');
  expect(await page.evaluate(() => window.secureStoreHarness.read('kovelant_waiter_remembered_password'))).toBe('yeni');
});

test('operations started together on one entry take effect in the order they were called', async ({ page }) => {
  await openHarness(page);
  const final = await page.evaluate(async () => {
    const store = window.secureStoreHarness;
    await store.write('kovelant_waiter_remembered_password', 'önceki');
    // Forgetting the password right after a write of it must not be undone by the slower write.
    await Promise.all([
      store.write('kovelant_waiter_remembered_password', 'gizli'),
      store.delete('kovelant_waiter_remembered_password'),
    ]);
    const afterDelete = await store.read('kovelant_waiter_remembered_password');
    await Promise.all([
      store.delete('kovelant_waiter_cihaz_kimligi'),
      store.write('kovelant_waiter_cihaz_kimligi', 'abc'),
    ]);
    return [afterDelete, await store.read('kovelant_waiter_cihaz_kimligi')];
  });
  expect(final).toEqual([null, 'abc']);
});
