// The stand-in under load: the dashboard's reads with the large seed, the menu
// lists, requests sent at once under added latency, and 50 clients with live
// streams at once. Prints times and their ratio to a budget. The clients run in
// the stand-in's own process, so every time includes their share.
import WebSocket from 'ws';
import { startSim, type SimHandle } from '../sim/server';

type Row = Record<string, unknown>;

async function token(sim: SimHandle, user = 'garson'): Promise<string> {
  const res = await fetch(`${sim.gatewayUrl}/auth/api/Auth/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ usernameOrEmail: user, password: `${user}123` }),
  });
  return (((await res.json()) as Row).token as Row).accessToken as string;
}

async function getJson(sim: SimHandle, t: string, path: string): Promise<unknown> {
  const res = await fetch(`${sim.gatewayUrl}/api${path}`, { headers: { Authorization: `Bearer ${t}` } });
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
  return res.json();
}

async function getBytes(sim: SimHandle, t: string, path: string): Promise<number> {
  const res = await fetch(`${sim.gatewayUrl}/api${path}`, { headers: { Authorization: `Bearer ${t}` } });
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.arrayBuffer()).byteLength;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One dashboard load as the app makes it: tables, open bills, every bill's detail in parallel, then the day's kitchen queue. */
async function dashboardLoad(sim: SimHandle, t: string): Promise<number> {
  await getJson(sim, t, '/Masalar?%24filter=aktif+eq+true');
  const bills = (await getJson(sim, t, '/Adisyonlar/acik')) as Row[];
  await Promise.all(bills.map((b) => getJson(sim, t, `/Adisyonlar/${b.id}/detay`)));
  const dayAgo = `${new Date(Date.now() - 86_400_000).toISOString().split('.')[0]}Z`;
  await getJson(sim, t, `/KdsKuyrug?%24filter=${encodeURIComponent(`kuyrugaGirisTarihi ge ${dayAgo}`)}`);
  return bills.length;
}

const line = (label: string, ms: number, budgetMs: number) =>
  console.log(
    `${label.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / budgetMs).toFixed(3)} of ${budgetMs} ms budget`,
  );

export default async function run(): Promise<void> {
  const sim = await startSim({
    gatewayPort: 0,
    deployments: ['gateway'],
    seed: 'large',
    kitchen: 'manual',
    heartbeatMs: 0,
  });
  try {
    const t = await token(sim);
    await dashboardLoad(sim, t); // warm-up

    const rounds = 5;
    let total = 0;
    let bills = 0;
    for (let i = 0; i < rounds; i += 1) {
      const t0 = performance.now();
      bills = await dashboardLoad(sim, t);
      total += performance.now() - t0;
    }
    line(`open bills + ${bills} details + kitchen queue (200 tables), mean of ${rounds}`, total / rounds, 1000);

    // The menu lists as bytes (the client's parsing left out): the first answer after
    // a change serialises the records, the next ones reuse the kept text.
    const menuPaths = ['/Urunler', '/UrunSecenekGruplari', '/UrunSecenekleri'];
    const menuBytes = () => Promise.all(menuPaths.map((p) => getBytes(sim, t, p)));
    const products = sim.control.store.products.length;
    const firstTimes: number[] = [];
    const keptTimes: number[] = [];
    let bytes = 0;
    for (let i = 0; i < rounds; i += 1) {
      const product = sim.control.store.products[i];
      sim.control.updateProduct(product.id, { fiyat: product.fiyat });
      let t0 = performance.now();
      bytes = (await menuBytes()).reduce((sum, b) => sum + b, 0);
      firstTimes.push(performance.now() - t0);
      t0 = performance.now();
      await menuBytes();
      keptTimes.push(performance.now() - t0);
    }
    const first = median(firstTimes);
    const kept = median(keptTimes);
    line(`menu: ${products} products, ${(bytes / 1e6).toFixed(1)} MB, first answer after a change`, first, 1000);
    line(`menu: the same, kept answer (${(first / kept).toFixed(1)}x faster), median of ${rounds}`, kept, 1000);

    // Requests sent at once under added latency must overlap: near one latency each, not many.
    const latency = 50;
    sim.control.setLatency(latency);
    try {
      const open = (await getJson(sim, t, '/Adisyonlar/acik')) as Row[];
      const atOnce = async (label: string, paths: string[]) => {
        const times: number[] = [];
        for (let i = 0; i < rounds; i += 1) {
          const t0 = performance.now();
          await Promise.all(paths.map((p) => getBytes(sim, t, p)));
          times.push(performance.now() - t0);
        }
        line(`${label} at once, ${latency} ms latency each, median of ${rounds}`, median(times), latency);
      };
      await atOnce('menu lists', menuPaths);
      await atOnce(
        `${open.length} bill details`,
        open.map((b) => `/Adisyonlar/${b.id}/detay`),
      );
    } finally {
      sim.control.setLatency(0);
    }

    // 50 clients, each with a live stream, loading the dashboard at the same time
    const clients = 50;
    const tokens = await Promise.all(Array.from({ length: clients }, () => token(sim)));
    const sockets = await Promise.all(
      tokens.map(
        (tk) =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(
              `${sim.gatewayUrl.replace('http', 'ws')}/ws?access_token=${tk}&kanal=Pos&kanal=Kds&kanal=Kasa&kanal=Tanim`,
            );
            ws.once('open', () => resolve(ws));
            ws.once('error', reject);
          }),
      ),
    );
    try {
      const t1 = performance.now();
      await Promise.all(tokens.map((tk) => dashboardLoad(sim, tk)));
      line(`${clients} concurrent dashboard loads (${bills} details each)`, performance.now() - t1, clients * 1000);

      const events = 200;
      let received = 0;
      const all = new Promise<void>((resolve) => {
        for (const ws of sockets) {
          ws.on('message', () => {
            received += 1;
            if (received === clients * events) resolve();
          });
        }
      });
      const t2 = performance.now();
      for (let i = 0; i < events; i += 1) sim.control.emit('Kds', 'Hazirlandi', `row-${i}`);
      await Promise.race([all, new Promise((r) => setTimeout(r, 30_000))]);
      const ms = performance.now() - t2;
      line(`${events} live events to ${clients} streams (${received}/${clients * events} received)`, ms, 1000);
    } finally {
      for (const ws of sockets) ws.terminate();
    }
  } finally {
    await sim.close();
  }
}
