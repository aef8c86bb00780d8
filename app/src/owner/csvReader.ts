// Reader of card files: UTF-8 text, one card a line (user name or PIN, password), the delimiter
// chosen per file, CSV quoting, an optional header row naming the user and password columns.

export interface CardRecord {
  /** The row's first cell exactly as read; only shown. */
  id: string;
  pin: string;
  password: string;
}

export type Delimiter = ',' | ';' | '\t';

/** An error whose text reads "Exception: {message}", as the screen shows it after "خطأ: ". */
export class ReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const EMPTY_CSV = 'CSV فارغ';

/** Removes every byte-order mark, wherever it stands. */
export const stripBom = (text: string) => text.replace(/\uFEFF/g, '');

function count(text: string, ch: string): number {
  let n = 0;
  for (let i = text.indexOf(ch); i !== -1; i = text.indexOf(ch, i + 1)) n++;
  return n;
}

/**
 * The delimiter of a file: counted on the first line that is not blank (quoted or not). Tab only
 * when strictly ahead of both others; otherwise "," when ahead of ";"; otherwise ";".
 */
export function chooseDelimiter(text: string): Delimiter {
  const line = text.split('\n').find((piece) => piece.trim() !== '') ?? text;
  const commas = count(line, ',');
  const semicolons = count(line, ';');
  const tabs = count(line, '\t');
  if (tabs > commas && tabs > semicolons) return '\t';
  if (commas > semicolons) return ',';
  return ';';
}

/**
 * Rows of cells. Lines end with "\n" ("\r" is an ordinary character). A cell that begins with a
 * double quote is quoted: the delimiter and "\n" are ordinary inside it, "" stands for one quote,
 * and a quote followed by the delimiter, "\n", "\r\n" or the end closes it; any other quote inside
 * it is dropped. An unclosed quoted cell runs to the end. A quote elsewhere is ordinary. A line end at
 * the very end makes no further row; empty text gives no rows.
 */
export function parseRows(text: string, delimiter: Delimiter): string[][] {
  const rows: string[][] = [];
  const n = text.length;
  if (n === 0) return rows;
  let row: string[] = [];
  let i = 0;
  for (;;) {
    // At the start of a cell.
    let cell = '';
    if (text[i] === '"') {
      i++;
      for (;;) {
        if (i >= n) break;
        const ch = text[i];
        if (ch === '"') {
          const next = i + 1 < n ? text[i + 1] : null;
          if (next === '"') {
            cell += '"';
            i += 2;
            continue;
          }
          if (next === null || next === delimiter || next === '\n') {
            i++;
            break;
          }
          // A quoted last cell of a "\r\n" line closes too; the "\r" stays in the cell, as it
          // does in an unquoted one, and is trimmed away with the other blanks.
          if (next === '\r' && (i + 2 >= n || text[i + 2] === '\n')) {
            cell += '\r';
            i += 2;
            break;
          }
          i++; // a stray quote inside a quoted cell is dropped
          continue;
        }
        cell += ch;
        i++;
      }
    } else {
      let j = i;
      while (j < n && text[j] !== delimiter && text[j] !== '\n') j++;
      cell = text.slice(i, j);
      i = j;
    }
    row.push(cell);
    if (i >= n) {
      rows.push(row);
      return rows;
    }
    if (text[i] === delimiter) {
      i++;
      if (i >= n) {
        row.push('');
        rows.push(row);
        return rows;
      }
      continue;
    }
    // A line end.
    rows.push(row);
    row = [];
    i++;
    if (i >= n) return rows;
  }
}

export interface Layout {
  header: boolean;
  userColumn: number;
  passwordColumn: number;
}

const headerCell = (cell: string) => cell.replace(/"/g, '').trim().toLowerCase();

/** The columns named by a header row, or the second and third cells when the first row is no header. */
export function detectLayout(firstRow: string[]): Layout {
  const cells = firstRow.map(headerCell);
  const userColumn = cells.findIndex((c) => c === 'username' || c === 'user_name' || c === 'user' || c === 'pin' || c.includes('username') || c.includes('user_name') || c.includes('pin'));
  const passwordColumn = cells.findIndex((c) => c === 'password' || c === 'pass' || c.includes('password') || c.includes('pass'));
  if (userColumn !== -1 && passwordColumn !== -1) return { header: true, userColumn, passwordColumn };
  return { header: false, userColumn: 1, passwordColumn: 2 };
}

const cardValue = (cell: string) => cell.replace(/"/g, '').trim();

/** The card records of a file's text (byte-order marks already removed or not). */
export function readCards(rawText: string): CardRecord[] {
  const text = stripBom(rawText);
  const rows = parseRows(text, chooseDelimiter(text));
  if (rows.length === 0) throw new ReadError(EMPTY_CSV);
  const layout = detectLayout(rows[0]);
  const body = layout.header ? rows.slice(1) : rows;
  const records: CardRecord[] = [];
  for (const row of body) {
    if (row.length === 0 || layout.userColumn >= row.length || layout.passwordColumn >= row.length) continue;
    const pin = cardValue(row[layout.userColumn]);
    const password = cardValue(row[layout.passwordColumn]);
    if (pin === '' || password === '') continue;
    records.push({ id: row[0], pin, password });
  }
  return records;
}

/** Decodes file bytes as UTF-8, refusing bytes that are not UTF-8. */
export function decodeUtf8(bytes: ArrayBuffer | Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}
