import { startsLikeFormula } from '@nuvira/common/names';

// CSV files for spreadsheets: UTF-8 with a byte-order mark (so that Excel shows Arabic), CRLF line
// ends, and a cell quoted when it holds a quote, a delimiter, a line break or blanks at its ends.
// A cell that starts as a formula does (=, +, -, @, tab, carriage return) gets a leading apostrophe,
// so that a spreadsheet shows it as text instead of running it: names are shared between owners,
// and anyone's name may land in someone else's export.

const BOM = '\uFEFF';

/** One cell; `exact` keeps the text as it is (a card's user name and password must stay usable). */
export function csvCell(value: string | number, exact = false): string {
  let text = String(value);
  // A plain number ("-5.00", a refund in a ledger) is no formula and stays a number.
  if (!exact && startsLikeFormula(text) && !/^[+-]?\d+(\.\d+)?$/.test(text)) text = `'${text}`;
  return /[",;\t\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A whole file; the columns named in `exactColumns` (by index) are written exactly as they are. */
export function toCsv(header: string[], rows: Array<Array<string | number>>, exactColumns: readonly number[] = []): string {
  const lines = [header.map((h) => csvCell(h)).join(','), ...rows.map((row) => row.map((cell, i) => csvCell(cell, exactColumns.includes(i))).join(','))];
  return BOM + lines.join('\r\n') + '\r\n';
}

/**
 * Reads a CSV text as spreadsheets and banks write it: a byte-order mark dropped, cells split on
 * the delimiter the header uses most (comma, semicolon or tab), quoted cells with doubled quotes
 * and line breaks inside, CRLF or LF line ends; blank lines are kept as empty rows so that line
 * numbers stay those of the file.
 */
export function parseCsv(input: string): string[][] {
  const text = input.startsWith(BOM) ? input.slice(1) : input;
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const delimiter = [',', ';', '\t'].map((d) => [d, firstLine.split(d).length] as const).sort((a, b) => b[1] - a[1])[0][0];
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === delimiter) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}
