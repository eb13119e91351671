// Injected latency and failures, matched against the resource path of a
// request ("/Masalar", "/Adisyonlar/*/detay", "/api/Auth/Login", "/health").

/**
 * "status" answers with status and body; "drop" cuts the connection; "hang"
 * never answers; "stall" sends the real answer's headers and the first half of
 * its body, then nothing more; "slow" sends the real answer in pieces spread
 * over `ms`; "lose-answer" lets the request take effect, then ends the
 * connection before the answer; "apply-hang" lets it take effect and never answers.
 */
export type FailMode = 'status' | 'drop' | 'hang' | 'stall' | 'slow' | 'lose-answer' | 'apply-hang';

export const FAIL_MODES: readonly FailMode[] = ['status', 'drop', 'hang', 'stall', 'slow', 'lose-answer', 'apply-hang'];

export interface FailRule {
  /** Path pattern; "*" stands for one segment, a trailing "/**" for any rest. */
  path: string;
  method?: string;
  /** How many matching requests fail (default 1). */
  count?: number;
  /** How many matching requests pass before the rule takes any (default 0). */
  after?: number;
  mode?: FailMode;
  status?: number;
  body?: unknown;
  /** "slow": how long the body takes from first to last piece (default 2000). */
  ms?: number;
}

interface ActiveRule extends Required<Pick<FailRule, 'path' | 'mode' | 'status' | 'ms'>> {
  method?: string;
  remaining: number;
  passing: number;
  body: unknown;
  regex: RegExp;
}

export function patternRegex(pattern: string): RegExp {
  const escaped = pattern
    .split('/')
    .map((seg) => (seg === '**' ? '.*' : seg === '*' ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${escaped}/?$`, 'i');
}

export class Faults {
  globalLatencyMs = 0;
  private latency: Array<{ pattern: string; regex: RegExp; ms: number; method?: string }> = [];
  private rules: ActiveRule[] = [];

  setLatency(ms: number, path?: string, method?: string): void {
    const value = Math.max(0, Math.min(ms, 120_000));
    if (!path) {
      this.globalLatencyMs = value;
      return;
    }
    this.latency = this.latency.filter((l) => !(l.pattern === path && l.method === method));
    if (value > 0)
      this.latency.push({ pattern: path, regex: patternRegex(path), ms: value, method: method?.toUpperCase() });
  }

  latencyFor(method: string, path: string): number {
    let ms = this.globalLatencyMs;
    for (const l of this.latency) if ((!l.method || l.method === method) && l.regex.test(path)) ms = Math.max(ms, l.ms);
    return ms;
  }

  failNext(rule: FailRule): void {
    this.rules.push({
      path: rule.path,
      method: rule.method?.toUpperCase(),
      mode: rule.mode ?? 'status',
      status: rule.status ?? 500,
      body: rule.body === undefined ? { message: 'Sunucuda geçici bir hata oluştu.' } : rule.body,
      ms: Math.max(0, Math.min(rule.ms ?? 2000, 120_000)),
      remaining: Math.max(1, Math.floor(rule.count ?? 1)),
      passing: Math.max(0, Math.floor(rule.after ?? 0)),
      regex: patternRegex(rule.path),
    });
  }

  /** The rule that takes this request, spending one of its count. */
  take(method: string, path: string): ActiveRule | undefined {
    const rule = this.rules.find((r) => (!r.method || r.method === method) && r.regex.test(path));
    if (!rule) return undefined;
    if (rule.passing > 0) {
      rule.passing -= 1;
      return undefined;
    }
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }

  clear(): void {
    this.globalLatencyMs = 0;
    this.latency = [];
    this.rules = [];
  }

  describe(): Record<string, unknown> {
    return {
      latencyMs: this.globalLatencyMs,
      routeLatency: this.latency.map((l) => ({ path: l.pattern, method: l.method ?? null, ms: l.ms })),
      failures: this.rules.map((r) => ({
        path: r.path,
        method: r.method ?? null,
        mode: r.mode,
        status: r.status,
        remaining: r.remaining,
      })),
    };
  }
}
