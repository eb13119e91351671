// Retrying an order against the server stand-in: whatever failed on the way,
// each line ends on the bill exactly once, and "sent" means the kitchen has it.
import { ownFacade } from '../../test_support/facade';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSim, type SimHandle } from '../../../sim/server';
import type { FailRule } from '../../../sim/faults';
import { useTempDatabase } from '../../test_support/database';
import { GONDERIM, ILERLEME, KAPALI_ADISYON_MESAJI, MUTFAGA_ULASMADI_MESAJI, SiparisKoprusu } from './siparis_koprusu';
import type { JsonMap } from '../../shared/readers';

useTempDatabase();
/**
 * Shared by the whole file: kur() fills it, the tests set faults through it, and the hook below
 * closes it. A test must await kur() before it touches sim.
 */
let sim: SimHandle | undefined;
afterEach(async () => {
  // The optional call covers a test whose kur() failed before a server was assigned. Clearing the
  // variable afterwards keeps a later failure of that kind from closing the same server twice.
  await sim?.close();
  sim = undefined;
});

/**
 * Port 0 lets the system choose a free port, so the facade has to be built from sim.gatewayPort
 * after the start. The login comes before the data read because that read and the later sends run
 * in the waiter's session.
 */
async function kur() {
  sim = await startSim({ gatewayPort: 0, deployments: ['gateway'], kitchen: 'manual', heartbeatMs: 0 });
  const { api, kopru } = ownFacade(sim.gatewayPort);
  expect(await api.loginAndSyncToken('garson', 'garson123', '', 'cihaz-1')).toMatchObject({ success: true });
  const veri = await api.getWaiterOperationalData();
  const store = sim.control.store;
  // a free table, and five products that need no option
  const bos = (veri['floors'] as JsonMap[]).find((f) => {
    // A table has two ids here: the number in f.id is what mutfagaGonder takes, while the text
    // masaId in the payload is what the store looks bills up by. Mixing them up would find no
    // bill.
    const masaId = asPayload(f)['masaId'];
    return f['active'] === true && !store.openBillOfTable(String(masaId));
  })!;
  // A product without option groups passes too, since every() on an empty list is true.
  const urunler = store.products
    .filter((p) => p.aktif && store.activeGroups(p.id).every((g) => store.groupLimits(g).min === 0))
    .slice(0, 5);
  // slice() gives fewer products without complaint, so this stops the test here rather than at a
  // confusing bill comparison later.
  expect(urunler).toHaveLength(5);
  // Quantities run from 1 to 5, so each line differs in quantity as well as product, and the copy
  // tests below can expect 1 for the first line and 2 for the second.
  const satirlar: JsonMap[] = urunler.map((p, i) => ({ productId: p.id, name: p.ad, quantity: i + 1 }));
  return { api, kopru, store, masaNo: Number(bos['id']), masaId: String(asPayload(bos)['masaId']), satirlar };
}

/**
 * Used inside kur() above although it is declared here; that works because kur() runs only after
 * the module has been evaluated.
 */
const asPayload = (f: JsonMap) => (f['payload'] ?? {}) as JsonMap;

/** Sends with progress kept as the dashboard keeps it, and gives the last reported lines. */
async function gonder(kopru: SiparisKoprusu, satirlar: JsonMap[], masaNo: number) {
  // Starts as the input, so a send that fails before its first progress report still gives back
  // usable lines.
  let son = satirlar;
  let hata: unknown = undefined;
  // A rejection is stored, not thrown, so a test can look at the error and the progress together.
  // The fallback Error keeps hata defined even if the rejection value is null or undefined.
  await kopru
    .mutfagaGonder(satirlar, 'WAITER-garson-1', masaNo, {
      ilerleme: (s) => {
        son = s;
      },
    })
    .catch((e: unknown) => (hata = e ?? new Error('hata')));
  return { hata, satirlar: son };
}

function faturadakiler(store: SimHandle['control']['store'], masaId: string) {
  const bill = store.openBillOfTable(masaId)!;
  // Gives product id, quantity and kitchen flag in the order of the bill, so comparing with
  // toEqual also checks that no line moved.
  return bill.kalemler.map((l) => [l.urunId, l.miktar, l.mutfagaGonderildi]);
}

