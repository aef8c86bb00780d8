/*
 * Tests the about texts, the operator commands around them, bug reports with pictures, and image
 * detection. Requests go to an in-process server, while operator commands run as separate
 * processes on the same database and data folder, so each side must see what the other wrote. The
 * about cases build on one another in file order: empty, then seeded, then changed by command. Bug
 * report cases instead start from an emptied table and picture folder, and check rows and stored
 * files together, since a refused report may leave neither.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fsp from 'node:fs/promises';
import { API_KEY, call, createTestContext, createUser, isPostgres, multipart, type Part, type TestContext } from './helpers.ts';
import { detectImage } from '../src/modules/info.ts';
import { seedInfo } from '../src/seed/info.ts';

const CLI = fileURLToPath(new URL('../src/ops/cli.ts', import.meta.url));

/** Runs an operator command against the test database, as `npm run admin` does. */
async function admin(...args: string[]) {
  // The context's values come after the inherited environment and so win over it. The context is
  // read at call time, which means this works only once beforeAll has run.
  const env = { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl ?? '', API_KEY };
  try {
    // The promisified execFile rejects on a non-zero exit with an error that carries the code and
    // both output streams; the catch turns that into a plain result, so tests can expect failures.
    const { stdout } = await promisify(execFile)(process.execPath, [CLI, ...args], { env });
    return { code: 0, out: stdout };
  } catch (err: any) {
    return { code: err.code as number, out: `${err.stdout}${err.stderr}` };
  }
}

/**
 * A real picture from the assets folder. The about test also expects the seeded logo to be served
 * with exactly these bytes.
 */
const PNG = fs.readFileSync(new URL('../assets/about/logo.png', import.meta.url));
/**
 * Only the opening bytes are those of a JPEG; the random rest shows that recognition goes by the
 * start of the data and does not decode the picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(64)]);
/**
 * A RIFF container names its content at offset 8, after four size bytes. The WAVE sample in the
 * detectImage cases differs at that place.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 '), crypto.randomBytes(16)]);
/**
 * The brand after "ftyp" is what marks this as HEIC; the mp4 sample below has the same layout with
 * the brand "isom".
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(8), Buffer.from('mif1heic')]);

let t: TestContext;
/**
 * The user who sends the reports; other exists only so that a report can name somebody else as its
 * user_id.
 */
let reporter: Awaited<ReturnType<typeof createUser>>;
let other: Awaited<ReturnType<typeof createUser>>;

/**
 * The default token is read at call time, after beforeAll has set reporter. Pass null to send no
 * session, because undefined would bring the default back.
 */
async function report(parts: Part[], token: string | null = reporter.token) {
  const body = multipart(parts);
  const headers: Record<string, string> = { 'content-type': body.contentType };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await t.app.inject({ method: 'POST', url: '//networks_api.php', headers, payload: body.payload });
  return { status: res.statusCode, json: res.json() };
}

/**
 * The fields that accompany a report. The image part is left out, so each test appends its own
 * variant; user and key can be replaced to provoke a refusal.
 */
const textParts = (message: string, user = reporter.user_phone, key = API_KEY): Part[] => [
  ['api_key', key],
  ['action', 'bug_report'],
  ['user_id', user],
  ['message', message],
];

const storedFiles = () => t.services.pictures.list('reports');
/**
 * Gives undefined when there is no such picture, which is why callers compare with "?.equals".
 */
const storedPicture = async (folder: 'images' | 'reports', name: string) => (await t.services.pictures.read(folder, name))?.data;
/**
 * Sorted by id, so destructuring yields the reports in the order they were inserted.
 */
const reportRows = () => t.services.store.db.selectFrom('bug_reports').selectAll().orderBy('id').execute();

beforeAll(async () => {
  t = await createTestContext();
  reporter = await createUser(t);
  other = await createUser(t);
});
afterAll(() => t.close());

