/*
 * Opens one person's month on a fixed week and checks the request, the table, the totals and the
 * export. The seven days are picked so that each shows a different case: absence, weekly holiday,
 * lateness, leaving early, a missing punch out, a named holiday and a shift past midnight.
 */
import type { AttendanceDay, AttendanceMonth } from '@api/attendance';
import { openScreen } from '../../../testing/screen';
import { AttendanceMonthPage } from './attendance-month.page';

/**
 * A day with no punches and no marks; d is spread last, so each case states only what differs.
 */
const day = (date: string, weekday: number, d: Partial<AttendanceDay> = {}): AttendanceDay => ({
  date,
  weekday,
  firstIn: null,
  lastOut: null,
  outNextDay: false,
  minutesWorked: null,
  lateMinutes: 0,
  earlyMinutes: 0,
  missingOut: false,
  absent: false,
  holiday: false,
  holidayName: null,
  ...d,
});

/**
 * The totals agree with the days: 523 + 450 + 570 = 1543 minutes worked, and 17 + 690 = 707
 * minutes late. The 5th counts among the 4 days worked although it has no minutes, since its punch
 * out is missing. Change a day and its totals together.
 */
const MONTH: AttendanceMonth = {
  personId: 7,
  code: 'QM0001',
  name: 'นายสมชาย ใจดี',
  departmentName: 'ฝ่ายบริการลูกค้า',
  hasAccount: true,
  month: '2025-03',
  schedule: { start: '08:30', end: '17:30', weekdays: [1, 2, 3, 4, 5, 6] },
  days: [
    day('2025-03-01', 6, { absent: true }),
    day('2025-03-02', 0, { holiday: true }),
    day('2025-03-03', 1, { firstIn: '08:47', lastOut: '17:30', minutesWorked: 523, lateMinutes: 17 }),
    day('2025-03-04', 2, { firstIn: '08:30', lastOut: '16:00', minutesWorked: 450, earlyMinutes: 90 }),
    day('2025-03-05', 3, { firstIn: '08:20', missingOut: true }),
    day('2025-03-06', 4, { holiday: true, holidayName: 'วันหยุดบริษัท' }),
    day('2025-03-07', 5, {
      firstIn: '20:00',
      lastOut: '05:30',
      outNextDay: true,
      minutesWorked: 570,
      lateMinutes: 690,
    }),
  ],
  totals: {
    daysWorked: 4,
    minutesWorked: 1543,
    lateDays: 2,
    lateMinutes: 707,
    earlyDays: 1,
    earlyMinutes: 90,
    absentDays: 1,
    missingOutDays: 1,
    holidays: 2,
  },
};

/**
 * Gives each table row as its cell texts, with runs of white space made one space so that the
 * template's line breaks don't matter.
 */
const rows = (el: HTMLElement) =>
  [...el.querySelectorAll('tr.mat-mdc-row')].map((r) =>
    [...r.querySelectorAll('td')].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );

describe("a person's month", () => {
  it('asks for the month of the address and shows a row a day, its marks in words', async () => {
    const s = await openScreen(AttendanceMonthPage, {
      role: 'dispatcher',
      inputs: { id: '7', month: '2025-03' },
      routes: { 'GET attendance/days': MONTH },
    });
    const q = s.sent('GET attendance/days')[0]!.params;
    expect([q.get('month'), q.get('person')]).toEqual(['2025-03', '7']);
    // Hours come from minutes: 523 is 8:43. Zero late or early minutes leave the cell empty, while
    // a missing time shows a dash. On the 6th the holiday has a name, which replaces the weekly
    // wording. On the 7th 20:00 is 690 minutes after the 08:30 start, and two marks are joined by
    // a dot.
    expect(rows(s.el)).toEqual([
      ['ส. 1 มี.ค. 2568', '–', '–', '', '', '', 'ขาดงาน'],
      ['อา. 2 มี.ค. 2568', '–', '–', '', '', '', 'วันหยุดประจำสัปดาห์'],
      ['จ. 3 มี.ค. 2568', '08:47', '17:30', '8:43', '17', '', 'สาย 17 นาที'],
      ['อ. 4 มี.ค. 2568', '08:30', '16:00', '7:30', '', '90', 'ออกก่อน 90 นาที'],
      ['พ. 5 มี.ค. 2568', '08:20', '–', '', '', '', 'ไม่มีเวลาออกงาน'],
      ['พฤ. 6 มี.ค. 2568', '–', '–', '', '', '', 'วันหยุด: วันหยุดบริษัท'],
      ['ศ. 7 มี.ค. 2568', '20:00', '05:30', '9:30', '690', '', 'สาย 690 นาที · ออกงานหลังเที่ยงคืน'],
    ]);
    const totals = s.el.querySelector('[aria-label="สรุปทั้งเดือน"]')!.textContent!.replace(/\s+/g, ' ');
    // 1543 minutes is 25:43: the hours run on past 24 and do not turn into days.
    for (const t of ['มาทำงาน 4 วัน', 'ชั่วโมงทำงาน 25:43 ชม.', 'สาย 2 ครั้ง 707 นาที', 'ขาดงาน 1 วัน'])
      expect(totals).toContain(t);
    expect(s.text()).toContain('เวลาทำงาน 08:30–17:30 น. จันทร์ อังคาร พุธ พฤหัสบดี ศุกร์ เสาร์');
  });

  it('exports the shown month of this person', async () => {
    const s = await openScreen(AttendanceMonthPage, {
      inputs: { id: '7', month: '2025-03' },
      routes: { 'GET attendance/days': MONTH },
    });
    // The export ends by clicking a link it made; the stub keeps the test from following it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    try {
      await s.click(s.button('ส่งออกรายวัน Excel'));
      // The click above only starts the download, which waits for this reply.
      await s.serve({ 'GET attendance/export': new Blob(['x']) });
      const q = s.sent('GET attendance/export')[0]!.params;
      expect([q.get('month'), q.get('personId'), q.get('format')]).toEqual(['2025-03', '7', 'xlsx']);
    } finally {
      // In finally, so that a failed expectation does not leave the stub on the prototype for
      // other tests.
      click.mockRestore();
    }
  });
});
