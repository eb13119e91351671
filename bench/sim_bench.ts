// The stand-in under load: the dashboard's reads with the large seed, and 50
// clients with live streams at once. Prints times and their ratio to a budget.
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
  console.log(`${label.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / budgetMs).toFixed(3)} of ${budgetMs} ms budget`);

export default async function run(): Promise<void> {
  const sim = await startSim({ gatewayPort: 0, deployments: ['gateway'], seed: 'large', kitchen: 'manual', heartbeatMs: 0 });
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

    const t0 = performance.now();
    const menu = await Promise.all(['/Urunler', '/UrunSecenekGruplari', '/UrunSecenekleri'].map((p) => getJson(sim, t, p)));
    line(`menu: ${(menu[0] as Row[]).length} products with groups and options`, performance.now() - t0, 1000);

    // 50 clients, each with a live stream, loading the dashboard at the same time
    const clients = 50;
    const tokens = await Promise.all(Array.from({ length: clients }, () => token(sim)));
    const sockets = await Promise.all(
      tokens.map(
        (tk) =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(`${sim.gatewayUrl.replace('http', 'ws')}/ws?access_token=${tk}&kanal=Pos&kanal=Kds&kanal=Kasa&kanal=Tanim`);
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