describe('about', () => {
  it('answers empty texts at the top level before the operator sets anything', async () => {
    // Must run before seedInfo and about:set, which fill these fields for the rest of the file.
    const { json } = await call(t, '//api.php', { query: { api_key: API_KEY, action: 'about' } });
    expect(json).toEqual({ success: true, terms: '', privacy_policy: '', contact: '', author: '', app_name: '', app_logo: '', developed_by: '' });
  });

  it('answers the demo content, whose logo is served under images/', async () => {
    // Writes through the services of the running server. The about:set test below relies on the
    // contact number stored here.
    await seedInfo(t.services);
    const { json } = await call(t, '//api.php', { query: { api_key: API_KEY, action: 'about' } });
    expect(json).toMatchObject({ success: true, contact: '+963 944 000 000', app_name: 'Nuvira', developed_by: 'فريق نوفيرا' });
    expect(json.terms).toContain('<ul>');
    expect(json.privacy_policy).toContain('<strong>');
    const logo = await t.app.inject({ method: 'GET', url: `/images/${json.app_logo}` });
    expect(logo.statusCode).toBe(200);
    expect(logo.rawPayload.equals(PNG)).toBe(true);
  });

  it('refuses a wrong API key', async () => {
    const { json } = await call(t, '//api.php', { query: { api_key: '0000', action: 'about' } });
    expect(json).toMatchObject({ success: false, code: 'bad_api_key' });
  });
});

