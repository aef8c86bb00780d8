import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore, poolSizeFor, steadyPlan, withTx } from '../src/db/database.ts';
import { preparedStatement } from '../src/db/prepared.ts';
import { CardCrypto } from '../src/lib/cardCrypto.ts';
import { API_KEY, call, createTestContext, createUser, isPostgres, type TestContext } from './helpers.ts';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(async () => {
  await t.close();
});

describe('request rules', () => {
  it.each(['/api.php', '//api.php'])('answers a GET with the query on %s, as UTF-8 JSON', async (url) => {
    const r = await call(t, url, { query: { api_key: API_KEY, action: 'check_version' } });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.json).toMatchObject({ success: true, latest_version: '0.0.0' });
  });

  it('reads a URL-encoded form where an empty field is its bare name', async () => {
    const payload = `api_key=${API_KEY}&action=user_add&user_name=bare&user_email=bare%40example.com&user_password=p%26ss%3D1-long&user_phone=0933000001&ref_user_id`;
    const res = await t.app.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(res.json()).toMatchObject({ success: true });
    const row = await t.services.store.db.selectFrom('users').select(['ref_user_id']).where('user_name_key', '=', 'bare').executeTakeFirstOrThrow();
    expect(row.ref_user_id).toBeNull();
    // The "&" and "=" inside the password arrived as part of it.
    const login = await call(t, '/api.php', { form: { api_key: API_KEY, action: 'login', user_email: 'bare', user_password: 'p&ss=1-long' } });
    expect(login.json.success).toBe(true);
  });

  it('reads JSON text, with numbers in their text form', async () => {
    const u = await createUser(t, { password: '123456' });
    const r = await call(t, '/api.php', { json: { api_key: Number(API_KEY), action: 'login', user_email: u.user_name, user_password: 123456 } });
    expect(r.json).toMatchObject({ success: true, data: { user_name: u.user_name } });
  });

  it('reads a multipart form', async () => {
    const u = await createUser(t);
    const r = await call(t, '/api.php', { multipart: { api_key: API_KEY, action: 'login', user_email: u.user_name, user_password: u.password } });
    expect(r.json).toMatchObject({ success: true, data: { user_phone: u.user_phone } });
  });

  it.each([
    ['a wrong API key', { api_key: '9999', action: 'banner_list' }, 'bad_api_key'],
    ['no API key', { action: 'banner_list' }, 'bad_api_key'],
    ['an unknown action', { api_key: API_KEY, action: 'drop_tables' }, 'unknown_action'],
    ['no action', { api_key: API_KEY }, 'unknown_action'],
    ['an inherited property as action', { api_key: API_KEY, action: 'constructor' }, 'unknown_action'],
  ])('refuses %s with status 200 and an Arabic message', async (_label, json, code) => {
    const r = await call(t, '/api.php', { json });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ success: false, code });
    expect(r.json.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('answers an unparsable JSON body with 400 and JSON', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api.php', headers: { 'content-type': 'application/json' }, payload: '{"api_key": "1234", "action": ' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ success: false, code: 'bad_request' });
  });
});

describe('rights', () => {
  it('gives get_user only to the token of the named user', async () => {
    const me = await createUser(t);
    const other = await createUser(t);
    const ask = (userName: string, token?: string) => call(t, '/api.php', { query: { action: 'get_user', api_key: API_KEY, user_name: userName } }, token);

    expect((await ask(me.user_name)).json).toMatchObject({ success: false, code: 'login_required' });
    expect((await ask(me.user_name, 'not-a-real-token')).json).toMatchObject({ success: false, code: 'session_expired' });
    const foreign = await ask(other.user_name, me.token);
    expect(foreign.json).toMatchObject({ success: false, code: 'not_your_account' });
    expect(foreign.json.data).toBeUndefined();

    const own = await ask(`  ${me.user_name.toUpperCase()} `, me.token);
    expect(own.json).toMatchObject({ success: true, data: { user_name: me.user_name, user_phone: me.user_phone } });
  });
});

