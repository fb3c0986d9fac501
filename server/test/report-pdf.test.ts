import { describe, expect, it } from 'vitest';
import { breakLines, runsOf } from '../src/office/report-pdf';

// Thai marks above and below take no room of their own
const MARK = /[\u0e31\u0e34-\u0e3a\u0e47-\u0e4e]/u;
// nor a line starts with one, or with sara am, which belongs to the letter before it
const NO_START = /[\u0e31\u0e33-\u0e3a\u0e47-\u0e4e]/u;
const GRAPHEMES = new Intl.Segmenter('th', { granularity: 'grapheme' });
const width = (t: string) => [...t].filter((ch) => !MARK.test(ch)).length;

describe('lines of the PDF report', () => {
  it.each([
    ['blanks at a break go', 'ab cd ef', 5, ['ab cd', 'ef']],
    [
      'a word longer than a line breaks between letters',
      'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
      10,
      ['ABCDEFGHIJ', 'KLMNOPQRST', 'UVWXYZ'],
    ],
    ['line ends stay, an empty line too', 'บรรทัดแรก\n\nบรรทัดสาม', 100, ['บรรทัดแรก', '', 'บรรทัดสาม']],
    [
      'Thai words without blanks break between words',
      'ติดตั้งเครื่องปรับอากาศห้องประชุม',
      10,
      ['ติดตั้งเครื่อง', 'ปรับอากาศ', 'ห้องประชุม'],
    ],
  ])('%s', (_, text, max, lines) => {
    expect(breakLines(text, max, width)).toEqual(lines);
  });

  it('never starts a line with a mark cut from its letter, nor goes past the width', () => {
    const text = 'ผู้ใหญ่ที่สี่ชั้นน้ำรั่ว'.repeat(3);
    for (const max of [1, 2, 3, 5, 8]) {
      const lines = breakLines(text, max, width);
      expect(lines.join('')).toBe(text);
      for (const l of lines) {
        expect(NO_START.test(l[0]!), `${max}: ${l}`).toBe(false);
        // only a letter with its marks (น้ำ is one) is wider than a narrow line
        if (width(l) > max) expect([...GRAPHEMES.segment(l)].length).toBe(1);
      }
    }
  });
});

describe('runs of the two font files', () => {
  it.each([
    [
      'SV-00012 ติดตั้ง',
      [
        ['la', 'SV-00012 '],
        ['th', 'ติดตั้ง'],
      ],
    ],
    [
      'น้ำ 2 ลิตร',
      [
        ['th', 'น้ำ '],
        ['la', '2 '],
        ['th', 'ลิตร'],
      ],
    ],
    // what no file draws is left out
    ['ติด\u200bตั้ง\tแอร์', [['th', 'ติดตั้งแอร์']]],
    [
      '25 ธ.ค. 2569',
      [
        ['la', '25 '],
        ['th', 'ธ'],
        ['la', '.'],
        ['th', 'ค'],
        ['la', '. 2569'],
      ],
    ],
  ])('%j', (text, runs) => {
    expect(runsOf(text).map((r) => [r.face, r.text])).toEqual(runs);
  });
});
