// A small HTTP server on 127.0.0.1 whose answers a test scripts, recording
// every request it receives. For exact client behaviour the stand-in cannot force.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, vi } from 'vitest';
import { OturumBilgisi, RestoranIstemcisi } from '../services/kovelant/restoran_istemcisi';
import { SunucuAdresleri } from '../services/kovelant/sunucu_adresleri';

export interface KayitliIstek {
  method: string;
  /** Path with query, exactly as it arrived. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface BetikYaniti {
  status?: number;
  /** A value is sent as JSON; a string or Buffer as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Destroys the connection instead of answering. */
  reset?: boolean;
  /** Never answers (until the server closes). */
  hang?: boolean;
  /** Sends status and headers at once, the body only when this settles. */
  bodyAfter?: Promise<unknown>;
  /**
   * Sends status and headers at once, then these pieces of the body, each when
   * its promise settles; the answer ends after the last one.
   */
  pieces?: { data: string; after?: Promise<unknown> }[];
}

export type BetikIsleyici = (istek: KayitliIstek) => BetikYaniti | Promise<BetikYaniti>;

export interface BetikliSunucu {
  port: number;
  /** "http://127.0.0.1:{port}" */
  url: string;
  istekler: KayitliIstek[];
  close(): Promise<void>;
}

export async function betikliSunucuBaslat(isleyici: BetikIsleyici, port = 0): Promise<BetikliSunucu> {
  const istekler: KayitliIstek[] = [];
  const sunucu = http.createServer((req, res) => {
    const parcalar: Buffer[] = [];
    req.on('data', (p: Buffer) => parcalar.push(p));
    req.on('end', () => {
      const istek: KayitliIstek = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parcalar).toString('utf8'),
      };
      istekler.push(istek);
      Promise.resolve()
        .then(() => isleyici(istek))
        .then(
          (yanit) => yanitla(res, yanit),
          (hata: unknown) => yanitla(res, { status: 500, body: String(hata) }),
        );
    });
  });
  await new Promise<void>((resolve, reject) => {
    sunucu.once('error', reject);
    sunucu.listen(port, '127.0.0.1', () => resolve());
  });
  const gercekPort = (sunucu.address() as AddressInfo).port;
  return {
    port: gercekPort,
    url: `http://127.0.0.1:${gercekPort}`,
    istekler,
    close: () =>
      new Promise<void>((resolve) => {
        sunucu.closeAllConnections();
        sunucu.close(() => resolve());
      }),
  };
}

function yanitla(res: http.ServerResponse, yanit: BetikYaniti): void {
  if (yanit.hang) return;
  if (yanit.reset) {
    res.socket?.destroy();
    return;
  }
  const basliklar: Record<string, string> = { connection: 'close', ...yanit.headers };
  let govde: Buffer;
  if (yanit.body === undefined) govde = Buffer.alloc(0);
  else if (Buffer.isBuffer(yanit.body)) govde = yanit.body;
  else if (typeof yanit.body === 'string') govde = Buffer.from(yanit.body, 'utf8');
  else {
    govde = Buffer.from(JSON.stringify(yanit.body), 'utf8');
    basliklar['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(yanit.status ?? 200, basliklar);
  if (yanit.pieces) {
    res.flushHeaders();
    void (async () => {
      for (const parca of yanit.pieces ?? []) {
        await parca.after;
        if (res.destroyed) return;
        res.write(parca.data);
      }
      res.end();
    })();
    return;
  }
  if (yanit.bodyAfter) {
    res.flushHeaders();
    void yanit.bodyAfter.then(() => res.end(govde));
    return;
  }
  res.end(govde);
}

/**
 * A starter for scripted servers that are all closed (and real timers restored)
 * after each test of the calling file.
 */
export function betikliSunucuHavuzu(): (isleyici: BetikIsleyici) => Promise<BetikliSunucu> {
  const acik: BetikliSunucu[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    await Promise.all(acik.splice(0).map((s) => s.close()));
  });
  return async (isleyici) => {
    const s = await betikliSunucuBaslat(isleyici);
    acik.push(s);
    return s;
  };
}

/** A client already logged in against `sunucu`: REST under "/api", identity under "/auth". */
export function oturumluIstemci(sunucu: BetikliSunucu): RestoranIstemcisi {
  const istemci = new RestoranIstemcisi();
  istemci.adresler = new SunucuAdresleri({
    apiAdresi: `${sunucu.url}/api`,
    kimlikAdresi: `${sunucu.url}/auth`,
    soketAdresi: `${sunucu.url.replace('http', 'ws')}/ws`,
    saglikAdresi: `${sunucu.url}/health`,
  });
  istemci.oturum = new OturumBilgisi({
    erisimBelirteci: 'erisim',
    yenilemeBelirteci: '',
    kullaniciId: 'u1',
    bitisZamani: null,
  });
  return istemci;
}
