/*
 * Checks how moments and day texts are turned into what staff in Bangkok read: seven hours ahead
 * of UTC, with years counted 543 higher. One group starts from exact moments and compares five
 * forms of each, so a day that turns too early or late shows in all of them. The other takes texts
 * that may already name a day and checks when the zone shifts it and when it does not.
 */
import { describe, expect, it } from 'vitest';
import {
  bangkokDay,
  thaiClock,
  thaiDateTime,
  thaiDayOf,
  thaiLongDate,
  thaiPlannedDate,
  thaiShortDate,
} from '../src/thai-time';

describe('a stored moment as staff in Bangkok read it', () => {
  // prettier-ignore
  it.each([
    // the last second of a Bangkok day and the first of the next, on an ordinary day and at the new year
    ['2026-01-11T16:59:59Z', '2026-01-11', '11 ม.ค. 2569 23:59 น.', '11 ม.ค. 2569', 'วันอาทิตย์ที่ 11 มกราคม 2569', '23:59:59 น.'],
    ['2026-01-11T17:00:00Z', '2026-01-12', '12 ม.ค. 2569 00:00 น.', '12 ม.ค. 2569', 'วันจันทร์ที่ 12 มกราคม 2569', '00:00:00 น.'],
    ['2025-12-31T16:59:59Z', '2025-12-31', '31 ธ.ค. 2568 23:59 น.', '31 ธ.ค. 2568', 'วันพุธที่ 31 ธันวาคม 2568', '23:59:59 น.'],
    ['2025-12-31T17:00:00Z', '2026-01-01', '1 ม.ค. 2569 00:00 น.', '1 ม.ค. 2569', 'วันพฤหัสบดีที่ 1 มกราคม 2569', '00:00:00 น.'],
    ['2025-12-31T20:15:30Z', '2026-01-01', '1 ม.ค. 2569 03:15 น.', '1 ม.ค. 2569', 'วันพฤหัสบดีที่ 1 มกราคม 2569', '03:15:30 น.'],
    ['2024-02-28T17:00:00Z', '2024-02-29', '29 ก.พ. 2567 00:00 น.', '29 ก.พ. 2567', 'วันพฤหัสบดีที่ 29 กุมภาพันธ์ 2567', '00:00:00 น.'],
    ['2026-02-01T02:30:05Z', '2026-02-01', '1 ก.พ. 2569 09:30 น.', '1 ก.พ. 2569', 'วันอาทิตย์ที่ 1 กุมภาพันธ์ 2569', '09:30:05 น.'],
  ])('%s', (iso, day, dateTime, short, long, clock) => {
    const at = new Date(iso);
    expect([
      bangkokDay(at),
      thaiDateTime(iso),
      thaiShortDate(iso),
      thaiLongDate(at),
      thaiClock(at, true),
    ]).toEqual([day, dateTime, short, long, clock]);
    // Without the second argument the seconds are dropped: "23:59:59 น." becomes "23:59 น.".
    expect(thaiClock(at)).toBe(`${clock.slice(0, 5)} น.`);
  });

  it('gives the empty text for a moment that cannot be read', () => {
    expect([thaiDateTime('not a time'), thaiShortDate('')]).toEqual(['', '']);
  });
});

describe('texts that name a Thai day', () => {
  // The date at the front is taken as written: 20:00 UTC on the 23rd stays the 23rd, although it
  // is the 24th in Bangkok. A time that is no clock time is left out, and a day that does not
  // exist comes back unchanged, without its time.
  it.each([
    ['2026-12-23', '09:30', '23 ธ.ค. 2569 09:30 น.'],
    ['2026-12-23', '9:05', '23 ธ.ค. 2569 09:05 น.'],
    ['2026-12-31', '', '31 ธ.ค. 2569'],
    ['2027-01-01', '00:00', '1 ม.ค. 2570 00:00 น.'],
    ['2026-12-23T20:00:00Z', 'later', '23 ธ.ค. 2569'],
    ['23/12/2569', '09:30', '23/12/2569'],
    ['2026-02-29', '08:00', '2026-02-29'],
  ])('planned %j %j reads %j', (day, time, text) => {
    expect(thaiPlannedDate(day, time)).toBe(text);
  });

  // Here an offset does count: 06:30 at +09:00 is 04:30 in Bangkok, still 1 January. A time
  // without an offset is taken as Thai time, and an impossible date gives undefined.
  it.each([
    ['2026-12-31', '2026-12-31'],
    ['2026-12-31T16:59:59.999Z', '2026-12-31'],
    ['2026-12-31T17:00:00Z', '2027-01-01'],
    ['2026-12-31T23:30:00+07:00', '2026-12-31'],
    ['2027-01-01T06:30:00+0900', '2027-01-01'],
    ['2026-12-31T23:30', '2026-12-31'],
    ['2026-02-30', undefined],
    ['31/12/2026', undefined],
  ])('%j is the Thai day %j', (text, day) => {
    expect(thaiDayOf(text)).toBe(day);
  });
});
