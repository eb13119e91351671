// The floor before the bill lines: the cards come with the tables and the open
// bills; what needs a bill's lines comes when they arrive.
import { expect, login, test } from './fixtures';

test('shows the floor while the bill lines are on their way, and offers the move once they are in', async ({
  page,
  sim,
}) => {
  const store = sim.control.store;
  const bill = store.openBills().find((b) => b.masaIds.length === 1)!;
  const name = store.tables.find((t) => t.id === bill.masaIds[0])!.masaNo;
  // every detail hangs until the test lets them through
  sim.control.failNext({ path: '/Adisyonlar/*/detay', mode: 'hang', count: 1000 });
  await login(page, sim);

  const card = page.locator('.tc-grid').getByRole('button', { name, exact: true });
  await expect(card).toContainText('DOLU');
  await expect(card).toContainText(`₺${Number(store.billJson(bill).genelToplam).toFixed(0)}`);
  await card.click({ button: 'right' });
  const menu = page.getByRole('dialog', { name: `${name} İşlemleri` });
  await expect(menu.getByText('Masa Birleştir')).toBeVisible();
  await expect(menu.getByText('Adisyon Taşı')).toHaveCount(0);

  // the next load asks for the lines again, and the open menu offers the move
  sim.control.clearFaults();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  const cardsBefore = await page.locator('.tc-grid [role=button]').evaluateAll((els) =>
    els.map((e, i) => {
      (e as HTMLElement).dataset.probe = String(i);
      return i;
    }),
  );
  // back in the foreground: a reload
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await card.click({ button: 'right' });
  await expect(menu.getByText('Adisyon Taşı')).toBeVisible({ timeout: 20_000 });
  // the cards on screen are the same elements: nothing was rebuilt
  const probes = await page
    .locator('.tc-grid [role=button]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.probe ?? null));
  expect(probes).toEqual(cardsBefore.map(String));
});
