/*
 * Opens the attendance screen on two people, one with punches and one without, and checks the
 * request it sends and the lines and totals it shows. The month depends on the day the test runs,
 * so it is matched by its form and not by a value.
 */
import { openScreen, page } from '../../../testing/screen';
import { AttendancePage } from './attendance.page';

/**
 * All totals at zero; each person below overrides the ones that matter.
 */
const NONE = {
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
/**
 * The first person has two punches on one day, the second none and no phone account, so both ways
 * of making lines are covered.
 */
const ROWS = [
  {
    personId: 1,
    code: 'QM0001',
    name: 'นายสมชาย ใจดี',
    departmentName: 'ฝ่ายบริการ',
    hasAccount: true,
    totals: { ...NONE, daysWorked: 20, minutesWorked: 9630, lateDays: 3, lateMinutes: 41, absentDays: 1 },
    punches: [
      {
        day: '2026-12-01',
        action: 'เข้างาน',
        at: '2026-12-01T01:05:00.000Z',
        time: '08:05:00',
        latitude: '13.7',
        longitude: '100.5',
        mapUrl: null,
      },
      {
        day: '2026-12-01',
        action: 'ออกงาน',
        at: '2026-12-01T10:00:00.000Z',
        time: '17:00:00',
        latitude: '',
        longitude: '',
        mapUrl: null,
      },
    ],
  },
  {
    personId: 2,
    code: 'QM0002',
    name: 'นางสาวสุดา รักงาน',
    departmentName: null,
    hasAccount: false,
    totals: { ...NONE, absentDays: 26 },
    punches: [],
  },
];
const ROUTES = {
  'GET departments': { items: [] },
  'GET attendance': page(ROWS, 2, 20),
};

describe('the attendance screen', () => {
  it("asks for this month's punches and shows a line per punch, the person once", async () => {
    const s = await openScreen(AttendancePage, { role: 'dispatcher', routes: ROUTES });
    const q = s.sent('GET attendance')[0]!.params;
    expect(q.get('month')).toMatch(/^\d{4}-\d{2}$/);
    // The screen asks for 20 rows, not the 50 that PagedList takes by default.
    expect(q.get('pageSize')).toBe('20');
    // Two punches make two lines, but the name stands on the first alone.
    expect(s.text().match(/นายสมชาย ใจดี/g)).toHaveLength(1);
    expect(s.text()).toContain('08:05');
    expect(s.text()).toContain('17:00');
    expect(s.text()).toContain('นางสาวสุดา รักงาน');
  });

  it("adds up each person's month, with or without a phone account, and leads to the days", async () => {
    const s = await openScreen(AttendancePage, { role: 'dispatcher', routes: ROUTES });
    // 9630 minutes is 160 hours and 30 minutes.
    expect(s.text()).toContain('มาทำงาน 20 วัน · 160:30 ชม. · สาย 3 ครั้ง · ขาด 1 วัน');
    expect(s.text()).toContain('ขาด 26 วัน · ไม่มีบัญชีผู้ใช้');
    const link = s.el.querySelector<HTMLAnchorElement>('a[aria-label="ดูรายวัน นายสมชาย ใจดี"]')!;
    // The link carries the month, so the person's page opens on the one shown here.
    expect(link.getAttribute('href')).toMatch(/^\/attendance\/person\/1\?month=\d{4}-\d{2}$/);
  });
});
