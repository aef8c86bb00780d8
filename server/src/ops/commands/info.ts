import { escapeControls } from '@nuvira/common/names';
import fs from 'node:fs/promises';
import path from 'node:path';
import { UsageError, type OperatorCommand } from '../command.ts';
import type { Services } from '../../context.ts';
import { ABOUT_KEYS, installLogo, readAbout, removeLogo, type AboutField } from '../../modules/info.ts';
import { commandActor } from '../../modules/operator/audit.ts';
import { setSettings } from '../../modules/operator/index.ts';

const MAX_HTML_BYTES = 1024 * 1024;

// Option → about field, for the options that take their text as given.
const TEXT_OPTIONS: Record<string, AboutField> = {
  contact: 'contact',
  'app-name': 'app_name',
  developer: 'developed_by',
  author: 'author',
};
// Option → about field, for the options that name an HTML file.
const FILE_OPTIONS: Record<string, AboutField> = {
  terms: 'terms',
  privacy: 'privacy_policy',
  'privacy-policy': 'privacy_policy',
};
const KNOWN = new Set([...Object.keys(TEXT_OPTIONS), ...Object.keys(FILE_OPTIONS), 'logo', 'no-logo']);

async function readHtml(file: string, option: string): Promise<string> {
  let data: Buffer;
  try {
    data = await fs.readFile(file);
  } catch (err: any) {
    throw new UsageError(`--${option}: cannot read ${file} (${err.code ?? err.message})`);
  }
  if (data.length > MAX_HTML_BYTES) throw new UsageError(`--${option}: ${file} is larger than 1 MB`);
  const text = new TextDecoder('utf-8', { fatal: false }).decode(data);
  if (text.includes('\uFFFD')) throw new UsageError(`--${option}: ${file} is not UTF-8 text`);
  return text.replace(/^\uFEFF/, '');
}

const aboutSet: OperatorCommand = {
  usage: '[--terms <file.html>] [--privacy <file.html>] [--contact <text>] [--app-name <text>] [--logo <picture>] [--developer <text>] [--author <text>]',
  description: 'Sets the content of the about screen; options left out keep their value.',
  help: [
    '--terms, --privacy   HTML files (UTF-8) with the terms and the privacy policy',
    '--contact            WhatsApp number shown and dialled, e.g. "+963 944 000 000"',
    '--app-name           the name on the about screen',
    '--logo               a JPEG, PNG or WebP picture, copied into DATA_DIR/images',
    '--no-logo            shows no logo',
    '--developer          the "Developed by" line',
    '--author             stored and answered, not shown',
    '',
    'Example: npm run admin -- about:set --terms terms.html --privacy privacy.html --contact "+963 944 000 000"',
  ].join('\n'),
  async run(services, args, options) {
    if (args.length > 0) throw new UsageError(`unexpected argument: ${args[0]}`);
    for (const name of Object.keys(options)) if (!KNOWN.has(name)) throw new UsageError(`unknown option --${name}`);
    if (Object.keys(options).length === 0) throw new UsageError('give at least one option');
    const values: Partial<Record<AboutField, string>> = {};
    for (const [option, field] of Object.entries(TEXT_OPTIONS)) {
      const v = options[option];
      if (v === true) throw new UsageError(`--${option} needs a value`);
      if (v !== undefined) values[field] = v.trim();
    }
    for (const [option, field] of Object.entries(FILE_OPTIONS)) {
      const v = options[option];
      if (v === true) throw new UsageError(`--${option} needs a file`);
      if (v !== undefined) values[field] = await readHtml(v, option);
    }
    if (options.logo !== undefined && options['no-logo'] !== undefined) throw new UsageError('use --logo or --no-logo, not both');
    if (options.logo === true) throw new UsageError('--logo needs a picture file');
    if (typeof options.logo === 'string') {
      let data: Buffer;
      try {
        data = await fs.readFile(options.logo);
      } catch (err: any) {
        throw new UsageError(`--logo: cannot read ${options.logo} (${err.code ?? err.message})`);
      }
      try {
        values.app_logo = await installLogo(services, data);
      } catch (err: any) {
        throw new UsageError(`--logo: ${err.message}`);
      }
    }
    if (options['no-logo'] !== undefined) values.app_logo = '';

    const before = await readAbout(services.store.db);
    try {
      const settings = Object.fromEntries((Object.entries(values) as Array<[AboutField, string]>).map(([field, v]) => [ABOUT_KEYS[field], v]));
      await setSettings(services, commandActor(), 'about.set', settings);
    } catch (err) {
      if (values.app_logo) await removeLogo(services, values.app_logo);
      throw err;
    }
    if (values.app_logo !== undefined && before.app_logo !== values.app_logo) await removeLogo(services, before.app_logo);
    const after = await readAbout(services.store.db);
    for (const field of Object.keys(values) as AboutField[]) {
      const v = after[field];
      console.log(`${field}: ${field === 'terms' || field === 'privacy_policy' ? `${v.length} characters` : v === '' ? '(empty)' : v}`);
    }
  },
};

