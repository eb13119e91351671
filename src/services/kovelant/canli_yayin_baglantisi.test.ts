import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityKind, ConnectivityPort } from '../../platform/connectivity/types';
import type { WebSocketLike, WebSocketPort } from '../../platform/web_socket/types';
import {
  CanliYayinBaglantisi,
  canliYayinAdresi,
  yenidenBaglanmaGecikmesi,
  type OturumKaynagi,
} from './canli_yayin_baglantisi';
import { SunucuAdresleri } from './sunucu_adresleri';

/** A socket the test opens, fails, feeds and closes by hand. */
class ElSoketi implements WebSocketLike {
  onopen: (() => void) | null = null;
  onmessage: ((data: string | Uint8Array) => void) | null = null;
  onerror: ((error: string) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  kapandi = false;
  constructor(readonly url: string) {}
  send(): void {}
  close(): void {
    this.kapandi = true;
  }
  ac(): void {
    this.onopen?.();
  }
  reddet(): void {
    this.onerror?.('refused');
    this.onclose?.(1006, '');
  }
  gonder(veri: string | Uint8Array): void {
    this.onmessage?.(veri);
  }
  kopar(): void {
    this.onclose?.(1006, '');
  }
}

const adresler = new SunucuAdresleri({
  apiAdresi: 'http://127.0.0.1:9923/kovelant/api',
  kimlikAdresi: 'http://127.0.0.1:9923/kovelant/auth',
  soketAdresi: 'ws://127.0.0.1:9923/kovelant/ws',
  saglikAdresi: 'http://127.0.0.1:9923/kovelant/health',
});

function kur(oturum: OturumKaynagi = { adresler, erisimBelirteci: 'tok' }) {
  const soketler: ElSoketi[] = [];
  const port: WebSocketPort = {
    connect(url) {
      const s = new ElSoketi(url);
      soketler.push(s);
      return s;
    },
  };
  const agDinleyicileri = new Set<(kinds: ConnectivityKind[]) => void>();
  const ag: ConnectivityPort = {
    current: async () => ['wifi'],
    onChange(l) {
      agDinleyicileri.add(l);
      return () => agDinleyicileri.delete(l);
    },
  };
  const olaylar: string[] = [];
  const mesajlar: Record<string, unknown>[] = [];
  const b = new CanliYayinBaglantisi(
    {
      baglandi: () => olaylar.push('baglandi'),
      koptu: () => olaylar.push('koptu'),
      denemeBasarisiz: () => olaylar.push('basarisiz'),
      mesaj: (m) => mesajlar.push(m),
    },
    { istemci: () => oturum, soketler: port, ag, rastgele: () => 0.999 },
  );
  const agDegisti = (kinds: ConnectivityKind[]) => {
    for (const l of [...agDinleyicileri]) l(kinds);
  };
  const son = () => soketler[soketler.length - 1];
  const acikSoketler = () => soketler.filter((s) => !s.kapandi && s.onmessage !== null).length;
  return { b, soketler, son, olaylar, mesajlar, agDegisti, agDinleyicileri, acikSoketler };
}

/** Fails every attempt and records when (ms since the start) each one was made. */
async function denemeZamanlari(t: ReturnType<typeof kur>, adet: number): Promise<number[]> {
  const zamanlar: number[] = [];
  const basla = Date.now();
  t.b.baslat();
  for (let i = 0; i < adet; i += 1) {
    zamanlar.push(Date.now() - basla);
    const onceki = t.soketler.length;
    t.son().reddet();
    await vi.advanceTimersToNextTimerAsync();
    expect(t.soketler.length).toBe(onceki + 1);
  }
  return zamanlar;
}

describe('CanliYayinBaglantisi', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('builds the stream URL with the token and the four channels', () => {
    expect(canliYayinAdresi(adresler, 'a.b-c')).toBe(
      'ws://127.0.0.1:9923/kovelant/ws?access_token=a.b-c&kanal=Pos&kanal=Kds&kanal=Kasa&kanal=Tanim',
    );
  });

  it.each([
    [0, 0, 500],
    [0, 0.999, 899],
    [3, 0.5, 4200],
    [5, 0, 10_000],
    [8, 0.999, 10_399],
  ])('waits min(500 × 2^%i, 10 s) plus jitter (random %f → %i ms)', (n, r, ms) => {
    expect(yenidenBaglanmaGecikmesi(n, () => r)).toBe(ms);
  });

  it('retries a refused server after 0.5, 1, 2, 4, 8, 10, 10 s, each plus jitter below 400 ms', async () => {
    const t = kur();
    const zamanlar = await denemeZamanlari(t, 8);
    const araliklar = zamanlar.slice(1).map((z, i) => z - zamanlar[i]);
    const temel = [500, 1000, 2000, 4000, 8000, 10_000, 10_000];
    araliklar.forEach((a, i) => {
      expect(a).toBeGreaterThanOrEqual(temel[i]);
      expect(a).toBeLessThan(temel[i] + 400);
    });
    expect(t.olaylar.filter((o) => o === 'basarisiz')).toHaveLength(8);
    expect(t.olaylar).not.toContain('baglandi');
  });

  it('starts the schedule afresh after a successful connection is lost', async () => {
    const t = kur();
    await denemeZamanlari(t, 4);
    t.son().ac();
    expect(t.b.bagliMi).toBe(true);
    expect(t.b.denemeSayisi).toBe(0);
    const once = Date.now();
    t.son().kopar();
    expect(t.olaylar.at(-1)).toBe('koptu');
    await vi.advanceTimersToNextTimerAsync();
    expect(Date.now() - once).toBeLessThan(900);
    expect(t.soketler).toHaveLength(6);
  });

  it('hemenDene skips the pending delay and resets the schedule', async () => {
    const t = kur();
    await denemeZamanlari(t, 6);
    t.son().reddet();
    // now a 10-second wait is pending
    const adet = t.soketler.length;
    t.b.hemenDene();
    expect(t.soketler).toHaveLength(adet + 1);
    t.son().reddet();
    const once = Date.now();
    await vi.advanceTimersToNextTimerAsync();
    expect(Date.now() - once).toBeLessThan(900);
  });

  it('a network that comes back during a wait starts an attempt at once; a repeated report does nothing', async () => {
    const t = kur();
    await denemeZamanlari(t, 6);
    t.son().reddet();
    const adet = t.soketler.length;
    t.agDegisti(['none']);
    expect(t.soketler).toHaveLength(adet);
    t.agDegisti(['wifi']);
    expect(t.soketler).toHaveLength(adet + 1);
    t.agDegisti(['wifi']);
    expect(t.soketler).toHaveLength(adet + 1);
  });

  it('closes a silent connection after 45 s with one disconnected callback', async () => {
    const t = kur();
    t.b.baslat();
    t.son().ac();
    await vi.advanceTimersByTimeAsync(44_999);
    expect(t.b.bagliMi).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.b.bagliMi).toBe(false);
    expect(t.soketler[0].kapandi).toBe(true);
    expect(t.olaylar).toEqual(['baglandi', 'koptu']);
    // the closed socket's own late close event adds nothing
    t.soketler[0].kopar();
    expect(t.olaylar).toEqual(['baglandi', 'koptu']);
  });

