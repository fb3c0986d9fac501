/*
 * Checks the thai-date helpers at the edges where Bangkok, UTC and the computer's own zone fall on
 * different days.
 */
import {
  bangkokDay,
  dayEndMoment,
  dayStartMoment,
  bangkokMidnight,
  dayToPicker,
  pickedDay,
  thaiDate,
  thaiDateTime,
  thaiMonth,
  thaiTime,
} from './thai-date';

describe('Thai dates in Bangkok time', () => {
  it.each([
    // an instant late on 24 Dec UTC is already 25 Dec in Bangkok
    ['2026-12-24T17:30:00Z', '25 ธ.ค. 2569', '00:30'],
    ['2026-12-24T16:59:00Z', '24 ธ.ค. 2569', '23:59'],
    ['2027-01-01T00:00:00+07:00', '1 ม.ค. 2570', '00:00'],
  ])('%s shows as %s %s', (iso, day, time) => {
    expect(thaiDate(iso)).toBe(day);
    expect(thaiTime(iso)).toBe(time);
    // Checks the two parts separately, since the text between date and time comes from the
    // runtime's locale data.
    expect(thaiDateTime(iso)).toContain(day);
    expect(thaiDateTime(iso)).toContain(time);
  });

  it('a calendar day is that day in the Buddhist year, whatever the instant parser would do with it', () => {
    expect(thaiDate('2026-12-24')).toBe('24 ธ.ค. 2569');
    expect(thaiDate('2024-02-29')).toBe('29 ก.พ. 2567');
  });

  it('Bangkok midnight is 17:00 UTC of the day before, and reads back as the same day', () => {
    expect(bangkokMidnight('2026-12-24').toISOString()).toBe('2026-12-23T17:00:00.000Z');
    expect(bangkokDay(bangkokMidnight('2026-12-24'))).toBe('2026-12-24');
    // One second before 17:00 UTC is 23:59:59 in Bangkok, so the day must still be the 23rd.
    expect(bangkokDay(new Date('2026-12-23T16:59:59Z'))).toBe('2026-12-23');
  });

  it.each([null, undefined, '', 'not a date'])('%j shows as nothing', (v) => {
    expect(thaiDate(v)).toBe('');
    expect(thaiDateTime(v)).toBe('');
  });

  it('a picked day keeps the day the user clicked, not its UTC day', () => {
    const picked = new Date(2026, 11, 24); // local midnight in whatever zone the computer is in
    expect(pickedDay(picked)).toBe('2026-12-24');
    // Both helpers work in local time, so the round trip holds in whichever zone the tests run.
    expect(pickedDay(dayToPicker('2026-01-05'))).toBe('2026-01-05');
    expect(pickedDay(null)).toBe('');
  });

  it('a month shows its Thai name and Buddhist year', () => {
    expect(thaiMonth('2026-12')).toBe('ธันวาคม 2569');
    expect(thaiMonth('bad')).toBe('');
  });

  it('a window of days runs from Bangkok midnight to the last second of its last day', () => {
    const start = dayStartMoment('2026-12-24');
    const end = dayEndMoment('2026-12-31');
    expect(new Date(start).toISOString()).toBe('2026-12-23T17:00:00.000Z');
    // 23:59:59 at +07:00 is 16:59:59 UTC on the same date; the end is the last whole second, not
    // the next midnight.
    expect(new Date(end).toISOString()).toBe('2026-12-31T16:59:59.000Z');
    expect(thaiDate(start)).toBe('24 ธ.ค. 2569');
    expect(thaiDate(end)).toBe('31 ธ.ค. 2569');
    expect(dayStartMoment('')).toBe('');
  });
});
