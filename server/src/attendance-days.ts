/**
 * A person's attendance day by day, as payroll reads it: first in, last out, minutes worked, late
 * and early minutes, absent and holiday marks. One home for these rules; the office route and both
 * exports call it. Everything is on the Bangkok clock (UTC+7, no daylight saving).
 */

const DAY_MS = 86_400_000;
const BANGKOK_MS = 7 * 3_600_000;

export interface WorkSchedule {
  /** Minutes after Bangkok midnight. */
  startMinute: number;
  endMinute: number;
  /** Working weekdays, 0 Sunday .. 6 Saturday. */
  weekdays: readonly number[];
}

/** The company's hours until an administrator sets its own: 08:30–17:30, Monday to Saturday. */
export const DEFAULT_SCHEDULE: WorkSchedule = {
  startMinute: 510,
  endMinute: 1050,
  weekdays: [1, 2, 3, 4, 5, 6],
};

export type PunchKind = 'in' | 'out' | 'other';

export interface ClockPunch {
  /** ISO-8601 moment. */
  at: string;
  kind: PunchKind;
}

export interface AttendanceDay {
  date: string;
  /** 0 Sunday .. 6 Saturday. */
  weekday: number;
  /** "HH:MM" on the Bangkok clock. */
  firstIn: string | null;
  lastOut: string | null;
  /** The last out was punched after midnight, closing this day's shift. */
  outNextDay: boolean;
  /** From first in to last out; null when either is missing. */
  minutesWorked: number | null;
  lateMinutes: number;
  earlyMinutes: number;
  /** In without an out. */
  missingOut: boolean;
  absent: boolean;
  holiday: boolean;
  /** The entered holiday's name; null on a non-working weekday. */
  holidayName: string | null;
}

export interface AttendanceTotals {
  daysWorked: number;
  minutesWorked: number;
  lateDays: number;
  lateMinutes: number;
  earlyDays: number;
  earlyMinutes: number;
  absentDays: number;
  missingOutDays: number;
  holidays: number;
}

export interface ActionNode {
  id: number;
  needs_id: number | null;
}

/**
 * What each punch-card action means for attendance, read from what the actions need: an action
 * that needs none clocks in; one that needs a clock-in and that no other action needs clocks out
 * (a break needs the clock-in too, but the return from it needs the break).
 */
export function punchKinds(actions: readonly ActionNode[]): Map<number, PunchKind> {
  const ins = new Set(actions.filter((a) => a.needs_id === null).map((a) => Number(a.id)));
  const needed = new Set(actions.filter((a) => a.needs_id !== null).map((a) => Number(a.needs_id)));
  return new Map(
    actions.map((a): [number, PunchKind] => {
      const id = Number(a.id);
      if (ins.has(id)) return [id, 'in'];
      if (a.needs_id !== null && ins.has(Number(a.needs_id)) && !needed.has(id)) return [id, 'out'];
      return [id, 'other'];
    }),
  );
}

/** Days since 1970 of "YYYY-MM-DD" (a checked day). */
const dayIndex = (day: string): number => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const dayText = (index: number): string => new Date(index * DAY_MS).toISOString().slice(0, 10);
/** The Bangkok day of a moment, as days since 1970. */
const bangkokDayIndex = (ms: number): number => Math.floor((ms + BANGKOK_MS) / DAY_MS);
/** Minutes after Bangkok midnight of the moment's own day. */
const minuteOfDay = (ms: number): number => Math.floor(((ms + BANGKOK_MS) % DAY_MS) / 60_000);
const clock = (ms: number): string => {
  const m = minuteOfDay(ms);
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** The days "YYYY-MM-DD" of a month "YYYY-MM". */
export function daysOfMonth(month: string): string[] {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const first = Date.UTC(y, m - 1, 1) / DAY_MS;
  const count = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: count }, (_, i) => dayText(first + i));
}

/** The moments that bound the punches a month needs: its days, the day before and the day after. */
export function punchWindow(month: string): { from: string; to: string } {
  const days = daysOfMonth(month);
  const from = (dayIndex(days[0]!) - 1) * DAY_MS - BANGKOK_MS;
  const to = (dayIndex(days[days.length - 1]!) + 2) * DAY_MS - BANGKOK_MS;
  return { from: new Date(from).toISOString(), to: new Date(to).toISOString() };
}

interface Punched {
  ms: number;
  kind: PunchKind;
}

/**
 * The month's days of one person. `punches` may hold the day before and the day after the month:
 * an out-punch after midnight and before the day's start, while the day before has an in-punch
 * still open, closes that day's shift (a night's work is the day it began). `today` is Bangkok's:
 * only a working day already over can be absent.
 */