describe('faults', () => {
  it('answers an unexpected fault with 500 and a generic message, and keeps serving', async () => {
    const broken = await createTestContext();
    try {
      await broken.services.store.close();
      const r = await call(broken, '/api.php', { json: { api_key: API_KEY, action: 'banner_list' } });
      expect(r.status).toBe(500);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      expect(r.json).toEqual({ success: false, message: expect.stringMatching(/[\u0600-\u06FF]/), code: 'server_error' });
      const again = await call(broken, '/api.php', { json: { api_key: API_KEY, action: 'banner_list' } });
      expect(again.status).toBe(500);
    } finally {
      await broken.close();
    }
  });

  it.runIf(isPostgres)('keeps serving after the database closes its idle connections', async () => {
    const ctx = await createTestContext();
    try {
      const banners = () => call(ctx, '/api.php', { json: { api_key: API_KEY, action: 'banner_list' } });
      expect((await banners()).json.success).toBe(true);
      const db = ctx.services.store.db;
      const dbName = (await sql<{ name: string }>`select current_database() as name`.execute(db)).rows[0].name;
      const pg = await import('pg');
      const admin = new (pg.default ?? pg).Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        const ended = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [dbName]);
        expect(ended.rowCount).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      await new Promise((r) => setTimeout(r, 200));
      expect((await banners()).json).toEqual({ success: true, data: [] });
    } finally {
      await ctx.close();
    }
  });
});

describe('PostgreSQL connections', () => {
  it.each([1, 2, 4, 8, 12, 16, 40])('%i server processes together stay within the default 100 connections', (processes) => {
    const each = poolSizeFor(processes);
    expect(each).toBeGreaterThanOrEqual(2);
    expect(each * processes).toBeLessThanOrEqual(80);
  });
});

describe('SQLite statements with a steady plan', () => {
  const d = new Database(':memory:');
  d.exec(`create table t (id integer primary key, n integer, name text collate nocase); create index t_n on t (n); create index t_name on t (name);
          insert into t (n, name) values (1, 'Ali'), (2, 'ali'), (5, 'Omar'), (10, null)`);
  it.each([
    ['select id from t where n = ? order by id', [5]],
    ['select id from t where n = ? order by id', ['5']],
    ['select id from t where n >= ? and n < ? order by id', [2, 10]],
    ['select id from t where n <> ? order by id', [1]],
    ['select id from t where name = ? order by id', ['ALI']],
    ['select id from t where n > ? order by id limit ?', [0, 2]],
  ])('%s with %j finds the same rows', (text, values) => {
    expect(d.prepare(steadyPlan(text)).all(...values)).toEqual(d.prepare(text).all(...values));
  });
  it('leaves values and limits alone and writes the same values', () => {
    expect(steadyPlan('insert into t (n, name) values (?, ?)')).toBe('insert into t (n, name) values (?, ?)');
    expect(steadyPlan('select 1 limit ?')).toBe('select 1 limit ?');
    d.prepare(steadyPlan('update t set name = ?, n = ? where id = ?')).run('x', '7', 4);
    expect(d.prepare('select n, name, typeof(n) as type from t where id = 4').get()).toEqual({ n: 7, name: 'x', type: 'integer' });
  });
});

describe('SQLite prepared statements and transactions', () => {
  it('a statement asked for while a transaction holds the connection runs after it, never inside it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-prepared-'));
    const store = await openStore({ databaseUrl: null, dataDir: dir });
    try {
      await sql`create table t (id integer primary key)`.execute(store.db);
      const count = preparedStatement<{ n: number }>('t_count', 'select count(*) as n from t');
      let letGo: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (letGo = resolve));
      const tx = withTx(store, async (db) => {
        await sql`insert into t (id) values (1)`.execute(db);
        await held;
        throw new Error('undone');
      }).catch((err: Error) => err.message);
      // Once the transaction has the connection and has written, ask while it waits.
      while (!store.sqlite!.inTransaction) await new Promise((r) => setImmediate(r));
      let answered = false;
      const counted = count(store, []).then((rows) => ((answered = true), rows[0].n));
      await new Promise((r) => setTimeout(r, 20));
      expect(answered).toBe(false);
      letGo();
      expect(await tx).toBe('undone');
      expect(await counted).toBe(0);
      expect((await count(store, []))[0].n).toBe(0);
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('card encryption', () => {
  it('gives every encryption a nonce of its own, across many, and reads each back', () => {
    const cards = new CardCrypto(crypto.randomBytes(32));
    const sealed = Array.from({ length: 2000 }, (_, i) => cards.encrypt(`card-${i % 3}`));
    const nonces = new Set(sealed.map((s) => Buffer.from(s, 'base64').subarray(0, 12).toString('hex')));
    expect(nonces.size).toBe(sealed.length);
    sealed.forEach((s, i) => expect(cards.decrypt(s)).toBe(`card-${i % 3}`));
  });
});
