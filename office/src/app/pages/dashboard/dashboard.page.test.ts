/*
 * Checks the dashboard screen from its request through to the tables and charts, and the two text
 * helpers on their own. open() builds the screen with canned replies and puts a recorder behind
 * DRAW_CHART, so chart configurations can be inspected as plain data. Tables are found by caption
 * and charts by one of their labels, and the expected values follow from the fixture by simple
 * sums.
 */
import type { Dashboard } from '@api/dashboard';
import { openScreen } from '../../../testing/screen';
import { DRAW_CHART, type ChartConfig } from './chart.directive';
import { DashboardPage, durationText, percentText } from './dashboard.page';

/**
 * Thirty days of November 2026, all zero. The next two statements fill in only 2 and 3 November,
 * so a figure that lands under another day shows up.
 */
const days = Array.from({ length: 30 }, (_, i) => ({
  day: `2026-11-${String(i + 1).padStart(2, '0')}`,
  reported: 0,
  worked: 0,
  finished: 0,
  cancelled: 0,
}));
days[1] = { ...days[1]!, worked: 1, finished: 2 };
days[2] = { ...days[2]!, reported: 3, cancelled: 1 };

/**
 * The expected texts follow from these numbers: 2 late of 8 arrivals is 25.0%, 75 expected less 60
 * present leaves 15, and 93,600 seconds are 26 hours, said as one day and two hours.
 */
const FIGURES: Dashboard = {
  month: '2026-11',
  departmentId: null,
  days,
  closedBy: [
    { personId: 12, code: 'CT02', name: 'นายสอง ทดสอบ', finished: 4, cancelled: 1 },
    { personId: 11, code: 'CT01', name: 'นายหนึ่ง ทดสอบ', finished: 2, cancelled: 0 },
  ],
  acceptance: { count: 3, medianSeconds: 5400 },
  onSite: { count: 5, medianSeconds: 93_600 },
  lateBy: [
    { departmentId: 2, name: 'ฝ่ายบี', start: '09:00', arrivals: 8, late: 2 },
    { departmentId: null, name: null, start: '08:30', arrivals: 1, late: 0 },
  ],
  attendance: { expected: 75, present: 60, rate: 0.8 },
};
/**
 * Signals compare objects by identity: if the same object arrived twice, the data signal would not
 * change and no chart would be drawn again.
 */
const ROUTES = {
  'GET departments': { items: [{ id: 2, name: 'ฝ่ายบี', active: true }] },
  // a reply of its own each time, as from the wire
  'GET dashboard': () => structuredClone(FIGURES),
};

async function open() {
  // Earlier configurations stay in the list, so its length counts draws, not the charts on the
  // screen.
  const drawn: ChartConfig[] = [];
  const s = await openScreen(DashboardPage, {
    routes: ROUTES,
    providers: [
      {
        provide: DRAW_CHART,
        // The returned object needs a destroy method, since the directive calls it before each
        // redraw and when it goes away itself.
        useValue: (_canvas: HTMLCanvasElement, config: ChartConfig) => {
          drawn.push(config);
          return { destroy: () => undefined };
        },
      },
    ],
  });
  return { s, drawn };
}

/** The rows of the table whose caption holds `caption`, each as its cells' texts. */
function tableRows(el: HTMLElement, caption: string): string[][] {
  const table = [...el.querySelectorAll('table')].find((t) => t.caption?.textContent?.includes(caption));
  // Throws, so that a missing table is not mistaken for one without rows.
  if (!table) throw new Error('no table ' + caption);
  // Header cells are read too, and runs of whitespace become one blank, so rows can be compared
  // exactly.
  return [...table.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('th, td')].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
}

