import { hasControlCharacter } from '@nuvira/common/names';
import { M, refuse } from './answer.ts';

const INT_MAX = 2 ** 31 - 1;

/** One uploaded file of a multipart request, held in memory (sizes are limited at parsing). */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export const MAX_FIELD_LENGTH = 10_000;

/**
 * The flat field map of a request: every script accepts URL-encoded forms (bare names included),
 * JSON texts and objects, multipart forms and query strings, and hands its handler these texts.
 * Numbers and booleans from JSON keep their text form; null and nested values become "".
 */
export class Fields {
  readonly raw: Record<string, string>;

  constructor(raw: Record<string, string>) {
    this.raw = raw;
  }

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.raw, name);
  }

  /** The text of a field, "" when absent. */
  get(name: string): string {
    return this.has(name) ? this.raw[name] : '';
  }

  /** The trimmed text of a field; refused when empty (or longer than max). */
  text(name: string, options: { max?: number; label?: string } = {}): string {
    const value = this.get(name).trim();
    const label = options.label ?? name;
    if (value === '') refuse('missing_field', M.missingField(label), { field: name });
    if (value.length > (options.max ?? 500)) refuse('too_long', M.tooLong(label), { field: name });
    if (hasControlCharacter(value)) refuse('bad_text', M.badText(label), { field: name });
    return value;
  }

  /** Trimmed optional text, "" when absent. */
  optionalText(name: string, options: { max?: number; label?: string } = {}): string {
    const value = this.get(name).trim();
    if (value.length > (options.max ?? 500)) refuse('too_long', M.tooLong(options.label ?? name), { field: name });
    if (hasControlCharacter(value)) refuse('bad_text', M.badText(options.label ?? name), { field: name });
    return value;
  }

  /** A decimal integer (a leading "+" and surrounding blanks are allowed); refused otherwise. */
  int(name: string, options: { label?: string; min?: number } = {}): number {
    const value = this.get(name).trim();
    const label = options.label ?? name;
    if (value === '') refuse('missing_field', M.missingField(label), { field: name });
    if (!/^[+-]?\d{1,15}$/.test(value)) refuse('bad_number', M.badNumber(label), { field: name });
    const n = Number(value);
    // Ids are stored as 32-bit integers: a larger one names nothing.
    if (!Number.isSafeInteger(n) || n < (options.min ?? 1) || n > INT_MAX) refuse('bad_number', M.badNumber(label), { field: name });
    return n;
  }
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** Merges query and body values into one flat map; body values win. Over-long values are cut off later by the handlers' checks. */
export function flattenFields(...sources: Array<Record<string, unknown> | null | undefined>): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const source of sources) {
    if (!source || typeof source !== 'object' || Array.isArray(source)) continue;
    for (const [key, value] of Object.entries(source)) {
      if (key === '__proto__') continue;
      out[key] = textOf(Array.isArray(value) ? value[0] : value);
    }
  }
  return out;
}

/** URL-encoded form, where a field without "=" is its bare name with the empty text. */
export function parseUrlEncoded(body: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  const params = new URLSearchParams(body);
  for (const [key, value] of params) if (!(key in out)) out[key] = value;
  return out;
}
