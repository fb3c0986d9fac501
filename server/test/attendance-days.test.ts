/*
 * Checks the arithmetic that turns clock punches into days of attendance and days into monthly
 * totals, with no server or database. Punches are written as Bangkok wall-clock times and
 * converted to UTC instants, then a whole month is worked out and one day of it, or its sum, is
 * compared. The current day is passed in with the other inputs, so results do not depend on when
 * the tests run. The last two groups cover what feeds that calculation: which kind of punch an
 * action is, and which span of time a month has to read.
 */
import { describe, expect, it } from 'vitest';
import {
  attendanceDays,
  attendanceTotals,
  DEFAULT_SCHEDULE,
  punchKinds,
  punchWindow,
  type ClockPunch,
  type PunchKind,
  type WorkSchedule,
} from '../src/attendance-days';

/** A punch at a Bangkok wall-clock time. */
const at = (day: string, time: string, kind: PunchKind): ClockPunch => ({
  at: new Date(`${day}T${time}:00+07:00`).toISOString(),
  kind,
});
/**
 * Both punches fall on the same date, so a night shift has to be written out with two separate
 * calls of at.
 */
const shift = (day: string, from: string, to: string): ClockPunch[] => [
  at(day, from, 'in'),
  at(day, to, 'out'),
];

const HOLIDAYS = new Map([['2026-12-05', 'วันพ่อแห่งชาติ']]);
/**
 * Times are minutes after midnight: 540 is 9 × 60, or 09:00, and 1080 is 18:00.
 */
const NINE_TO_SIX: WorkSchedule = { startMinute: 540, endMinute: 1080, weekdays: [1, 2, 3, 4, 5] };

/**
 * Works out the whole month and picks one date from it. The date must lie in the month, December
 * 2026 unless given, or find returns undefined. The default today is after December's end, so a
 * December working day without a punch counts as past.
 */
function dayOf(
  date: string,
  punches: ClockPunch[],
  opts: { today?: string; schedule?: WorkSchedule; month?: string } = {},
) {
  const days = attendanceDays({
    month: opts.month ?? '2026-12',
    punches,
    schedule: opts.schedule ?? DEFAULT_SCHEDULE,
    holidays: HOLIDAYS,
    today: opts.today ?? '2027-01-03',
  });
  return days.find((d) => d.date === date)!;
}