describe('the dashboard screen', () => {
  it("asks for this month's figures of every department", async () => {
    const { s } = await open();
    const q = s.sent('GET dashboard')[0]!.params;
    expect(q.get('month')).toMatch(/^\d{4}-\d{2}$/);
    // The parameter has to be absent, not merely blank.
    expect(q.has('departmentId')).toBe(false);
  });

  it('shows every figure in a table beside its chart', async () => {
    const { s, drawn } = await open();
    const perDay = tableRows(s.el, 'แยกตามสถานะ');
    expect(perDay).toHaveLength(30);
    // The last cell is the day's total, 0 + 1 + 2 + 0 = 3. The year 2026 reads 2569 in the
    // Buddhist calendar.
    expect(perDay[1]).toEqual(['2 พ.ย. 2569', '0', '1', '2', '0', '3']);
    expect(perDay[2]).toEqual(['3 พ.ย. 2569', '3', '0', '0', '1', '4']);
    expect(tableRows(s.el, 'ตามหัวหน้างาน')).toEqual([
      ['นายสอง ทดสอบ CT02', '4', '1'],
      ['นายหนึ่ง ทดสอบ CT01', '2', '0'],
    ]);
    expect(tableRows(s.el, 'ค่ามัธยฐาน')).toEqual([
      ['จากสร้างงานถึงรับงาน', '1 ชม. 30 นาที', '3 งาน'],
      ['จากเข้างาน (Check In) ถึงออกงาน (Check Out)', '1 วัน 2 ชม.', '5 ครั้ง'],
    ]);
    expect(tableRows(s.el, 'เวลาเริ่มงานของแผนก')).toEqual([
      ['ฝ่ายบี', '09:00 น.', '8', '2', '25.0%'],
      ['ไม่มีแผนก', '08:30 น.', '1', '0', '0.0%'],
    ]);
    expect(tableRows(s.el, 'พนักงานทุกคน')).toEqual([
      ['วันทำงานที่ควรมา', '75'],
      ['วันที่มาทำงาน', '60'],
      ['อัตราการมาทำงาน', '80.0%'],
    ]);
    // the charts draw the same figures, and only the tables are read out
    expect(drawn).toHaveLength(5);
    // Matches a whole label, so '3' finds the chart of days and not one that merely has a 3 in
    // some label.
    const chartOf = (label: string) => drawn.find((c) => c.data.labels?.includes(label))!;
    // Index 2 is 3 November, read across the datasets of reported, worked, finished and cancelled.
    expect(chartOf('3').data.datasets.map((d) => d.data[2])).toEqual([3, 0, 0, 1]);
    expect(chartOf('นายสอง ทดสอบ').data.datasets.map((d) => d.data)).toEqual([
      [4, 2],
      [1, 0],
    ]);
    // On time comes first, then late: 8 - 2 = 6 and 1 - 0 = 1.
    expect(chartOf('ฝ่ายบี').data.datasets.map((d) => d.data)).toEqual([
      [6, 1],
      [2, 0],
    ]);
    expect(chartOf('มาทำงาน').data.datasets[0]!.data).toEqual([60, 15]);
    for (const c of s.el.querySelectorAll('canvas')) expect(c.getAttribute('aria-hidden')).toBe('true');
  });

  it('asks again for the month and the department picked', async () => {
    const { s, drawn } = await open();
    // The members are protected, so a cast is needed to set the picks without working the selects.
    const c = s.component as unknown as { month: string; departmentId: number | ''; load(): Promise<void> };
    c.month = '2026-10';
    c.departmentId = 2;
    // Not awaited here, because load() can finish only after serve() has answered its request.
    void c.load();
    await s.serve(ROUTES);
    // Index 0 is the request made on opening.
    const q = s.sent('GET dashboard')[1]!.params;
    expect([q.get('month'), q.get('departmentId')]).toEqual(['2026-10', '2']);
    // each chart drawn anew with the new figures
    expect(drawn).toHaveLength(10);
  });

  // The case of 93,659 seconds is 1,560 whole minutes and 59 seconds, and the seconds are dropped.
  it.each([
    [null, '–'],
    [42, '42 วินาที'],
    [60, '1 นาที'],
    [5400, '1 ชม. 30 นาที'],
    [3600, '1 ชม.'],
    [93_600 + 59, '1 วัน 2 ชม.'],
    [86_400 * 3, '3 วัน'],
  ])('says %j seconds as %j', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it.each([
    [null, '–'],
    [0, '0.0%'],
    [4 / 75, '5.3%'],
    [1, '100.0%'],
  ])('says the rate %j as %j', (rate, text) => {
    expect(percentText(rate)).toBe(text);
  });
});
