// Strict readers for request bodies: every problem is collected, so one answer
// tells the client everything that is wrong.
import { invalid, malformed } from './errors';

export const MAX_TEXT = 500;

export class BodyReader {
  readonly problems: string[] = [];
  private readonly body: Record<string, unknown>;

  constructor(body: unknown) {
    if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw malformed('İstek gövdesi bir JSON nesnesi olmalı.');
    }
    this.body = body as Record<string, unknown>;
  }

  has(key: string): boolean {
    return this.body[key] !== undefined && this.body[key] !== null;
  }

  text(key: string, label: string, opts: { required?: boolean; max?: number; trim?: boolean } = {}): string | null {
    const v = this.body[key];
    const max = opts.max ?? MAX_TEXT;
    if (v === undefined || v === null) {
      if (opts.required) this.problems.push(`${label} zorunludur.`);
      return null;
    }
    if (typeof v !== 'string') {
      this.problems.push(`${label} metin olmalı.`);
      return null;
    }
    const t = opts.trim === false ? v : v.trim();
    if (opts.required && t === '') {
      this.problems.push(`${label} boş olamaz.`);
      return null;
    }
    if (t.length > max) {
      this.problems.push(`${label} en fazla ${max} karakter olabilir.`);
      return null;
    }
    return t;
  }

  number(
    key: string,
    label: string,
    opts: { required?: boolean; min?: number; max?: number; integer?: boolean; exclusiveMin?: boolean } = {},
  ): number | null {
    const v = this.body[key];
    if (v === undefined || v === null) {
      if (opts.required) this.problems.push(`${label} zorunludur.`);
      return null;
    }
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      this.problems.push(`${label} sayı olmalı.`);
      return null;
    }
    if (opts.integer && !Number.isInteger(v)) {
      this.problems.push(`${label} tam sayı olmalı.`);
      return null;
    }
    const min = opts.min;
    if (min !== undefined && (opts.exclusiveMin ? v <= min : v < min)) {
      this.problems.push(
        opts.exclusiveMin ? `${label} ${min} değerinden büyük olmalı.` : `${label} en az ${min} olmalı.`,
      );
      return null;
    }
    if (opts.max !== undefined && v > opts.max) {
      this.problems.push(`${label} en fazla ${opts.max} olabilir.`);
      return null;
    }
    return v;
  }

  textList(key: string, label: string, opts: { maxItems?: number } = {}): string[] | null {
    const v = this.body[key];
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v) || v.some((e) => typeof e !== 'string' || e.trim() === '' || e.length > MAX_TEXT)) {
      this.problems.push(`${label} metin listesi olmalı.`);
      return null;
    }
    if (v.length > (opts.maxItems ?? 50)) {
      this.problems.push(`${label} en fazla ${opts.maxItems ?? 50} öğe içerebilir.`);
      return null;
    }
    return (v as string[]).map((e) => e.trim());
  }

  /** Raises the collected problems as one 400 answer. */
  done(): void {
    if (this.problems.length > 0) throw invalid(this.problems);
  }
}
