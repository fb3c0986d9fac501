import { stringify } from 'csv-stringify/sync';

/**
 * CSV files that office staff open in a spreadsheet. Every field is quoted, so a line break or a
 * separator a phone user put into their own name stays inside its cell instead of starting a new
 * row. A spreadsheet runs a cell, or a line of a cell, that begins with one of these as a formula.
 */
const FORMULA_START = /^[=+\-@\t\r\n＝＋－＠]/;
const FORMULA_AFTER_BREAK = /([\r\n\t])(?=[=+\-@＝＋－＠])/g;

/**
 * A text as a spreadsheet shows it, never as a formula: a leading quote before a formula sign at
 * its start and after every line break or tab inside it. Plain numbers (a negative longitude)
 * stay numbers.
 */
export function spreadsheetSafe(v: string): string {
  if (/^-?\d+(\.\d+)?$/.test(v)) return v;
  const inner = v.replace(FORMULA_AFTER_BREAK, "$1'");
  return FORMULA_START.test(inner) ? "'" + inner : inner;
}

/** The rows as a CSV file for spreadsheets: UTF-8 with BOM, CRLF, every field quoted and guarded. */
export function spreadsheetCsv(rows: ReadonlyArray<readonly string[]>): string {
  return (
    '\ufeff' +
    stringify(
      rows.map((r) => r.map(spreadsheetSafe)),
      { record_delimiter: '\r\n', quoted: true, quoted_empty: true },
    )
  );
}