  it('heartbeats keep the connection and never reach the message callback; binary frames restart the watchdog', async () => {
    const t = kur();
    t.b.baslat();
    t.son().ac();
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(40_000);
      t.son().gonder(JSON.stringify({ kanal: 'Sistem', olayTipi: 'Nabiz' }));
    }
    await vi.advanceTimersByTimeAsync(40_000);
    t.son().gonder(new Uint8Array([1, 2, 3]));
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.b.bagliMi).toBe(true);
    expect(t.mesajlar).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.b.bagliMi).toBe(false);
  });

  it('passes decoded objects on and drops malformed frames, keeping the connection', () => {
    const t = kur();
    t.b.baslat();
    t.son().ac();
    for (const raw of ['{bozuk', '[1,2]', '"metin"', 'null', '{"kanal":"Pos","olayTipi":"AdisyonAcildi"}'])
      t.son().gonder(raw);
    expect(t.mesajlar).toEqual([{ kanal: 'Pos', olayTipi: 'AdisyonAcildi' }]);
    expect(t.b.bagliMi).toBe(true);
  });

  it('without a session waits and retries on the schedule, without a failed-attempt callback', async () => {
    const oturum: OturumKaynagi = { adresler: null, erisimBelirteci: '' };
    const t = kur(oturum);
    t.b.baslat();
    expect(t.soketler).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.soketler).toHaveLength(0);
    expect(t.olaylar).toEqual([]);
    Object.assign(oturum, { adresler, erisimBelirteci: 'tok' });
    await vi.advanceTimersToNextTimerAsync();
    expect(t.soketler).toHaveLength(1);
  });

  it('gives up an attempt after 10 s and closes its socket', async () => {
    const t = kur();
    t.b.baslat();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.soketler[0].kapandi).toBe(true);
    expect(t.olaylar).toEqual(['basarisiz']);
    // a late open of the abandoned socket changes nothing
    t.soketler[0].ac();
    expect(t.b.bagliMi).toBe(false);
  });

  it('durdur while connected gives no callback and no further attempt', async () => {
    const t = kur();
    t.b.baslat();
    t.son().ac();
    await t.b.durdur();
    expect(t.soketler[0].kapandi).toBe(true);
    t.soketler[0].kopar();
    t.agDegisti(['wifi']);
    t.b.hemenDene();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.olaylar).toEqual(['baglandi']);
    expect(t.soketler).toHaveLength(1);
    expect(t.agDinleyicileri.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('durdur during an attempt closes the pending socket; its late open is ignored', async () => {
    const t = kur();
    t.b.baslat();
    await t.b.durdur();
    t.soketler[0].ac();
    expect(t.b.bagliMi).toBe(false);
    expect(t.soketler[0].kapandi).toBe(true);
    expect(t.olaylar).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never holds more than one open socket, whatever the order of losses, timers and network changes', async () => {
    const t = kur();
    t.b.baslat();
    const pick = (i: number) => i % 7;
    for (let i = 0; i < 200; i += 1) {
      switch (pick(i * 31 + 3)) {
        case 0:
          t.son().ac();
          break;
        case 1:
          t.son().kopar();
          break;
        case 2:
          t.agDegisti(i % 2 === 0 ? ['wifi'] : ['none']);
          break;
        case 3:
          t.b.hemenDene();
          break;
        case 4:
          await vi.advanceTimersByTimeAsync(3_000);
          break;
        case 5:
          t.son().reddet();
          break;
        default:
          for (const s of t.soketler) s.ac();
      }
      expect(t.acikSoketler()).toBeLessThanOrEqual(1);
      expect(t.b.bagliMi).toBe(t.acikSoketler() === 1);
    }
  });
});
