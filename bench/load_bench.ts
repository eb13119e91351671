// The dashboard's operational data load against the stand-in with 50 ms added
// to every request, on the large restaurant (200 tables, 100 open bills, 2000
// products). The load is round-trip bound: tables and open bills at once (the
// floor), then every bill's detail and the menu's three lists, at most six
// requests in flight (the client's queue, as a browser allows). Prints the
// time to the floor over one round trip, and the wall time of a cold load
// and of a load with a warm menu cache over their ideal number of round trips
// (1 + the rounds of six the details and the menu need); the goal is at most
// 1.3. Also prints the client's own share: the same load replayed over the
// recorded answers. Asserts nothing.
//
// The stand-in runs in a process of its own, as a real server runs on its
// own machine: its CPU time is not charged to the client's load.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startSim } from '../sim/server';
import { SqliteDatabaseHelper } from '../src/database/sqlite_database';
import { setDatabasesDirectory } from '../src/platform/sql/databases_directory';
import { MasaKimlikKaydi } from '../src/services/kovelant/masa_kimlik_kaydi';
import { MenuDeposu } from '../src/services/kovelant/menu_deposu';
import { OperasyonVerisiServisi } from '../src/services/kovelant/operasyon_verisi_servisi';
import { EN_FAZLA_ESZAMANLI_ISTEK, RestoranIstemcisi } from '../src/services/kovelant/restoran_istemcisi';
import { SiparisKoprusu } from '../src/services/kovelant/siparis_koprusu';

const LATENCY_MS = 50;
const RUNS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

type SimMesaji = { tur: 'hazir'; port: number } | { tur: 'gecikme' } | { tur: 'istekler'; sayi: number };
type SimKomutu = { tur: 'gecikme'; ms: number } | { tur: 'istekler' } | { tur: 'kapat' };

// Child side: the large restaurant, driven by messages from the bench.
if (process.env.LOAD_BENCH_SIM === '1' && process.send) {
  const sim = await startSim({
    gatewayPort: 0,
    deployments: ['gateway'],
    seed: 'large',
    kitchen: 'manual',
    heartbeatMs: 0,
  });
  const gonder = (m: SimMesaji) => process.send!(m);
  process.on('message', (komut: SimKomutu) => {
    if (komut.tur === 'gecikme') {
      sim.control.setLatency(komut.ms);
      gonder({ tur: 'gecikme' });
    } else if (komut.tur === 'istekler') {
      gonder({ tur: 'istekler', sayi: sim.control.requests().length });
      sim.control.clearRequests();
    } else {
      void sim.close().then(() => process.exit(0));
    }
  });
  // The bench went away without saying so: do not linger.
  process.on('disconnect', () => void sim.close().then(() => process.exit(0)));
  gonder({ tur: 'hazir', port: sim.gatewayPort });
}

/** The stand-in in a process of its own, and a way to ask it something and wait for the answer. */
async function simBaslat() {
  const cocuk = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, LOAD_BENCH_SIM: '1' },
    execArgv: ['--import', fileURLToPath(new URL('../tools/register_node.mjs', import.meta.url))],
  });
  const bekleyen: Array<{ resolve: (m: SimMesaji) => void; reject: (e: unknown) => void }> = [];
  cocuk.on('message', (m: SimMesaji) => bekleyen.shift()?.resolve(m));
  cocuk.on('exit', (kod) => {
    for (const b of bekleyen.splice(0)) b.reject(new Error(`Sunucu süreci kapandı (${kod}).`));
  });
  const sonraki = () => new Promise<SimMesaji>((resolve, reject) => bekleyen.push({ resolve, reject }));
  const ilk = await sonraki();
  if (ilk.tur !== 'hazir') throw new Error('Sunucu başlatılamadı.');
  const sor = (komut: SimKomutu) => {
    const cevap = sonraki();
    cocuk.send(komut);
    return cevap;
  };
  return {
    port: ilk.port,
    gecikme: (ms: number) => sor({ tur: 'gecikme', ms }),
    async istekSayisi() {
      const m = await sor({ tur: 'istekler' });
      return m.tur === 'istekler' ? m.sayi : 0;
    },
    async kapat() {
      if (cocuk.exitCode !== null || cocuk.signalCode !== null) return;
      const bitti = new Promise((resolve) => cocuk.once('exit', resolve));
      const zorla = setTimeout(() => cocuk.kill(), 5000);
      try {
        cocuk.send({ tur: 'kapat' } satisfies SimKomutu);
      } catch {
        cocuk.kill();
      }
      await bitti;
      clearTimeout(zorla);
    },
  };
}