// December 2026: the 1st is a Tuesday; the 5th a Saturday and an entered holiday; the 6th a Sunday
describe('a day of attendance from its punches', () => {
  // Hours run from the first in to the last out, with breaks not taken off: 08:25 to 17:40 is 555
  // minutes and 08:10 to 18:00 is 590, though other punches lie between. The day starts at 08:30
  // and ends at 17:30, so 08:47 is 17 late and 16:00 is 90 early. An out after midnight belongs to
  // the evening before only if that day is still open and the next has no in of its own before it:
  // 20:00 to 05:30 gives 570.
  it.each([
    [
      'on time',
      '2026-12-01',
      shift('2026-12-01', '08:25', '17:40'),
      {
        firstIn: '08:25',
        lastOut: '17:40',
        minutesWorked: 555,
        lateMinutes: 0,
        earlyMinutes: 0,
        absent: false,
      },
    ],
    [
      'late by 17 minutes',
      '2026-12-02',
      shift('2026-12-02', '08:47', '17:30'),
      { lateMinutes: 17, earlyMinutes: 0 },
    ],
    [
      'left 90 minutes early',
      '2026-12-03',
      shift('2026-12-03', '08:30', '16:00'),
      { lateMinutes: 0, earlyMinutes: 90, minutesWorked: 450 },
    ],
    [
      'no out-punch: no hours, no early mark, marked missing',
      '2026-12-04',
      [at('2026-12-04', '08:40', 'in')],
      {
        firstIn: '08:40',
        lastOut: null,
        minutesWorked: null,
        lateMinutes: 10,
        earlyMinutes: 0,
        missingOut: true,
      },
    ],
    [
      'the first in and the last out of several',
      '2026-12-07',
      [
        at('2026-12-07', '08:10', 'in'),
        at('2026-12-07', '12:00', 'other'),
        at('2026-12-07', '13:00', 'other'),
        at('2026-12-07', '12:30', 'out'),
        at('2026-12-07', '18:00', 'out'),
      ],
      { firstIn: '08:10', lastOut: '18:00', minutesWorked: 590, earlyMinutes: 0 },
    ],
    [
      'overnight: an out after midnight closes the open in of the day before',
      '2026-12-08',
      [at('2026-12-08', '20:00', 'in'), at('2026-12-09', '05:30', 'out')],
      {
        firstIn: '20:00',
        lastOut: '05:30',
        outNextDay: true,
        minutesWorked: 570,
        earlyMinutes: 0,
        missingOut: false,
      },
    ],
    [
      'overnight: the night out is not a punch of the next day',
      '2026-12-09',
      [at('2026-12-08', '20:00', 'in'), at('2026-12-09', '05:30', 'out')],
      { firstIn: null, lastOut: null, absent: true },
    ],
    [
      "an out after the next day starts is that day's, and the open in stays open",
      '2026-12-10',
      [at('2026-12-10', '08:30', 'in'), at('2026-12-11', '09:00', 'out')],
      { lastOut: null, missingOut: true, minutesWorked: null },
    ],
    [
      'an early out after a closed day stays on its own day, with no hours',
      '2026-12-12',
      [...shift('2026-12-11', '08:30', '17:30'), at('2026-12-12', '06:00', 'out')],
      { firstIn: null, lastOut: '06:00', minutesWorked: null, absent: false, missingOut: false },
    ],
    [
      "an early shift's own out stays with its in, though the day before is open",
      '2026-12-15',
      [at('2026-12-14', '08:30', 'in'), at('2026-12-15', '05:00', 'in'), at('2026-12-15', '08:00', 'out')],
      { firstIn: '05:00', lastOut: '08:00', minutesWorked: 180, outNextDay: false },
    ],
    [
      'entered holiday: no absence, no late mark for work done on it',
      '2026-12-05',
      shift('2026-12-05', '09:00', '12:00'),
      { holiday: true, holidayName: 'วันพ่อแห่งชาติ', lateMinutes: 0, earlyMinutes: 0, minutesWorked: 180 },
    ],
    ['entered holiday without punches', '2026-12-05', [], { holiday: true, absent: false }],
    ['a non-working weekday', '2026-12-06', [], { holiday: true, holidayName: null, absent: false }],
    ['a past working day without a punch is absent', '2026-12-14', [], { absent: true, holiday: false }],
  ])('%s', (_name, date, punches, want) => {
    // Only the fields named in the row are compared, so each case states just what it is about.
    expect(dayOf(date, punches)).toMatchObject(want);
  });

  it.each([
    ['today', '2026-12-15', false],
    ['tomorrow', '2026-12-16', false],
    ['yesterday', '2026-12-14', true],
  ])('%s without a punch is absent: %s', (_name, date, absent) => {
    // The 14th to the 16th are Monday to Wednesday, working days without a holiday, so only their
    // place relative to today decides. A day that is not yet over is not an absence.
    expect(dayOf(date, [], { today: '2026-12-15' }).absent).toBe(absent);
  });

  it("reads late and early from the person's own schedule", () => {
    // 08:50 is before the 09:00 start, though the default schedule would call it 20 minutes late,
    // and 17:30 is 30 minutes short of 18:00.
    const d = dayOf('2026-12-01', shift('2026-12-01', '08:50', '17:30'), { schedule: NINE_TO_SIX });
    expect(d).toMatchObject({ lateMinutes: 0, earlyMinutes: 30 });
    // Saturday is no working day there
    expect(dayOf('2026-12-12', [], { schedule: NINE_TO_SIX })).toMatchObject({
      holiday: true,
      absent: false,
    });
  });

  it("closes the month's last night with an out on the next month's first day", () => {
    // 22:00 to 06:00 is 480 minutes, credited to the 31st although the out lies in January.
    const d = dayOf('2026-12-31', [at('2026-12-31', '22:00', 'in'), at('2027-01-01', '06:00', 'out')]);
    expect(d).toMatchObject({ minutesWorked: 480, outNextDay: true });
    // The same two punches seen from January: the out already belongs to December's last night and
    // must not count a second time.
    expect(
      dayOf('2027-01-01', [at('2026-12-31', '22:00', 'in'), at('2027-01-01', '06:00', 'out')], {
        month: '2027-01',
      }),
    ).toMatchObject({ lastOut: null, firstIn: null });
  });

  it('a person without an account or punches is absent on every past working day', () => {
    const days = attendanceDays({
      month: '2026-12',
      punches: [],
      schedule: DEFAULT_SCHEDULE,
      holidays: HOLIDAYS,
      today: '2027-01-03',
    });
    // A day without punches still gets an entry, which is what lets absences be counted at all.
    expect(days).toHaveLength(31);
    // 27 working weekdays, less the entered holiday
    expect(attendanceTotals(days)).toMatchObject({
      absentDays: 26,
      holidays: 5,
      daysWorked: 0,
      minutesWorked: 0,
    });
  });

  it('adds the month up', () => {
    // With today on the 5th, the unpunched working days from the 7th on are not absences yet,
    // hence absentDays 0 below.
    const days = attendanceDays({
      month: '2026-12',
      punches: [
        ...shift('2026-12-01', '08:25', '17:40'),
        ...shift('2026-12-02', '08:47', '17:30'),
        ...shift('2026-12-03', '08:30', '16:00'),
        at('2026-12-04', '08:40', 'in'),
      ],
      schedule: DEFAULT_SCHEDULE,
      holidays: HOLIDAYS,
      today: '2026-12-05',
    });
    // The whole object is compared. The 4th has only an in at 08:40: it counts as a day worked,
    // adds 10 late minutes and a missing out, but no hours. The 523 is 08:47 to 17:30.
    expect(attendanceTotals(days)).toEqual({
      daysWorked: 4,
      minutesWorked: 555 + 523 + 450,
      lateDays: 2,
      lateMinutes: 17 + 10,
      earlyDays: 1,
      earlyMinutes: 90,
      absentDays: 0,
      missingOutDays: 1,
      // Saturday the 5th entered, Sundays the 6th, 13th, 20th and 27th
      holidays: 5,
    });
  });
});