describe('about:set', () => {
  it('sets texts, HTML files and a logo; a file that is not a picture is refused and changes nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-about-'));
    // The file starts with a byte order mark that the expected terms do not contain, so the
    // command has to strip it.
    fs.writeFileSync(path.join(dir, 'terms.html'), '\uFEFF<p>شروط <strong>جديدة</strong></p>');
    fs.writeFileSync(path.join(dir, 'logo.webp'), WEBP);
    // The name says PNG but the content is SVG markup, so a check of the extension alone would let
    // it through.
    fs.writeFileSync(path.join(dir, 'fake.png'), '<svg onload="alert(1)"></svg>');
    try {
      const set = await admin('about:set', '--terms', path.join(dir, 'terms.html'), '--logo', path.join(dir, 'logo.webp'), '--app-name', 'نوفيرا');
      expect(set.code).toBe(0);
      const before = (await call(t, '//api.php', { query: { api_key: API_KEY, action: 'about' } })).json;
      // The contact was not passed to the command and keeps its seeded value: options that are
      // left out change nothing.
      expect(before).toMatchObject({ terms: '<p>شروط <strong>جديدة</strong></p>', app_name: 'نوفيرا', contact: '+963 944 000 000' });
      expect(before.app_logo).toMatch(/^logo-\d{8}-[0-9a-f]{24}\.webp$/);
      expect((await storedPicture('images', before.app_logo))?.equals(WEBP)).toBe(true);

      // A valid contact goes along with the bad logo. If the command saved texts before checking
      // the picture, the contact would become "1" and the comparison with the earlier answer would
      // fail.
      const refused = await admin('about:set', '--logo', path.join(dir, 'fake.png'), '--contact', '1');
      expect(refused.code).not.toBe(0);
      expect(refused.out).toMatch(/JPEG, PNG or WebP/);
      const after = (await call(t, '//api.php', { query: { api_key: API_KEY, action: 'about' } })).json;
      expect(after).toEqual(before);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('bug_report', () => {
  // Rows and pictures are cleared separately, because deleting a report's row here does not remove
  // its picture. Later checks for exactly one report or no files depend on this.
  beforeEach(async () => {
    await t.services.store.db.deleteFrom('bug_reports').execute();
    for (const name of await storedFiles()) await t.services.pictures.remove('reports', name);
  });

  // Two forms of "no picture": a text part without a value, and a file part with neither name nor
  // bytes. An empty file that does have a name is a different case and is refused further down.
  it.each<[string, Part]>([
    ['an empty text part', ['image', '']],
    ['an empty file field', ['image', Buffer.alloc(0), '', 'application/octet-stream']],
  ])('stores the trimmed text with the caller and the time; %s as image means no picture', async (_case, image) => {
    const { json } = await report([...textParts('\n  الشبكة لا تعمل  \n'), image]);
    expect(json).toMatchObject({ success: true });
    const rows = await reportRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: reporter.id, message: 'الشبكة لا تعمل', image_file: null, image_name: null });
    // Allows a minute between storing and checking, so a slow run does not fail.
    expect(Date.now() - Date.parse(rows[0].created_at)).toBeLessThan(60_000);
    expect(await storedFiles()).toEqual([]);
  });

  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
    ['HEIC', HEIC, 'image/heic'],
  ])('stores a %s picture under a name the server makes, keeping the client name as data', async (_kind, bytes, type) => {
    // The client name tries to climb out of the folder, and the part is sent as
    // application/octet-stream. The stored type must therefore come from the bytes, and image_name
    // keeps just the last path segment.
    const clientName = '../../../etc/صورة 1.jpg';
    const { json } = await report([...textParts('مع صورة'), ['image', bytes, clientName, 'application/octet-stream']]);
    expect(json).toMatchObject({ success: true });
    const [row] = await reportRows();
    expect(row).toMatchObject({ message: 'مع صورة', image_name: 'صورة 1.jpg', image_type: type, image_size: bytes.length });
    // The file name is built from eight digits, 24 hex digits and an extension, with nothing taken
    // from the client name.
    expect(row.image_file).toMatch(/^\d{8}-[0-9a-f]{24}\.(png|jpg|webp|heic)$/);
    expect(await storedFiles()).toEqual([row.image_file]);
    expect((await storedPicture('reports', row.image_file!))?.equals(bytes)).toBe(true);
  });

  // The parts are functions because this table is built before beforeAll runs, when reporter and
  // other are still undefined. For the same reason the third column is only a marker: "token"
  // means the reporter's token, which is looked up inside the test. The oversized picture is a
  // valid PNG followed by 10,485,760 zero bytes, so it exceeds the limit by the length of the PNG
  // and fails for its size, not its type.
  it.each<[string, () => Part[], string | null, string]>([
    ['a picture that is not an image', () => [...textParts('x'), ['image', Buffer.from('<html>not a picture</html>'), 'a.jpg', 'image/jpeg']], 'token', 'not_an_image'],
    ['an empty picture', () => [...textParts('x'), ['image', Buffer.alloc(0), 'a.png', 'image/png']], 'token', 'not_an_image'],
    ['a picture over 10 MB', () => [...textParts('x'), ['image', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 'big.png', 'image/png']], 'token', 'too_large'],
    ['two pictures', () => [...textParts('x'), ['image', PNG, 'a.png', 'image/png'], ['image', JPEG, 'b.jpg', 'image/jpeg']], 'token', 'too_many_files'],
    ['a text of blanks', () => [...textParts(' \n\t '), ['image', PNG, 'a.png', 'image/png']], 'token', 'missing_field'],
    ['no session', () => [...textParts('x'), ['image', PNG, 'a.png', 'image/png']], null, 'login_required'],
    ['another user as user_id', () => [...textParts('x', other.user_phone), ['image', PNG, 'a.png', 'image/png']], 'token', 'not_your_account'],
    ['a wrong API key', () => [...textParts('x', reporter.user_phone, '9999'), ['image', '']], 'token', 'bad_api_key'],
  ])('refuses %s with `failed` and stores nothing', async (_case, parts, token, code) => {
    const { status, json } = await report(parts(), token ? reporter.token : null);
    // A refusal still has HTTP status 200; the client learns of it from success, code and the text
    // in failed.
    expect(status).toBe(200);
    expect(json).toMatchObject({ success: false, code });
    expect(typeof json.failed).toBe('string');
    expect(json.failed.length).toBeGreaterThan(0);
    // Several of these cases carry a valid picture, so this also catches a picture saved before
    // the text, the session or the user was checked.
    expect(await reportRows()).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });

  it('accepts the user identifier as an integer without the leading zero', async () => {
    // A phone such as 0900043217 loses its leading zero when handled as a number and arrives as
    // 900043217; it must still match the session's user.
    const { json } = await report([...textParts('رقم', reporter.user_phone.replace(/^0+/, '')), ['image', '']]);
    expect(json).toMatchObject({ success: true });
  });

  it('reports:list shows each report with the path of its picture', async () => {
    await report([...textParts('أولى'), ['image', '']]);
    await report([...textParts('ثانية'), ['image', JPEG, 'cam.jpg', 'image/jpeg']]);
    const [, withPicture] = await reportRows();
    const { code, out } = await admin('reports:list');
    expect(code).toBe(0);
    expect(out).toContain('أولى');
    expect(out).toContain(reporter.user_name);
    // The expected path comes from the same picture store the server uses, so the test does not
    // assume where pictures are kept.
    expect(out).toContain(t.services.pictures.describe('reports', withPicture.image_file!));
    // The second report must appear before the first: the list runs from newest to oldest.
    expect(out.indexOf('ثانية')).toBeLessThan(out.indexOf('أولى'));
  });

  it('reports:list shows the control characters of a report escaped, so they cannot reach the terminal', async () => {
    // Stored as reports sent before control characters were refused could be.
    await t.services.store.db
      .insertInto('bug_reports')
      .values({
        user_id: reporter.id,
        message: 'clear\u001b[2J\u001b]52;c;aGk=\u0007 \u202edone',
        image_file: null,
        image_name: null,
        image_type: null,
        image_size: null,
        created_at: '2026-01-01 00:00:00',
      })
      .execute();
    // The short and the full listing are both checked, so neither can print the raw message.
    for (const args of [['reports:list'], ['reports:list', '--full']]) {
      const { code, out } = await admin(...args);
      expect(code).toBe(0);
      expect(out).toContain('clear\\x1b[2J\\x1b]52;c;aGk=\\x07 \\u202edone');
      // eslint-disable-next-line no-control-regex -- no raw control character may reach the output
      expect(out).not.toMatch(/[\u0007\u001b\u202e]/);
    }
  });

  // On PostgreSQL the pictures are kept in the database, whose full disk is its own error code.
  it.skipIf(isPostgres)('answers a full disk plainly and leaves neither a picture nor a report behind', async () => {
    const before = storedFiles();
    const rows = (await reportRows()).length;
    // Taken before the spy is installed; calling fsp.open inside the mock would reach the spy
    // instead of the real function.
    const realOpen = fsp.open.bind(fsp);
    // Replaces one call only: the next open gets the failing handle, and later ones go to the real
    // function again.
    const open = vi.spyOn(fsp, 'open').mockImplementationOnce(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await realOpen(...args);
      // The object inherits from the real handle and replaces writeFile. Passing sync and close on
      // to the handle itself makes sure the file that was really opened is also closed.
      return Object.assign(Object.create(handle), {
        writeFile: async () => {
          // Node reports a full disk with the code ENOSPC, and the answer must turn that into
          // storage_full.
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        },
        sync: () => handle.sync(),
        close: () => handle.close(),
      });
    });
    try {
      const { json } = await report([...textParts('القرص ممتلئ'), ['image', PNG, 'a.png', 'image/png']]);
      expect(json).toMatchObject({ success: false, code: 'storage_full', failed: expect.stringMatching(/[\u0600-\u06ff]/) });
    } finally {
      // Runs even when an expectation fails, so the spy cannot leak into later tests.
      open.mockRestore();
    }
    expect(storedFiles()).toEqual(before);
    expect(await reportRows()).toHaveLength(rows);
  });

  it('refuses control characters in the text of a new report', async () => {
    // The request itself is refused here, which is why the listing test above has to insert its
    // message directly into the table.
    const { json } = await report([...textParts('x\u001b[2J'), ['image', '']]);
    expect(json).toMatchObject({ success: false, code: 'bad_text' });
  });
});

describe('detectImage', () => {
  // The refused samples come close to accepted ones: the right container with another content type
  // or brand, and the first five of the eight PNG signature bytes.
  it.each([
    ['jpeg', JPEG, 'image/jpeg'],
    ['png', PNG, 'image/png'],
    ['webp', WEBP, 'image/webp'],
    ['heic', HEIC, 'image/heic'],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00'), null],
    ['RIFF that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt '), null],
    ['mp4 (ftyp, other brand)', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(8)]), null],
    ['truncated PNG signature', PNG.subarray(0, 5), null],
  ])('%s', (_name, bytes, mime) => {
    // Folds a missing result into null, so one table covers recognised and refused data.
    expect(detectImage(bytes)?.mime ?? null).toBe(mime);
  });
});