/**
 * The client's own share of a load: one load through a recording client, then
 * the same load replayed over the recorded answers (decoding, parsing and
 * joining only, no network and no stand-in). Median cold and warm times.
 */
async function istemciPayiniOlc(canli: RestoranIstemcisi, kayit: MasaKimlikKaydi) {
  const kayitli = new Map<string, { durum: number; govde: Uint8Array }>();
  const baglan = (istemci: RestoranIstemcisi) => {
    istemci.adresler = canli.adresler;
    istemci.oturum = canli.oturum;
    const menu = new MenuDeposu({ istemci });
    return {
      menu,
      servis: new OperasyonVerisiServisi({ istemci, kayit, menu, kopru: new SiparisKoprusu(istemci, kayit) }),
    };
  };
  const kaydeden = baglan(
    new RestoranIstemcisi({
      fetch: async (url, init) => {
        const yanit = await fetch(url, init);
        const govde = new Uint8Array(await yanit.arrayBuffer());
        kayitli.set(url, { durum: yanit.status, govde });
        return new Response(govde.slice(), { status: yanit.status });
      },
    }),
  );
  await kaydeden.servis.getir();
  const { menu, servis } = baglan(
    new RestoranIstemcisi({
      fetch: async (url) => {
        const kayitliYanit = kayitli.get(url);
        if (!kayitliYanit) throw new Error(`Kaydı olmayan istek: ${url}`);
        return new Response(kayitliYanit.govde.slice(), { status: kayitliYanit.durum });
      },
    }),
  );
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < RUNS * 3; i++) {
    menu.temizle();
    let t0 = performance.now();
    await servis.getir();
    cold.push(performance.now() - t0);
    t0 = performance.now();
    await servis.getir();
    warm.push(performance.now() - t0);
  }
  return { cold, warm };
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kovelant-load-bench-'));
  setDatabasesDirectory(dir);
  const sim = await simBaslat();
  try {
    const istemci = new RestoranIstemcisi();
    await istemci.adresleriCoz('127.0.0.1', String(sim.port));
    await istemci.girisYap('garson', 'garson123');
    const kayit = new MasaKimlikKaydi();
    const menu = new MenuDeposu({ istemci });
    const kopru = new SiparisKoprusu(istemci, kayit);
    const servis = new OperasyonVerisiServisi({ istemci, kayit, menu, kopru });

    // One unmeasured load registers the tables and warms the connections and the JIT.
    await servis.getir();

    const istemciPayi = await istemciPayiniOlc(istemci, kayit);

    /** Median wall times of cold and warm loads at the stand-in's current latency. */
    const olc = async () => {
      const cold: number[] = [];
      const warm: number[] = [];
      const floor: number[] = [];
      let requests = 0;
      for (let i = 0; i < RUNS; i++) {
        menu.temizle();
        await sim.istekSayisi();
        let t0 = performance.now();
        await servis.asamaliGetir({ katHazir: () => floor.push(performance.now() - t0) });
        cold.push(performance.now() - t0);
        requests = await sim.istekSayisi();
        t0 = performance.now();
        await servis.getir();
        warm.push(performance.now() - t0);
      }
      return { cold: median(cold), warm: median(warm), floor: median(floor), requests };
    };

    // Without latency the load costs only processing (stand-in and client); it shows
    // how much of the ratio is CPU rather than round trips.
    await sim.gecikme(0);
    const islem = await olc();
    await sim.gecikme(LATENCY_MS);
    const olcum = await olc();

    const satir = (ad: string, ms: number, turlar: number, islemMs: number) =>
      `${ad}: ${ms.toFixed(0)} ms, ratio to ${turlar} round trips ${(ms / (turlar * LATENCY_MS)).toFixed(2)}` +
      ` (processing alone ${islemMs.toFixed(0)} ms)`;
    const turlar = (istekler: number) => 1 + Math.ceil(istekler / EN_FAZLA_ESZAMANLI_ISTEK);
    const detaylar = olcum.requests - 5;
    console.log(`large restaurant, ${olcum.requests} requests per cold load, ${LATENCY_MS} ms added to each request`);
    console.log(satir('floor (tables and open bills)', olcum.floor, 1, islem.floor));
    console.log(satir('cold load (menu fetched)', olcum.cold, turlar(detaylar + 3), islem.cold));
    console.log(satir('warm load (menu cached) ', olcum.warm, turlar(detaylar), islem.warm));
    console.log(
      `client alone over recorded answers (no network, no stand-in): cold ${median(istemciPayi.cold).toFixed(0)} ms,` +
        ` warm ${median(istemciPayi.warm).toFixed(0)} ms`,
    );
    console.log('goal: ratio at most 1.30');
  } finally {
    await sim.kapat();
    await SqliteDatabaseHelper.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}
