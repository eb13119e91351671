// The lines of one order reach the bill one after another, each after the
// server has answered the previous one: the server numbers and prints them in
// the order they arrive.
import { afterEach, expect, it } from 'vitest';
import { betikliSunucuBaslat, oturumluIstemci, type BetikliSunucu } from '../../test_support/scripted_server';
import { useTempDatabase } from '../../test_support/database';
import { MasaKimlikKaydi } from './masa_kimlik_kaydi';
import { SiparisKoprusu } from './siparis_koprusu';

useTempDatabase();
let sunucu: BetikliSunucu | undefined;
afterEach(async () => {
  await sunucu?.close();
  sunucu = undefined;
});

it('adds each line only once the previous one is answered', async () => {
  const cevaplar: Array<() => void> = [];
  const geldi: Array<() => void> = [];
  const kalemler = () => sunucu!.istekler.filter((i) => i.url.endsWith('/kalemler'));
  sunucu = await betikliSunucuBaslat(async (istek) => {
    if (istek.url.endsWith('/Adisyonlar/acik')) return { body: [{ id: 'b1', masaId: 'masa-1' }] };
    if (istek.url.endsWith('/kalemler')) {
      geldi.splice(0).forEach((g) => g());
      await new Promise<void>((r) => cevaplar.push(r));
      return { status: 201, body: { id: 'k' } };
    }
    return { body: {} };
  });
  const kayit = new MasaKimlikKaydi();
  await kayit.kimlikleriAl(['masa-1']);
  const kopru = new SiparisKoprusu(oturumluIstemci(sunucu), kayit);
  const gelene = () => new Promise<void>((r) => geldi.push(r));

  let ilk = gelene();
  const gonderim = kopru.mutfagaGonder(
    ['u-1', 'u-2', 'u-3'].map((productId) => ({ productId })),
    'S-1',
    1,
  );
  for (const urun of ['u-1', 'u-2', 'u-3']) {
    await ilk;
    // give a line sent too early the time to arrive
    await new Promise((r) => setTimeout(r, 30));
    expect(
      kalemler()
        .map((k) => (JSON.parse(k.body) as { urunId: string }).urunId)
        .at(-1),
    ).toBe(urun);
    expect(cevaplar).toHaveLength(1);
    ilk = gelene();
    cevaplar.shift()!();
  }
  await expect(gonderim).resolves.toMatchObject({ orderId: 'b1' });
  expect(kalemler()).toHaveLength(3);
});
