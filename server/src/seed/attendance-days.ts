import { daysOfMonth, DEFAULT_SCHEDULE, punchKinds } from '../attendance-days';
import { actionsOf } from '../repos/office/attendance';
import { countHolidays, putHoliday } from '../repos/office/work-schedules';
import { organisationOfLogin } from '../repos/account-extra';
import { findUserId } from '../repos/accounts';
import { addPunch, hasPunchesBetween } from '../repos/attendance';
import type { SeedCtx } from '../seed';
import { bangkokDay } from '../shared/thai-calendar';
import { DEMO_LOGIN } from './accounts';

/** Thailand's public holidays on fixed days, month-day. */
const HOLIDAYS: ReadonlyArray<[string, string]> = [
  ['01-01', 'วันขึ้นปีใหม่'],
  ['04-06', 'วันจักรี'],
  ['04-13', 'วันสงกรานต์'],
  ['04-14', 'วันสงกรานต์'],
  ['04-15', 'วันสงกรานต์'],
  ['05-01', 'วันแรงงานแห่งชาติ'],
  ['06-03', 'วันเฉลิมพระชนมพรรษาสมเด็จพระราชินี'],
  ['07-28', 'วันเฉลิมพระชนมพรรษาพระบาทสมเด็จพระเจ้าอยู่หัว'],
  ['08-12', 'วันแม่แห่งชาติ'],
  ['10-13', 'วันคล้ายวันสวรรคตพระบาทสมเด็จพระบรมชนกาธิเบศร'],
  ['10-23', 'วันปิยมหาราช'],
  ['12-05', 'วันพ่อแห่งชาติ'],
  ['12-10', 'วันรัฐธรรมนูญ'],
  ['12-31', 'วันสิ้นปี'],
];

/** Minutes from 08:30 and from 17:30 of the demo user's days, in turn: on time, late, early, one without an out. */
const IN_OFFSETS = [-14, -6, 2, 17, -21, -3, 38, -9, 0, -11, 6, -17];
const OUT_OFFSETS = [8, 15, 2, 31, -40, 12, 5, 22, null, 3, 18, -75];

const bangkokMoment = (day: string, minute: number) =>
  new Date(
    `${day}T${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00+07:00`,
  ).toISOString();

/**
 * Holidays of the demo company for last year, this year and the next; with DEMO_ATTENDANCE set, the
 * demo user's punches of last month and of this month until yesterday, so that the console shows
 * hours and late marks. Tests leave it unset: they count the demo user's punches.
 */
export async function seedAttendanceDays(ctx: SeedCtx): Promise<void> {
  const userId = await findUserId(ctx.db, DEMO_LOGIN);
  if (userId === undefined) return;
  const orgId = (await organisationOfLogin(ctx.db, DEMO_LOGIN))!;
  const now = ctx.now();
  const today = bangkokDay(now);
  const year = Number(today.slice(0, 4));
  if ((await countHolidays(ctx.db, orgId)) === 0) {
    for (const y of [year - 1, year, year + 1])
      for (const [md, name] of HOLIDAYS) await putHoliday(ctx.db, orgId, `${y}-${md}`, name);
  }
  if (!ctx.config.demoAttendance) return;
  const kinds = punchKinds(await actionsOf(ctx.db, orgId));
  const clockIn = [...kinds].find(([, k]) => k === 'in')?.[0];
  const clockOut = [...kinds].find(([, k]) => k === 'out')?.[0];
  if (clockIn === undefined || clockOut === undefined) return;
  const lastMonth = bangkokDay(new Date(Date.parse(`${today.slice(0, 7)}-01T00:00:00+07:00`) - 86_400_000));
  let turn = 0;
  for (const month of [lastMonth.slice(0, 7), today.slice(0, 7)]) {
    const days = daysOfMonth(month).filter((d) => d < today);
    if (days.length === 0 || (await hasPunchesBetween(ctx.db, userId, days[0]!, days[days.length - 1]!)))
      continue;
    for (const day of days) {
      const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
      if (!DEFAULT_SCHEDULE.weekdays.includes(weekday) || HOLIDAYS.some(([md]) => day.endsWith(md))) continue;
      const n = turn++;
      // now and then a day away
      if (n % 13 === 12) continue;
      const place = { userId, workDay: day, latitude: '13.7563', longitude: '100.5018', picture: '' };
      const inOffset = IN_OFFSETS[n % IN_OFFSETS.length]!;
      const outOffset = OUT_OFFSETS[n % OUT_OFFSETS.length]!;
      await addPunch(ctx.db, {
        ...place,
        actionId: clockIn,
        at: bangkokMoment(day, DEFAULT_SCHEDULE.startMinute + inOffset),
      });
      if (outOffset !== null)
        await addPunch(ctx.db, {
          ...place,
          actionId: clockOut,
          at: bangkokMoment(day, DEFAULT_SCHEDULE.endMinute + outOffset),
        });
    }
  }
}
