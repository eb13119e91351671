// Helpers for the stand-in's own contract tests: plain fetch and ws clients.
import WebSocket from 'ws';
import { startSim, type SimHandle, type SimOptions } from './server';

export interface Api {
  sim: SimHandle;
  token: string;
  userId: string;
  refreshToken: string;
  get(path: string, query?: Record<string, string>): Promise<{ status: number; body: unknown }>;
  send(method: 'POST' | 'PUT', path: string, body?: unknown, raw?: string): Promise<{ status: number; body: unknown }>;
}

export async function start(options: SimOptions = {}): Promise<SimHandle> {
  return startSim({ gatewayPort: 0, deployments: ['gateway'], kitchen: 'manual', heartbeatMs: 0, ...options });
}

export async function decode(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function login(sim: SimHandle, user = 'garson', password = `${user}123`, base = `${sim.gatewayUrl}/auth`) {
  const res = await fetch(`${base}/api/Auth/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ usernameOrEmail: user, password }),
  });
  return { status: res.status, body: (await decode(res)) as Record<string, unknown> };
}

export async function api(sim: SimHandle, user = 'garson', apiBase = `${sim.gatewayUrl}/api`): Promise<Api> {
  const { body } = await login(sim, user);
  const t = body.token as Record<string, string>;
  const handle: Api = {
    sim,
    token: t.accessToken,
    refreshToken: t.refreshToken,
    userId: body.userId as string,
    async get(path, query) {
      const qs = query ? `?${new URLSearchParams(query).toString()}` : '';
      const res = await fetch(`${apiBase}${path}${qs}`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${handle.token}` },
      });
      return { status: res.status, body: await decode(res) };
    },
    async send(method, path, body, raw) {
      const res = await fetch(`${apiBase}${path}`, {
        method,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${handle.token}`,
        },
        body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
      });
      return { status: res.status, body: await decode(res) };
    },
  };
  return handle;
}

/** A web-socket client that keeps every text frame it receives. */
export class Listener {
  readonly messages: unknown[] = [];
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      try {
        this.messages.push(JSON.parse(text));
      } catch {
        this.messages.push(text);
      }
    });
  }

  static open(url: string): Promise<Listener> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const listener = new Listener(socket);
      socket.once('open', () => resolve(listener));
      socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      socket.once('error', reject);
    });
  }

  /** Waits (at most `ms`) for a message matching the predicate. */
  async next(match: (m: Record<string, unknown>) => boolean, ms = 3000): Promise<Record<string, unknown>> {
    const deadline = Date.now() + ms;
    for (let i = 0; i < 1000 && Date.now() < deadline; i += 1) {
      const hit = this.messages.find((m) => typeof m === 'object' && m !== null && match(m as Record<string, unknown>));
      if (hit) return hit as Record<string, unknown>;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`no matching message; got ${JSON.stringify(this.messages).slice(0, 500)}`);
  }

  closed(): Promise<number> {
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) resolve(-1);
      else this.socket.once('close', (code) => resolve(code));
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

export function liveUrl(sim: SimHandle, token: string, channels = ['Pos', 'Kds', 'Kasa', 'Tanim']): string {
  const ws = sim.gatewayUrl.replace(/^http/, 'ws');
  return `${ws}/ws?access_token=${token}&${channels.map((c) => `kanal=${c}`).join('&')}`;
}

export function pushUrl(sim: SimHandle, token: string): string {
  return `${sim.gatewayUrl.replace(/^http/, 'ws').replace(/\/kovelant$/, '')}/__push?token=${encodeURIComponent(token)}`;
}