describe('retrying an order', () => {
  it.each<[string, Omit<FailRule, 'path'>]>([
    ['refused with a server error', { mode: 'status', status: 500 }],
    ['cut off before the server saw it', { mode: 'drop' }],
    ['carried out but its answer lost', { mode: 'lose-answer' }],
  ])('third of five line requests %s: the retry completes the bill with each line once', async (_ad, kural) => {
    const { kopru, store, masaNo, masaId, satirlar } = await kur();
    // after: 2 lets two line requests through and hits the third. Only one request is affected, so
    // the retry runs against a healthy server.
    sim!.control.failNext({ path: '/Adisyonlar/*/kalemler', method: 'POST', after: 2, ...kural });
    const ilk = await gonder(kopru, satirlar, masaNo);
    expect(ilk.hata).toBeDefined();
    expect(ilk.satirlar.slice(0, 2).every((s) => s[ILERLEME.durum] === GONDERIM.eklendi)).toBe(true);
    // The order is paired with its bill only once the whole send succeeds; a half-sent order must
    // not look sent.
    expect(kopru.adisyonCoz('WAITER-garson-1')).toBeNull();

    // The retry must be given the reported lines, not the original ones: the marks on them say
    // which lines are already on the bill.
    const ikinci = await gonder(kopru, ilk.satirlar, masaNo);
    expect(ikinci.hata).toBeUndefined();
    // In the lost-answer case the third line is already on the bill, so sending it blindly would
    // give six entries here instead of five.
    expect(faturadakiler(store, masaId)).toEqual(satirlar.map((s) => [s['productId'], s['quantity'], true]));
    expect(ikinci.satirlar.every((s) => s[ILERLEME.durum] === GONDERIM.eklendi && s[ILERLEME.kalem])).toBe(true);
    expect(kopru.adisyonCoz('WAITER-garson-1')).toBe(store.openBillOfTable(masaId)!.id);
  });

  it('an app ended in the middle of a send: the retry from the stored mark adds nothing twice', async () => {
    const { kopru, store, masaNo, masaId, satirlar } = await kur();
    // the first attempt adds three lines, then the app is gone before the fourth answer
    sim!.control.failNext({ path: '/Adisyonlar/*/kalemler', method: 'POST', after: 3, mode: 'hang' });
    // Keeps every report in order, unlike gonder(), because this test needs the first one.
    const kayitlar: JsonMap[][] = [];
    // Not awaited, since the hanging fourth request would block the test. The empty catch keeps a
    // late rejection, for example when the server closes, from surfacing as unhandled.
    void kopru
      .mutfagaGonder(satirlar, 'WAITER-garson-1', masaNo, { ilerleme: (s) => void kayitlar.push(s) })
      .catch(() => undefined);
    // Polls until three lines are on the bill; the optional access covers the first rounds, when
    // the bill is not open yet.
    await vi.waitFor(() => expect(store.openBillOfTable(masaId)?.kalemler).toHaveLength(3));
    // what the store holds when the app ends: only the mark made before the first line is sure to be there
    const isaret = kayitlar[0];
    // Every line is marked uncertain before anything is sent. The retry therefore has to find the
    // three added lines on the bill by itself and add only the other two.
    expect(isaret.every((s) => s[ILERLEME.durum] === GONDERIM.belirsiz)).toBe(true);

    const ikinci = await gonder(kopru, isaret, masaNo);
    expect(ikinci.hata).toBeUndefined();
    expect(faturadakiler(store, masaId)).toEqual(satirlar.map((s) => [s['productId'], s['quantity'], true]));
  });

  it('does not take a line of another order for the one whose answer was lost', async () => {
    const { kopru, store, masaNo, masaId, satirlar } = await kur();
    const tek = [satirlar[0]];
    // the first order's line is on the bill and owned by it
    const once = await gonder(kopru, tek, masaNo);
    // The bill line ids that belong to the first order. Passed as digerKalemIdleri, they may not
    // be claimed by the second order.
    const sahipli = new Set([String(once.satirlar[0][ILERLEME.kalem])]);
    // the same line again, added but its answer lost: it must be found, not confused with the first
    sim!.control.failNext({ path: '/Adisyonlar/*/kalemler', method: 'POST', mode: 'lose-answer' });
    // The catch turns a failure into null, so the null check below proves that the lost answer
    // made the send fail.
    const ikinci = await kopru
      .mutfagaGonder(tek, 'WAITER-garson-2', masaNo, { digerKalemIdleri: sahipli, ilerleme: () => undefined })
      .catch(() => null);
    expect(ikinci).toBeNull();
    let son: JsonMap[] = [];
    // Rebuilds by hand what would be stored after the lost answer: the bill is known, the line is
    // uncertain, and no bill line id is recorded.
    const yeniden = () =>
      kopru.mutfagaGonder(
        [{ ...tek[0], [ILERLEME.adisyon]: store.openBillOfTable(masaId)!.id, [ILERLEME.durum]: GONDERIM.belirsiz }],
        'WAITER-garson-2',
        masaNo,
        {
          digerKalemIdleri: sahipli,
          ilerleme: (s) => {
            son = s;
          },
        },
      );
    await yeniden();
    // Exactly two equal lines: one would mean the second order was never added, three that the
    // retry added it again.
    expect(faturadakiler(store, masaId)).toEqual([
      [tek[0]['productId'], tek[0]['quantity'], true],
      [tek[0]['productId'], tek[0]['quantity'], true],
    ]);
    // Content alone cannot tell the two lines apart, so the id shows that the retry settled on the
    // line the first order does not own.
    expect(sahipli.has(String(son[0][ILERLEME.kalem]))).toBe(false);
  });

  it('a release answered 409 counts as sent when the lines are in the kitchen', async () => {
    const { kopru, store, masaNo, masaId, satirlar } = await kur();
    // another device released the bill's lines in between: 409, but the kitchen has them
    sim!.control.failNext({ path: '/Adisyonlar/*/mutfaga-gonder', method: 'POST', mode: 'status', status: 503 });
    const ilk = await gonder(kopru, satirlar.slice(0, 2), masaNo);
    expect(ilk.hata).toBeDefined();
    // Releases the lines directly in the store, so the retry finds nothing left to release.
    store.release(store.openBillOfTable(masaId)!.id, undefined);
    const ikinci = await gonder(kopru, ilk.satirlar, masaNo);
    expect(ikinci.hata).toBeUndefined();
    expect(faturadakiler(store, masaId).every(([, , mutfakta]) => mutfakta)).toBe(true);
  });

  it('a release answered 409 with the lines not in the kitchen fails, and so does its retry', async () => {
    const { kopru, store, masaNo, masaId, satirlar } = await kur();
    // The fault answers 409 without releasing anything, so the bridge cannot take the status alone
    // as proof that the kitchen has the lines.
    sim!.control.failNext({ path: '/Adisyonlar/*/mutfaga-gonder', method: 'POST', mode: 'status', status: 409 });
    const ilk = await gonder(kopru, satirlar.slice(0, 2), masaNo);
    expect(ilk.hata).toMatchObject({ mesaj: MUTFAGA_ULASMADI_MESAJI });
    expect(kopru.adisyonCoz('WAITER-garson-1')).toBeNull();

    // closed at the till meanwhile: the retry neither opens a second bill nor adds the lines again
    const bill = store.openBillOfTable(masaId)!;
    // bill was fetched before closing because openBillOfTable no longer returns it afterwards, and
    // the last check still needs its lines.
    store.closeBill(bill.id);
    const ikinci = await gonder(kopru, ilk.satirlar, masaNo);
    expect(ikinci.hata).toMatchObject({ mesaj: KAPALI_ADISYON_MESAJI });
    expect(store.openBillOfTable(masaId)).toBeUndefined();
    expect(bill.kalemler).toHaveLength(2);
  });
});

