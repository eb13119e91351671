// `npm start`: builds the app when dist/ is missing or older than its sources,
// starts the server stand-in on its default ports and serves the built app.
// `--lan` makes both reachable from other devices on the local network (for a
// phone or tablet on the same Wi-Fi); by default everything stays on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { startSim } from '../sim/server';
import { DEMO_USERS } from '../sim/seed';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const APP_PORT = 4173;

/** Newest modification time under `target` (files only), bounded in depth. */
function newestMtime(target: string, depth = 0): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  if (depth > 12) return 0;
  let newest = 0;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry), depth + 1));
  return newest;
}

export function buildNeeded(): boolean {
  const built = path.join(dist, 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(root, p));
  return Math.max(...sources.map((p) => newestMtime(p))) > statSync(built).mtimeMs;
}

/** Builds dist/ when it is missing or older than its sources; throws when the build fails. */
export function ensureBuilt(): void {
  if (!buildNeeded()) return;
  console.log('Uygulama derleniyor (vite build)…');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('Derleme başarısız oldu.');
}

/** Serves the built app in `dir` (one page: unknown paths get index.html). */
export async function serveDist(host: string, port: number, dir = dist): Promise<ReturnType<typeof Fastify>> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir, prefix: '/' });
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  await app.listen({ host, port });
  return app;
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

async function main(): Promise<void> {
  const lan = process.argv.includes('--lan');
  const host = lan ? '0.0.0.0' : '127.0.0.1';

  ensureBuilt();
  const sim = await startSim({ host });
  const app = await serveDist(host, APP_PORT);

  const hosts = lan ? lanAddresses() : ['127.0.0.1'];
  const shown = hosts.length > 0 ? hosts : ['127.0.0.1'];
  console.log('');
  console.log('Kovelant Garson çalışıyor.');
  console.log(`  Uygulamayı açın:      ${shown.map((h) => `http://${h}:${APP_PORT}/`).join('  ')}`);
  console.log('  Sunucu ayarları (giriş ekranında sağ üstteki dişli):');
  console.log(`    Sunucu Adresi (IP): ${lan ? shown.join(' veya ') : '127.0.0.1 (ya da localhost)'}`);
  console.log(`    Port:               ${sim.gatewayPort}`);
  console.log('  Demo kullanıcılar (kullanıcı adı / şifre):');
  for (const user of DEMO_USERS) {
    const note = !user.active ? 'pasif kayıt, giriş reddedilir' : user.role === 'Mutfak' ? 'Mutfak rolü, giriş reddedilir' : user.role;
    console.log(`    ${user.username.padEnd(10)} / ${user.password.padEnd(13)} ${note}`);
  }
  console.log(`  Mutfak ve misafir paneli: ${sim.controlUrl}`);
  if (lan) {
    // A page from http://<LAN address> is not a secure context: the browser
    // gives it neither device storage nor the cryptography the app needs.
    console.log('  Not: tarayıcılar uygulamanın verilerini yalnızca https:// ya da localhost adresinde saklar.');
    console.log(`  Android telefonda USB ile: adb reverse tcp:${APP_PORT} tcp:${APP_PORT} ve adb reverse tcp:${sim.gatewayPort} tcp:${sim.gatewayPort},`);
    console.log(`  sonra telefonda http://localhost:${APP_PORT}/ açın (Sunucu Adresi: localhost, Port: ${sim.gatewayPort}).`);
  }
  console.log('Durdurmak için Ctrl+C.');

  const stop = async () => {
    await app.close();
    await sim.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error('Başlatılamadı:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
