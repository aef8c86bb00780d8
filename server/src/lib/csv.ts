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
