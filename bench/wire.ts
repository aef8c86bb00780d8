// Requests as the app puts them on the wire (JSON text, URL-encoded form, multipart form), and a
// plain sender for loopback servers.
import crypto from 'node:crypto';

export interface WireRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** Sent after an accepted answer without waiting for it (load runs only). */
  followUp?: WireRequest;
  /** What the request is, for reports: its action or path. */
  label?: string;
  /** The answer is not the usual envelope: any JSON object with status 200 counts as accepted. */
  plain?: boolean;
  /** A text of the body that the load replaces by a fresh random UUID on every send (the purchase's request id). */
  freshId?: string;
}

/** Stands in the body for a request id that each send makes afresh (a UUID's length, so the body keeps its size). */
export const FRESH_ID = '00000000-0000-4000-8000-fresh0000000';

type FieldValues = Record<string, string | number | boolean | null>;

const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
const labelOf = (path: string, fields: FieldValues) => String(fields.action ?? path);
// The base URL ends in "/": "networks_api.php" goes to "/networks_api.php", "/api.php" to "//api.php".
const target = (path: string) => (path.startsWith('/') ? path : `/${path}`);

/** POST with a JSON text body (numbers stay numbers, as the app's JSON objects send them). */
export function jsonRequest(path: string, fields: FieldValues, token?: string): WireRequest {
  return { method: 'POST', path: target(path), headers: { 'content-type': 'application/json', ...auth(token) }, body: Buffer.from(JSON.stringify(fields)), label: labelOf(path, fields) };
}

/** POST with a URL-encoded form body; a null value goes as its bare name. */
export function formRequest(path: string, fields: FieldValues, token?: string): WireRequest {
  const body = Object.entries(fields)
    .map(([k, v]) => (v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`))
    .join('&');
  return { method: 'POST', path: target(path), headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(token) }, body: Buffer.from(body), label: labelOf(path, fields) };
}

/** POST with a multipart form of text fields, in order. */
export function multipartRequest(path: string, fields: FieldValues, token?: string): WireRequest {
  const boundary = `----nuvira${crypto.randomBytes(8).toString('hex')}`;
  const body =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v ?? ''}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { method: 'POST', path: target(path), headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth(token) }, body: Buffer.from(body), label: labelOf(path, fields) };
}

/** GET with the fields in the query. */
export function queryRequest(path: string, fields: FieldValues, token?: string): WireRequest {
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v ?? '')])).toString();
  return { method: 'GET', path: q ? `${target(path)}?${q}` : target(path), headers: auth(token), label: labelOf(path, fields) };
}

/** The body, its fresh-id stand-in (if any) replaced by a new random UUID. */
export function withFreshId(req: WireRequest): Buffer {
  const body = Buffer.from(req.body ?? '');
  if (req.freshId) {
    const at = body.indexOf(req.freshId);
    if (at >= 0) body.write(crypto.randomUUID(), at, 'latin1');
  }
  return body;
}

export interface WireAnswer {
  status: number;
  type: string;
  text: string;
  json: any;
  bytes: number;
  encoding: string;
}

/** Sends one request to a loopback server and reads the whole answer. */
export async function send(baseURL: string, req: WireRequest, extraHeaders: Record<string, string> = {}): Promise<WireAnswer> {
  const url = new URL(baseURL);
  if (!['127.0.0.1', '[::1]', 'localhost'].includes(url.hostname)) throw new Error(`requests go to loopback only, not ${url.hostname}`);
  const res = await fetch(`${url.origin}${req.path}`, { method: req.method, headers: { ...req.headers, ...extraHeaders }, body: req.body ? new Uint8Array(withFreshId(req)) : undefined });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, json, bytes: Buffer.byteLength(text), encoding: res.headers.get('content-encoding') ?? '' };
}