export function attendanceDays(input: {
  month: string;
  punches: readonly ClockPunch[];
  schedule: WorkSchedule;
  holidays: ReadonlyMap<string, string>;
  today: string;
}): AttendanceDay[] {
  const { schedule, holidays } = input;
  const byDay = new Map<number, Punched[]>();
  const sorted = input.punches
    .map((p) => ({ ms: Date.parse(p.at), kind: p.kind }))
    .filter((p) => Number.isFinite(p.ms))
    .sort((a, b) => a.ms - b.ms);
  for (const p of sorted) {
    const d = bangkokDayIndex(p.ms);
    const list = byDay.get(d) ?? [];
    list.push(p);
    byDay.set(d, list);
  }
  const days = daysOfMonth(input.month);
  const first = dayIndex(days[0]!);
  const last = dayIndex(days[days.length - 1]!);
  // overnight outs move to the day before, from the day before the month to the day after it
  for (let d = first; d <= last + 1; d++) {
    const today = byDay.get(d) ?? [];
    const before = byDay.get(d - 1) ?? [];
    const lastIn = [...before].reverse().find((p) => p.kind === 'in');
    if (!lastIn || before.some((p) => p.kind === 'out' && p.ms > lastIn.ms)) continue;
    const firstIn = today.find((p) => p.kind === 'in');
    const out = today.find(
      (p) => p.kind === 'out' && minuteOfDay(p.ms) < schedule.startMinute && (!firstIn || p.ms < firstIn.ms),
    );
    if (!out) continue;
    byDay.set(
      d,
      today.filter((p) => p !== out),
    );
    before.push(out);
  }
  const todayIndex = dayIndex(input.today);
  return days.map((date): AttendanceDay => {
    const d = dayIndex(date);
    const weekday = new Date(d * DAY_MS).getUTCDay();
    const holidayName = holidays.get(date) ?? null;
    const holiday = holidayName !== null || !schedule.weekdays.includes(weekday);
    const punches = byDay.get(d) ?? [];
    const ins = punches.filter((p) => p.kind === 'in');
    const outs = punches.filter((p) => p.kind === 'out');
    const inAt = ins[0];
    const outAt = outs[outs.length - 1];
    // an out before the first in is no end of that shift
    const closed = outAt && (!inAt || outAt.ms > inAt.ms) ? outAt : undefined;
    const outNextDay = closed !== undefined && bangkokDayIndex(closed.ms) > d;
    const worked = inAt && closed ? Math.floor((closed.ms - inAt.ms) / 60_000) : null;
    return {
      date,
      weekday,
      firstIn: inAt ? clock(inAt.ms) : null,
      lastOut: closed ? clock(closed.ms) : null,
      outNextDay,
      minutesWorked: worked,
      lateMinutes: !holiday && inAt ? Math.max(0, minuteOfDay(inAt.ms) - schedule.startMinute) : 0,
      earlyMinutes:
        !holiday && inAt && closed && !outNextDay
          ? Math.max(0, schedule.endMinute - minuteOfDay(closed.ms))
          : 0,
      missingOut: inAt !== undefined && closed === undefined,
      absent: !holiday && punches.length === 0 && d < todayIndex,
      holiday,
      holidayName,
    };
  });
}

export function attendanceTotals(days: readonly AttendanceDay[]): AttendanceTotals {
  const t: AttendanceTotals = {
    daysWorked: 0,
    minutesWorked: 0,
    lateDays: 0,
    lateMinutes: 0,
    earlyDays: 0,
    earlyMinutes: 0,
    absentDays: 0,
    missingOutDays: 0,
    holidays: 0,
  };
  for (const d of days) {
    if (d.firstIn !== null) t.daysWorked++;
    t.minutesWorked += d.minutesWorked ?? 0;
    if (d.lateMinutes > 0) t.lateDays++;
    t.lateMinutes += d.lateMinutes;
    if (d.earlyMinutes > 0) t.earlyDays++;
    t.earlyMinutes += d.earlyMinutes;
    if (d.absent) t.absentDays++;
    if (d.missingOut) t.missingOutDays++;
    if (d.holiday) t.holidays++;
  }
  return t;
}

/** "8:05" of 485 minutes, for hours worked. */
export const hoursText = (minutes: number | null): string =>
  minutes === null ? '' : `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

/** Weekday bits as stored, and back. */
export const weekdayMask = (weekdays: readonly number[]): number =>
  weekdays.reduce((m, d) => m | (1 << d), 0);
export const weekdaysOf = (mask: number): number[] =>
  [0, 1, 2, 3, 4, 5, 6].filter((d) => (Number(mask) & (1 << d)) !== 0);
