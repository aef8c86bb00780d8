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

/** The largest multipart body that `textOnlyForm` is offered: the app's text-only forms are well under it. */
export const SMALL_FORM_BYTES = 8 * 1024;

const FORM_TYPE = /^multipart\/form-data; boundary=([A-Za-z0-9'()+_,./:=?-]{1,70})$/;
const PART_HEAD = /^Content-Disposition: form-data; name="([A-Za-z0-9_]{1,100})"\r\n\r\n/;

/**
 * The fields of a small multipart form of text fields only, written exactly as browsers write
 * one: no preamble, one Content-Disposition header per part with a plain name, nothing after the
 * closing delimiter. Anything else (a file, another header, a quoted or encoded name, a name of
 * Object's, more fields or a longer field than `limits` allow) gives null, and the general
 * multipart reader takes the body with its own checks and refusals. The first of a repeated name
 * wins, as there.
 */
export function textOnlyForm(contentType: string, body: Buffer, limits: { fields: number; fieldBytes: number }): Record<string, string> | null {
  const type = FORM_TYPE.exec(contentType);
  if (!type) return null;
  const text = body.toString('utf8');
  const open = `--${type[1]}`;
  const delimiter = `\r\n${open}`;
  const close = text.endsWith(`${delimiter}--\r\n`) ? `${delimiter}--\r\n` : text.endsWith(`${delimiter}--`) ? `${delimiter}--` : null;
  if (close === null || !text.startsWith(`${open}\r\n`)) return null;
  const inner = text.slice(open.length + 2, text.length - close.length);
  // No delimiter may be left inside a part: that would be a part the general reader splits apart.
  const pieces = inner.split(`${delimiter}\r\n`);
  if (pieces.length > limits.fields) return null;
  const out: Record<string, string> = Object.create(null);
  for (const piece of pieces) {
    const head = PART_HEAD.exec(piece);
    if (!head || head[1] in Object.prototype) return null;
    const value = piece.slice(head[0].length);
    if (value.includes(delimiter) || Buffer.byteLength(value) > limits.fieldBytes) return null;
    if (!(head[1] in out)) out[head[1]] = value;
  }
  return out;
}
