import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.ts';
import { createServices } from '../src/services.ts';
import { buildApp } from '../src/app.ts';
import type { Services } from '../src/context.ts';
import { buildSignedInUsers } from '../src/seed/builders.ts';
import { lowStockChecksSettled } from '../src/modules/owner/business.ts';

export const API_KEY = '1234';
export const isPostgres = !!process.env.TEST_DATABASE_URL;

/** A fresh PostgreSQL database for one test file, made from TEST_DATABASE_URL. */
async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL!;
  const pg = await import('pg');
  const { Client } = pg.default ?? pg;
  const name = `nuvira_t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new Client({ connectionString: base });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export interface TestContext {
  app: FastifyInstance;
  services: Services;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
}

/** A server on a fresh database (SQLite in a temporary folder, or PostgreSQL when TEST_DATABASE_URL is set). */
export async function createTestContext(overrides: Partial<Config> = {}): Promise<TestContext> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-test-'));
  const pgdb = isPostgres ? await freshPostgres() : null;
  const config = loadConfig({}, { dataDir, databaseUrl: pgdb?.url ?? null, apiKey: API_KEY, seedDemo: false, ...overrides });
  const log = pino({ level: process.env.TEST_LOG ?? 'silent' }) as unknown as FastifyBaseLogger;
  const services = await createServices(config, log);
  const app = await buildApp(services);
  await app.ready();
  return {
    app,
    services,
    config,
    dataDir,
    async close() {
      await lowStockChecksSettled();
      await app.close();
      await services.store.close();
      await pgdb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The code of the newest mail to an address in the test's outbox. */
export function codeFromOutbox(t: TestContext, email: string): string {
  const dir = path.join(t.dataDir, 'outbox');
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(`-${email}.txt`))
    .sort();
  const text = fs.readFileSync(path.join(dir, files[files.length - 1]), 'utf8');
  return /\b(\d{6})\b/.exec(text)![1];
}

let userCounter = 0;

/** Inserts a verified user (the registration's row) and opens a session for it. */
export async function createUser(
  t: TestContext,
  values: { user_name?: string; user_phone?: string; user_type?: string; usd_cents?: number; syp?: number; password?: string; ref_user_id?: string; status?: number } = {},
) {
  userCounter += 1;
  const n = `${process.pid}${userCounter}`.slice(-8).padStart(8, '0');
  const user_name = values.user_name ?? `user${n}`;
  const user_phone = values.user_phone ?? `09${n}`;
  const password = values.password ?? 'secret';
  const [user] = await buildSignedInUsers(t.services.store.db, [
    {
      user_name,
      user_email: `${user_name}@example.com`,
      user_phone,
      password,
      user_type: values.user_type,
      status: values.status ?? 1,
      usd_cents: values.usd_cents,
      syp: values.syp,
      ref_user_id: values.ref_user_id,
    },
  ]);
  return user;
}

type Body = { form?: Record<string, string | number>; json?: Record<string, unknown>; multipart?: Record<string, string>; query?: Record<string, string> };

/** Sends one request the way the app does and returns status and parsed JSON. */
export async function call(t: TestContext, url: string, body: Body, token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: string | Buffer | undefined;
  let method: 'GET' | 'POST' = 'POST';
  if (body.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(Object.entries(body.form).map(([k, v]): [string, string] => [k, String(v)])).toString();
  } else if (body.json) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body.json);
  } else if (body.multipart) {
    const boundary = `----nuvira${crypto.randomBytes(8).toString('hex')}`;
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    payload = Buffer.from(
      Object.entries(body.multipart)
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('') + `--${boundary}--\r\n`,
    );
  } else {
    method = 'GET';
  }
  const query = body.query ? `?${new URLSearchParams(body.query).toString()}` : '';
  const res = await t.app.inject({ method, url: url + query, headers, payload });
  let json: any;
  try {
    json = res.json();
  } catch {
    json = null;
  }
  return { status: res.statusCode, json, headers: res.headers, body: res.body };
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const cli = path.join(root, 'server/src/ops/cli.ts');

/** Runs one operator command on the test's database, as `npm run admin -- ...` does. */
export function runAdmin(t: TestContext, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return runAdminWith(t, {}, ...args);
}

/** runAdmin with further settings (e.g. the ports of a FreeRADIUS of the test's own). */
export function runAdminWith(t: TestContext, settings: Record<string, string>, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: t.dataDir, LOG_LEVEL: 'silent', ...settings };
  if (t.config.databaseUrl) env.DATABASE_URL = t.config.databaseUrl;
  else delete env.DATABASE_URL;
  return new Promise((resolve) => {
    execFile(process.execPath, [cli, ...args], { cwd: root, env, timeout: 60_000 }, (error, stdout, stderr) => {
      resolve({ code: error ? Number((error as any).code ?? 1) : 0, out: stdout, err: stderr });
    });
  });
}

export type Part = [name: string, value: string] | [name: string, data: Buffer, filename: string, type: string];

/** A multipart body as the app builds it: parts in the order given, files with name and type. */
export function multipart(parts: Part[]) {
  const boundary = `----nuviratest${crypto.randomBytes(6).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if (p.length === 2) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p[0]}"\r\n\r\n${p[1]}\r\n`));
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p[0]}"; filename="${p[2]}"\r\nContent-Type: ${p[3]}\r\n\r\n`));
      chunks.push(p[1], Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
