// The app's own files as the server sends them: the build's brotli and gzip copies where the
// browser takes them, the file itself otherwise, each with its caching rule.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createTestContext, type TestContext } from './helpers.ts';

/**
 * Each repeat is 6 characters but 11 bytes in UTF-8, so the text is about 4400 bytes, compresses
 * well, and comes out garbled if a body is cut or decoded wrongly.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('مرحبا '.repeat(400))};\n`;
const PAGE = `<!doctype html><html lang="ar" dir="rtl"><body><div id="root"></div>${'<!-- -->'.repeat(200)}</body></html>\n`;

let t: TestContext;
let app: FastifyInstance;
let dist: string;

beforeAll(async () => {
  t = await createTestContext();
  // The folder sits directly inside the data folder, so the `..%2f..%2f` path below, once decoded,
  // climbs from `assets` past `dist-…` to `nuvira.sqlite` in the data folder itself.
  dist = fs.mkdtempSync(path.join(t.dataDir, 'dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  const write = (name: string, text: string, copies: boolean) => {
    fs.writeFileSync(path.join(dist, name), text);
    if (!copies) return;
    // Marked, so that the test sees which of the three was sent.
    fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(`${text}//br`));
    fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(`${text}//gz`));
  };
  write('index.html', PAGE, true);
  write('assets/start-a1b2.js', SCRIPT, true);
  write('assets/later-c3d4.js', SCRIPT, false);
  // The hidden file really exists in the served folder, so its 404 below can't come from the file
  // being absent.
  fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  app = await buildApp(t.services, { appDist: dist });
  await app.ready();
});

afterAll(async () => {
  // The app goes first because it was built on the services of `t`. The `?.` lets cleanup run even
  // when `beforeAll` failed before setting one of them.
  await app?.close();
  await t?.close();
});

/**
 * Undoes the coding named in the response header. Any name not handled here, even `identity`,
 * fails the test at the `expect` instead of being compared as plain text.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  if (encoding === 'zstd') return zlib.zstdDecompressSync(body).toString();
  if (encoding === 'deflate') return zlib.inflateSync(body).toString();
  expect(encoding).toBeUndefined();
  return body.toString();
}

describe("the app's files", () => {
  it.each([
    // Chromium's own header: brotli, the smallest of the build's copies.
    { url: '/assets/start-a1b2.js', accept: 'gzip, deflate, br, zstd', encoding: 'br', body: `${SCRIPT}//br` },
    { url: '/assets/start-a1b2.js', accept: 'gzip', encoding: 'gzip', body: `${SCRIPT}//gz` },
    { url: '/assets/start-a1b2.js', accept: 'identity', encoding: undefined, body: SCRIPT },
    { url: '/', accept: 'br, gzip', encoding: 'br', body: `${PAGE}//br` },
    // A file without copies is still sent whole, compressed as it goes.
    { url: '/assets/later-c3d4.js', accept: 'gzip, deflate, br, zstd', encoding: 'any', body: SCRIPT },
    { url: '/assets/later-c3d4.js', accept: 'identity', encoding: undefined, body: SCRIPT },
  ])('$url for "$accept"', async ({ url, accept, encoding, body }) => {
    const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept, accept: '*/*' } });
    expect(r.statusCode).toBe(200);
    const sent = r.headers['content-encoding'] as string | undefined;
    // With `any`, the server may pick whichever coding it likes, or none; the decoded body must
    // still equal the file.
    if (encoding !== 'any') expect(sent).toBe(encoding);
    // The mark makes this strict: the script compressed on the fly with brotli would decode
    // without `//br` and fail the first case.
    expect(decoded(sent, r.rawPayload)).toBe(body);
    // Required for `identity` too, since a shared cache could otherwise hand one browser's coding
    // to another that can't read it.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    if (url === '/') {
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.headers['cache-control']).toBe('no-cache');
    } else {
      expect(r.headers['content-type']).toBe('application/javascript; charset=utf-8');
      // 31536000 seconds is 365 days, during which a browser needn't ask again, so changed content
      // needs a new file name. The page, with `no-cache`, is checked before each reuse.
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  it.each(['/networks/12', '//wallet', '/index.html'])("answers the app's own path %s with its page", async (url) => {
    const r = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(r.statusCode).toBe(200);
    // No `accept-encoding` is sent here, so the body can be searched as plain text.
    expect(r.body).toContain('<div id="root">');
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a file the app does not have', 'GET', '/assets/start-zzzz.js'],
    ['a hidden file', 'GET', '/.env'],
    ['a path out of the folder', 'GET', '/assets/..%2f..%2fnuvira.sqlite'],
    ['a POST to a page', 'POST', '/index.html'],
  ] as const)('answers %s with 404 and no file', async (_label, method, url) => {
    const r = await app.inject({ method, url });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('SECRET');
    // Parsing also rules out the page as an answer, because HTML would make `r.json()` throw.
    expect(r.json()).toMatchObject({ success: false, code: 'not_found' });
  });
});
