import { settings } from '../lib/settings.ts';
import { preferences, SESSION_TOKEN_KEY } from '../platform/preferences.ts';
import { textLanguage } from '../lib/texts.ts';
import { noticeAnswer } from './sessionEnd.ts';

// Two ways of sending a request. `plain` returns status and body as they come; `api` has options
// (time limits, cancellation), decodes JSON by content type and fails on a status outside 200–299.
// Both add "Authorization: Bearer <token>" when a session token is stored, and "Accept-Language"
// with the interface language so that the backend's messages come in it. Both show every JSON
// answer of the backend to the session's watch (sessionEnd.ts): one that says the session is over
// takes the app to the login screen, whichever screen asked.

export function url(path: string, base: string = settings.baseUrl): string {
  return base + path;
}

function originOf(address: string): string | null {
  try {
    return new URL(address, settings.baseUrl).origin;
  } catch {
    return null;
  }
}

/**
 * The session token goes only to the backend's own origin: another address the app is given
 * (a notification host, a geocoder, the reachability test) never sees it.
 */
export async function authHeaders(target: string): Promise<Record<string, string>> {
  const language = { 'Accept-Language': textLanguage() };
  if (originOf(target) !== originOf(settings.baseUrl)) return language;
  const token = await preferences.get(SESSION_TOKEN_KEY);
  return token ? { ...language, Authorization: `Bearer ${token}` } : language;
}

/** Form body where a field with value null goes as its bare name (no "=" and no value). */
export function encodeForm(fields: Array<[string, string | number | null]> | Record<string, string | number | null>): string {
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  return entries.map(([k, v]) => (v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)).join('&');
}

export interface PlainResponse {
  status: number;
  body: string;
  contentType: string;
}

async function plainSend(input: string, init: RequestInit): Promise<PlainResponse> {
  const res = await fetch(input, { ...init, headers: { ...(await authHeaders(input)), ...(init.headers as Record<string, string>) } });
  const bytes = await res.arrayBuffer();
  const answer = { status: res.status, body: new TextDecoder('utf-8').decode(bytes), contentType: res.headers.get('content-type') ?? '' };
  if (originOf(input) === originOf(settings.baseUrl) && /json/i.test(answer.contentType)) noticeAnswer(parseOrNull(answer.body));
  return answer;
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export const plain = {
  /** F: POST URL-encoded form. */
  postForm(path: string, fields: Record<string, string | number | null>, base?: string) {
    return plainSend(url(path, base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm(fields),
    });
  },
  /** J: POST JSON text. */
  postJson(path: string, object: unknown, base?: string) {
    return plainSend(url(path, base), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(object) });
  },
  /** G: GET with the query in the path. */
  get(pathWithQuery: string, options: { timeoutMs?: number; base?: string } = {}) {
    const signal = options.timeoutMs ? AbortSignal.timeout(options.timeoutMs) : undefined;
    return plainSend(url(pathWithQuery, options.base), { method: 'GET', signal });
  },
};

export class HttpStatusError extends Error {
  readonly status: number;
  readonly body: string;

  // Fields written out (no parameter properties), so that Node.js loads this module as it is.
  constructor(status: number, body: string) {
    super(`HTTP ${status}`);
    this.status = status;
    this.body = body;
  }
}

export interface ApiOptions {
  /** Time limit for the whole exchange, in milliseconds. */
  timeoutMs?: number;
  signal?: AbortSignal;
  headers?: Record<string, string>;
  base?: string;
  /** The caller ends the session itself (logout): an answer that says it is already over is no news. */
  sessionEndExpected?: boolean;
}

export interface ApiResponse {
  status: number;
  /** The parsed JSON when the answer declares JSON, else the body text. */
  data: unknown;
  isJson: boolean;
  text: string;
}

export type MultipartPart = [name: string, value: string] | [name: string, file: Blob, filename: string];

function combineSignals(options: ApiOptions): AbortSignal | undefined {
  const signals = [options.signal, options.timeoutMs ? AbortSignal.timeout(options.timeoutMs) : undefined].filter(Boolean) as AbortSignal[];
  if (signals.length === 0) return undefined;
  if (signals.length === 1) return signals[0];
  return (AbortSignal as any).any ? (AbortSignal as any).any(signals) : signals[0];
}

async function apiSend(path: string, body: BodyInit | null, contentType: string | null, options: ApiOptions): Promise<ApiResponse> {
  const target = url(path, options.base);
  const headers: Record<string, string> = { ...(await authHeaders(target)), ...(options.headers ?? {}) };
  if (contentType) headers['Content-Type'] = contentType;
  const res = await fetch(target, body === null ? { method: 'GET', headers, signal: combineSignals(options) } : { method: 'POST', headers, body, signal: combineSignals(options) });
  const text = await res.text();
  if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status, text);
  const isJson = /application\/json|\+json/i.test(res.headers.get('content-type') ?? '');
  let data: unknown = text;
  if (isJson) {
    try {
      data = JSON.parse(text);
    } catch {
      throw new UnreadableAnswer(`answer declared JSON is not JSON (HTTP ${res.status})`);
    }
  }
  if (isJson && !options.sessionEndExpected && originOf(target) === originOf(settings.baseUrl)) noticeAnswer(data);
  return { status: res.status, data, isJson, text };
}

export const api = {
  /** FD: URL-encoded form (a null value goes as its bare name). */
  postForm(path: string, fields: Array<[string, string | number | null]> | Record<string, string | number | null>, options: ApiOptions = {}) {
    return apiSend(path, encodeForm(fields), 'application/x-www-form-urlencoded', options);
  },
  /** JD: JSON object. */
  postJson(path: string, object: unknown, options: ApiOptions = {}) {
    return apiSend(path, JSON.stringify(object), 'application/json', options);
  },
  /** MD: multipart form; text parts first as given, then file parts. */
  postMultipart(path: string, parts: MultipartPart[], options: ApiOptions = {}) {
    const form = new FormData();
    for (const p of parts) if (p.length === 2) form.append(p[0], p[1]);
    for (const p of parts) if (p.length === 3) form.append(p[0], p[1], p[2]);
    return apiSend(path, form, null, options);
  },
  /** GET with the query in the path. */
  get(pathWithQuery: string, options: ApiOptions = {}) {
    return apiSend(pathWithQuery, null, null, options);
  },
};

/** Exactly JSON true. */
export function isSuccess(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as any).success === true;
}

/** The answer's message when it is a non-empty text, else the fallback. */
export function messageOf(answer: unknown, fallback: string): string {
  const m = answer && typeof answer === 'object' ? (answer as any).message : undefined;
  return typeof m === 'string' && m !== '' ? m : fallback;
}

/** An answer that is not what the request expects (not JSON, not an object): the screens say the server's answer could not be read. */
export class UnreadableAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableAnswer';
  }
}

const isObject = (value: unknown): value is Record<string, any> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Parses a body as a JSON object; throws `UnreadableAnswer` otherwise. */
export function parseObject(text: string): Record<string, any> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableAnswer('answer is not JSON');
  }
  if (!isObject(value)) throw new UnreadableAnswer('answer is not a JSON object');
  return value;
}

/** The answer as a JSON object; anything else (another content type, a list, a text) throws `UnreadableAnswer`. */
export function answerObject(res: Pick<ApiResponse, 'isJson' | 'data'>): Record<string, any> {
  if (!res.isJson || !isObject(res.data)) throw new UnreadableAnswer('answer is not a JSON object');
  return res.data;
}