// The browser carries a POST out twice when a reused connection breaks before
// the answer; here the copy is put on the bill as that repeat would have.
describe('a line carried out twice', () => {
  // A function, because sim is not set until a test has run kur().
  const garson = () => sim!.control.store.staff.find((p) => p.kullaniciAdi === 'garson')!;
  // Writes to the store directly, so the bridge gets no answer for this line. Product, quantity,
  // waiter, empty note and missing options all match the sent line, which is what makes it a copy.
  const kopyala = (store: SimHandle['control']['store'], masaId: string, satir: JsonMap) =>
    store.addLine(
      store.openBillOfTable(masaId)!.id,
      { urunId: String(satir['productId']), miktar: Number(satir['quantity']), mutfakNotu: null, secenekIdleri: [] },
      garson(),
    );

  it('an uncertain line settled from the bill: the other copy is told after the release', async () => {
    const { kopru, store, masaNo, masaId, satirlar } = await kur();
    const iki = satirlar.slice(0, 2);
    sim!.control.failNext({ path: '/Adisyonlar/*/kalemler', method: 'POST', mode: 'lose-answer' });
    const ilk = await gonder(kopru, iki, masaNo);
    expect(ilk.hata).toBeDefined();
    // The bill now holds the first line twice while the order accounts for one, hence one copy
    // with quantity 1 below.
    kopyala(store, masaId, iki[0]);
    const sonuc = await kopru.mutfagaGonder(ilk.satirlar, 'WAITER-garson-1', masaNo, {
      personelId: garson().id,
    });
    expect(sonuc['cifteYazilanlar']).toEqual([
      expect.objectContaining({ productId: iki[0]['productId'], kopyaSayisi: 1, kopyaMiktari: 1 }),
    ]);
  });

  it('a check that could not read the bill is done later, once, from the stored marks', async () => {
    const { kopru, store, masaNo, masaId, satirlar } = await kur();
    const iki = satirlar.slice(0, 2);
    // count: 20 keeps the bill unreadable through the first send and the first later check, until
    // clearFaults() ends it.
    sim!.control.failNext({ path: '/Adisyonlar/*/detay', method: 'GET', mode: 'drop', count: 20 });
    const ilk = await gonder(kopru, iki, masaNo);
    // The lines did reach the kitchen, so a failed copy check must not fail the send; it only
    // leaves the marks checked next.
    expect(ilk.hata).toBeUndefined();
    expect(ilk.satirlar.every((s) => Array.isArray(s[ILERLEME.denetim]))).toBe(true);
    kopyala(store, masaId, iki[1]);
    // still unreadable: the marks stay
    expect(await kopru.kopyalariDenetle(ilk.satirlar)).toBeNull();
    sim!.control.clearFaults();
    const denetim = await kopru.kopyalariDenetle(ilk.satirlar);
    expect(denetim!.cifteYazilanlar).toEqual([
      expect.objectContaining({ productId: iki[1]['productId'], kopyaSayisi: 1, kopyaMiktari: 2 }),
    ]);
    // A finished check removes the marks, so lines stored from this result are not checked again.
    expect(denetim!.satirlar.some((s) => ILERLEME.denetim in s)).toBe(false);
  });
});