function oneLine(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

async function listReports(services: Services, limit: number, full: boolean) {
  const rows = await services.store.db
    .selectFrom('bug_reports')
    .leftJoin('users', 'users.id', 'bug_reports.user_id')
    .select([
      'bug_reports.id',
      'bug_reports.message',
      'bug_reports.image_file',
      'bug_reports.image_name',
      'bug_reports.image_type',
      'bug_reports.image_size',
      'bug_reports.created_at',
      'users.user_name',
      'users.user_phone',
    ])
    .orderBy('bug_reports.id', 'desc')
    .limit(limit)
    .execute();
  if (rows.length === 0) {
    console.log('No reports.');
    return;
  }
  for (const r of rows) {
    // Report texts come from anyone: escape sequences in them must reach the terminal as text.
    console.log(`#${r.id}  ${r.created_at}  ${escapeControls(r.user_name ?? '?')} (${escapeControls(r.user_phone ?? '?')})`);
    console.log(`  ${full ? escapeControls(r.message, true).replace(/\n/g, '\n  ') : escapeControls(oneLine(r.message, 200))}`);
    if (r.image_file) {
      console.log(`  picture: ${services.pictures.describe('reports', r.image_file)}  (${r.image_type}, ${r.image_size} bytes, sent as ${escapeControls(JSON.stringify(r.image_name ?? ''))})`);
    }
  }
}

const reportsList: OperatorCommand = {
  usage: '[--limit <n>] [--full]',
  description: 'Lists the problem reports, newest first, with the paths of their pictures.',
  help: '--limit   how many reports to show (default 50)\n--full    the whole text of each report instead of one line',
  async run(services, args, options) {
    if (args.length > 0) throw new UsageError(`unexpected argument: ${args[0]}`);
    const limit = options.limit === undefined ? 50 : Number(options.limit);
    if (!Number.isInteger(limit) || limit < 1) throw new UsageError('--limit must be a whole number of at least 1');
    await listReports(services, limit, options.full !== undefined);
  },
};

const reportPicture: OperatorCommand = {
  usage: '<report id> <file>',
  description: "Writes a problem report's picture to a file (pictures may be kept in the database).",
  async run(services, args) {
    const [idText, file] = args;
    const id = Number(idText);
    if (!Number.isSafeInteger(id) || id <= 0 || !file) throw new UsageError('a report id (see reports:list) and a file to write are required');
    const row = await services.store.db.selectFrom('bug_reports').select('image_file').where('id', '=', id).executeTakeFirst();
    if (!row) throw new Error(`no report has the id ${id}`);
    if (!row.image_file) throw new Error(`report ${id} has no picture`);
    const picture = await services.pictures.read('reports', row.image_file);
    if (!picture) throw new Error(`the picture of report ${id} is missing`);
    await fs.writeFile(path.resolve(file), picture.data, { flag: 'wx' });
    console.log(`${picture.mime}, ${picture.data.length} bytes written to ${path.resolve(file)}`);
  },
};

export const commands: Record<string, OperatorCommand> = {
  'about:set': aboutSet,
  'reports:list': reportsList,
  'report:picture': reportPicture,
};