describe('what a punch-card action means', () => {
  it('clocks in when it needs none, out when it needs the clock-in and nothing needs it', () => {
    // The kind follows from which action needs which, not from a name. Action 1 needs nothing, so
    // it is the in. Action 2 needs 1 but is itself needed by 3, and 3 does not need the clock-in
    // directly, so both are other. Action 4 needs 1 and nothing needs it, so it is the out.
    const kinds = punchKinds([
      { id: 1, needs_id: null },
      { id: 2, needs_id: 1 },
      { id: 3, needs_id: 2 },
      { id: 4, needs_id: 1 },
    ]);
    expect([...kinds]).toEqual([
      [1, 'in'],
      [2, 'other'],
      [3, 'other'],
      [4, 'out'],
    ]);
  });
});

describe('the punches a month reads', () => {
  it('from the day before the month to the end of the day after it, Bangkok time', () => {
    // Bangkok is seven hours ahead of UTC, so 30 November starts at 17:00Z on the 29th and 1
    // January ends at 17:00Z that day. The extra day in front shows whether an early out on the
    // 1st closes the night before; the one behind holds the out of the last night.
    expect(punchWindow('2026-12')).toEqual({
      from: '2026-11-29T17:00:00.000Z',
      to: '2027-01-01T17:00:00.000Z',
    });
  });
});
