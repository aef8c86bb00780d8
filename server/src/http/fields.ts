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
 * JSON texts and objects, multipart forms and query strings, and keeps these texts; the action
 * table's checks read them (common/src/actions). Numbers and booleans from JSON keep their text
 * form; null and nested values become "".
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
