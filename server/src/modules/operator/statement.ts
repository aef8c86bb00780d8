import { parseScaled } from '@nuvira/common/money';
import { TRANSFER_ID_MAX, SENDER_MAX } from '@nuvira/common/actions/wallet';
import type { DB } from '../../db/database.ts';
import { readSettings, writeSetting } from '../../db/settings.ts';
import { parseCsv } from '../../lib/csv.ts';
import { senderKey, type NewTransfer } from '../wallet.ts';
import { COLUMN_NAMES as SYNONYMS, CURRENCY_NAMES } from './statementHeaders.texts.ts';

// The Sham Cash account's statement as a CSV file: one transfer a line, with its ID, amount,
// currency, sender and time. Which column holds which is mapped by the operator once (guessed from
// the header the first time) and remembered in the settings.

export const STATEMENT_FIELDS = ['transfer_id', 'amount', 'currency', 'sender', 'time'] as const;
export type StatementField = (typeof STATEMENT_FIELDS)[number];
export type StatementMapping = Record<StatementField, string>;
const REQUIRED: StatementField[] = ['transfer_id', 'amount', 'currency'];
const MAPPING_KEY = 'statement_mapping';

export const STATEMENT_TEXTS = {
  noFile: 'يرجى اختيار ملف كشف الحساب (CSV)',
  bad: 'الملف ليس كشف حساب CSV مقروءاً: يجب أن يبدأ بسطر أسماء الأعمدة',
  mappingRequired: 'يرجى تحديد أعمدة رقم المعاملة والمبلغ والعملة',
  unknownColumn: (name: string) => `العمود «${name}» غير موجود في الملف`,
  noId: 'لا يوجد رقم معاملة',
  longId: 'رقم المعاملة طويل جداً',
  badAmount: 'المبلغ غير صالح',
  badCurrency: 'العملة غير معروفة (USD أو SYP)',
  badSender: 'المرسل غير صالح',
  imported: (recorded: number, credited: number) => `تم تسجيل ${recorded} من المعاملات الجديدة وشحن ${credited} من الطلبات المنتظرة`,
};

const norm = (s: string) => s.trim().toLowerCase().replace(/\s+/g, ' ');

/** A mapping guessed from the header's names ("" where no column fits). */
export function guessMapping(columns: string[]): StatementMapping {
  const out = {} as StatementMapping;
  for (const field of STATEMENT_FIELDS) out[field] = columns.find((c) => (SYNONYMS[field] as readonly string[]).includes(norm(c))) ?? '';
  return out;
}

export async function readMapping(db: DB): Promise<StatementMapping | null> {
  const raw = (await readSettings(db, [MAPPING_KEY]))[MAPPING_KEY];
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as Partial<StatementMapping>;
    return Object.fromEntries(STATEMENT_FIELDS.map((f) => [f, typeof parsed[f] === 'string' ? parsed[f] : ''])) as StatementMapping;
  } catch {
    return null;
  }
}

export const writeMapping = (db: DB, m: StatementMapping) => writeSetting(db, MAPPING_KEY, JSON.stringify(m));

/** Arabic-Indic and Persian digits as ASCII ones. */
const asciiDigits = (s: string) => s.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));

/** The currency a statement's cell names. */
export function currencyOf(cell: string): 'usd' | 'syp' | null {
  const c = norm(cell).replace(/[.\s]/g, '');
  if (CURRENCY_NAMES.usd.includes(c)) return 'usd';
  if (CURRENCY_NAMES.syp.includes(c)) return 'syp';
  return null;
}

/** An amount cell in the currency's units (cents, whole pounds): thousands separators and a currency sign dropped. */
export function amountOf(cell: string, currency: 'usd' | 'syp'): number | null {
  const text = asciiDigits(cell)
    .replace(/[\s,\u066c'$£]/g, '')
    .replace(/\u066b/g, '.')
    .replace(/^(usd|syp|sp)/i, '')
    .replace(/(usd|syp|sp|\u0644\.?\u0633)$/i, '');
  if (currency === 'syp') {
    const whole = /^\d+(\.0+)?$/.test(text) ? text.split('.')[0] : '';
    const n = parseScaled(whole, 0);
    return n !== null && n > 0 ? n : null;
  }
  const n = parseScaled(text, 2);
  return n !== null && n > 0 ? n : null;
}

/** A time cell as stored ("YYYY-MM-DD HH:MM:SS"), or null when it is not one. */
function timeOf(cell: string): string | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(asciiDigits(cell.trim()));
  if (!m) return null;
  const pad = (v: string | undefined) => (v ?? '0').padStart(2, '0');
  return `${m[1]}-${pad(m[2])}-${pad(m[3])} ${pad(m[4])}:${pad(m[5])}:${pad(m[6])}`;
}

export interface ParsedStatement {
  columns: string[];
  rows: Array<NewTransfer & { line: number }>;
  skipped: Array<{ line: number; reason: string }>;
}

/** The header of a statement and its data lines. */
export function statementTable(text: string): { columns: string[]; lines: string[][] } | null {
  const table = parseCsv(text);
  const columns = (table[0] ?? []).map((c) => c.trim());
  if (columns.length < 2 || columns.every((c) => c === '')) return null;
  return { columns, lines: table.slice(1) };
}

/** Reads a statement's transfers by the mapping; a line that cannot be read is skipped with why. */
export function parseStatement(text: string, mapping: StatementMapping): ParsedStatement | { missing: string } {
  const table = statementTable(text);
  if (!table) return { missing: STATEMENT_TEXTS.bad };
  for (const field of STATEMENT_FIELDS) {
    const name = mapping[field];
    if (name === '' && REQUIRED.includes(field)) return { missing: STATEMENT_TEXTS.mappingRequired };
    if (name !== '' && !table.columns.includes(name)) return { missing: STATEMENT_TEXTS.unknownColumn(name) };
  }
  const index = (f: StatementField) => (mapping[f] === '' ? -1 : table.columns.indexOf(mapping[f]));
  const at = Object.fromEntries(STATEMENT_FIELDS.map((f) => [f, index(f)])) as Record<StatementField, number>;
  const rows: ParsedStatement['rows'] = [];
  const skipped: ParsedStatement['skipped'] = [];
  table.lines.forEach((cells, i) => {
    const line = i + 2;
    if (cells.every((c) => c.trim() === '')) return;
    const cell = (f: StatementField) => (at[f] < 0 ? '' : (cells[at[f]] ?? '').trim());
    const transferId = asciiDigits(cell('transfer_id'));
    if (transferId === '') return void skipped.push({ line, reason: STATEMENT_TEXTS.noId });
    if (transferId.length > TRANSFER_ID_MAX) return void skipped.push({ line, reason: STATEMENT_TEXTS.longId });
    const currency = currencyOf(cell('currency'));
    if (!currency) return void skipped.push({ line, reason: STATEMENT_TEXTS.badCurrency });
    const amount = amountOf(cell('amount'), currency);
    if (amount === null) return void skipped.push({ line, reason: STATEMENT_TEXTS.badAmount });
    const sender = cell('sender');
    // eslint-disable-next-line no-control-regex -- control characters are what is refused
    if (sender.length > SENDER_MAX || /[\u0000-\u001f\u007f]/.test(sender) || (sender !== '' && senderKey(sender) === '')) return void skipped.push({ line, reason: STATEMENT_TEXTS.badSender });
    rows.push({ line, transferId, usdCents: currency === 'usd' ? amount : 0, syp: currency === 'syp' ? amount : 0, sender: sender || null, sentAt: timeOf(cell('time')) });
  });
  return { columns: table.columns, rows, skipped };
}
