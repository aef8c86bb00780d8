// Reader of card files: text in one of the encodings that Arabic spreadsheets save (UTF-8 with or
// without a byte-order mark, UTF-16 with one, Windows-1256), one card a line (user name or PIN,
// password), the delimiter chosen per file, CSV quoting, an optional header row naming the user
// and password columns in English or Arabic (or Urdu or Uyghur); without a header, a file of two
// cells a row is user name and password, any other the second and third cells after an id.
import { nameKey } from '@nuvira/common/names';
import { ShownError } from '../backend/failure.ts';
import { TEXTS } from './texts.ts';

export interface CardRecord {
  /** The row's first cell exactly as read; only shown. */
  id: string;
  pin: string;
  password: string;
}

export type Delimiter = ',' | ';' | '\t';

/** A file that cannot be read as cards; its text is the reason, for the screen to show after "خطأ: ". */
export class ReadError extends ShownError {}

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

// The header words of the user and password columns, the most telling first ("اسم المستخدم" wins
// over "رقم البطاقة" when a header has both), compared after the name folding of network names
// (alef and ya forms, Persian letters, case, blanks), anywhere in a cell ("card pin").
const USER_WORDS = ['username', 'user_name', 'اسم المستخدم', 'صارف نام', 'ئىشلەتكۈچى ئىسمى', 'المستخدم', 'user', 'pin', 'رقم البطاقة'].map(nameKey);
const PASSWORD_WORDS = ['password', 'كلمة المرور', 'كلمة السر', 'الرقم السري', 'پاس ورڈ', 'پارول', 'pass'].map(nameKey);

// A cell with a digit is a card's value ("user01", "pass7"), never a column's name: a file of such
// cards without a header keeps its first card.
const headerCell = (cell: string) => (/\p{Nd}/u.test(cell) ? '' : nameKey(cell.replace(/"/g, '')));

/** The first cell, other than `skip`, that holds the first word of `words` any cell holds; -1 when none does. */
function columnOf(cells: string[], words: string[], skip = -1): number {
  for (const word of words) {
    const i = cells.findIndex((c, j) => j !== skip && c.includes(word));
    if (i !== -1) return i;
  }
  return -1;
}

/**
 * The columns named by a header row; without one, the first two cells when every row of the file has
 * exactly two, otherwise the second and third (after an id).
 */
export function detectLayout(firstRow: string[], rows: string[][] = [firstRow]): Layout {
  const cells = firstRow.map(headerCell);
  const passwordColumn = columnOf(cells, PASSWORD_WORDS);
  const userColumn = columnOf(cells, USER_WORDS, passwordColumn);
  if (userColumn !== -1 && passwordColumn !== -1) return { header: true, userColumn, passwordColumn };
  const filled = rows.filter((row) => row.some((cell) => cell.trim() !== ''));
  if (filled.length > 0 && filled.every((row) => row.length === 2)) return { header: false, userColumn: 0, passwordColumn: 1 };
  return { header: false, userColumn: 1, passwordColumn: 2 };
}

const cardValue = (cell: string) => cell.replace(/"/g, '').trim();

/** The card records of a file's text (byte-order marks already removed or not). */
export function readCards(rawText: string): CardRecord[] {
  const text = stripBom(rawText);
  const rows = parseRows(text, chooseDelimiter(text));
  if (rows.length === 0) throw new ReadError(TEXTS.emptyCsv);
  const layout = detectLayout(rows[0], rows);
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

const strict = (encoding: string, bytes: Uint8Array) => new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
/** Whether the text holds a control character that no text file of cards holds (tab and line ends aside): the bytes were not text in that encoding. */
function holdsControls(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f) return true;
  }
  return false;
}

/**
 * The text of a card file: UTF-8 or UTF-16 by their byte-order mark, else UTF-8 when the bytes are
 * valid UTF-8, else Windows-1256 (the Arabic code page of older spreadsheets) when they read as text
 * in it. Anything else is refused with a reason that names the encodings read.
 */
export function decodeCardFile(input: ArrayBuffer | Uint8Array): string {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  let text: string | null = null;
  try {
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) text = strict('utf-8', bytes.subarray(3));
    else if (bytes[0] === 0xff && bytes[1] === 0xfe) text = strict('utf-16le', bytes.subarray(2));
    else if (bytes[0] === 0xfe && bytes[1] === 0xff) text = strict('utf-16be', bytes.subarray(2));
  } catch {
    throw new ReadError(TEXTS.unknownEncoding);
  }
  if (text === null) {
    try {
      text = strict('utf-8', bytes);
    } catch {
      text = bytes.includes(0) ? null : new TextDecoder('windows-1256').decode(bytes);
    }
  }
  if (text === null || holdsControls(text)) throw new ReadError(TEXTS.unknownEncoding);
  return text;
}
