/*
 * Tests the week schedule through its screen and its two exported date functions. Most screen
 * tests open the same fixed week, move job 7 by menu, drop or direct call, then answer the PATCH
 * and the reload that follows it. The request body shows what was asked, and the number of
 * schedule requests shows whether the screen reloaded.
 */
import type { PlannedJob, Schedule } from '@api/dispatch';
import type { CdkDragDrop } from '@angular/cdk/drag-drop';
import { FakeEventSource } from '../../../testing/live';
import { openScreen, Refusal, type Screen } from '../../../testing/screen';
import { moveChange, SchedulePage, weekStart, type Cell } from './schedule.page';

/**
 * Monday to Sunday, the order in which the screen takes its columns.
 */
const DAYS = [
  '2027-01-04',
  '2027-01-05',
  '2027-01-06',
  '2027-01-07',
  '2027-01-08',
  '2027-01-09',
  '2027-01-10',
];
/**
 * An open job led by technician 11 that ends the day after it starts. Moves below must keep that
 * one-day distance between startDate and stopDate.
 */
const job = (over: Partial<PlannedJob>): PlannedJob => ({
  id: 7,
  code: 'SV-00007',
  name: 'ติดตั้งกล้องวงจรปิด',
  siteName: 'อาคารสยามทาวเวอร์',
  leaderId: 11,
  statusName: 'รอรับงาน',
  stage: 1,
  state: 'reported',
  closed: false,
  startDate: '2027-01-05',
  startTime: '09:00',
  stopDate: '2027-01-06',
  stopTime: '12:00',
  acceptedAt: null,
  checkedInAt: null,
  late: false,
  ...over,
});
const CLOSED = job({
  id: 8,
  code: 'SV-00008',
  name: 'ซ่อมแอร์',
  closed: true,
  state: 'finished',
  startDate: '2027-01-04',
});
/**
 * Rows 11 and 13 may lead and row 12 may not, which gives the tests one permitted and one refused
 * target besides the job's own row.
 */
const SCHEDULE: Schedule = {
  departmentId: 2,
  days: DAYS,
  rows: [
    { id: 11, code: 'T011', name: 'นายสมชาย ใจดี', chief: true, jobs: [job({}), CLOSED] },
    { id: 12, code: 'T012', name: 'นายวิชัย มานะ', chief: false, jobs: [] },
    { id: 13, code: 'T013', name: 'นางสาวสุดา แก้ว', chief: true, jobs: [] },
  ],
};
const ROUTES = {
  'GET departments': { items: [{ id: 2, name: 'ฝ่ายบริการ', active: true }] },
  'GET schedule': SCHEDULE,
};
/**
 * A missing cell reads as empty text, so a positive check fails on its content, while a
 * not.toContain check would also pass.
 */
const cellText = (s: Screen<SchedulePage>, row: number, day: string) =>
  s.el.querySelector(`[data-cell="${row} ${day}"]`)?.textContent ?? '';

/** Opens the block's move menu, then its submenu `sub`, and picks `item`. */
async function pickFromMenu(s: Screen<SchedulePage>, jobId: number, sub: string, item: string) {
  // The row is part of the selector because a job can appear in the row of each technician on it.
  await s.click(`[data-job="${jobId}"][data-row="11"] .move`);
  // Menu panels are rendered in an overlay outside the component, so the whole document is
  // searched. This is a function because opening the submenu adds buttons that an earlier search
  // would not hold.
  const items = () => [...document.querySelectorAll<HTMLButtonElement>('.mat-mdc-menu-panel button')];
  const opener = items().find((b) => b.textContent?.trim() === sub)!;
  opener.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', keyCode: 39, bubbles: true }));
  opener.click();
  await s.settle();
  // Runs of whitespace are collapsed first, so line breaks in the template do not hide the label.
  const target = items().find((b) => b.textContent?.replace(/\s+/g, ' ').trim().includes(item));
  if (!target) throw new Error('no menu item ' + item);
  target.click();
  await s.settle();
}

describe('the week schedule', () => {
  it('places each job at its planned day and time, in the row of each technician on it', async () => {
    const s = await openScreen(SchedulePage, { role: 'dispatcher', routes: ROUTES });
    expect(cellText(s, 11, '2027-01-05')).toContain('09:00–12:00');
    expect(cellText(s, 11, '2027-01-05')).toContain('SV-00007');
    expect(cellText(s, 11, '2027-01-04')).toContain('SV-00008');
    // The job lasts until the 6th, yet its block stands on its start day alone.
    expect(cellText(s, 11, '2027-01-06')).not.toContain('SV-00007');
    const q = s.sent('GET schedule')[0]!.params;
    expect(q.get('department')).toBe('2');
    // weekStart leaves a Monday unchanged, so this equality holds just when the requested date is
    // a Monday, whatever day the test runs on.
    expect(q.get('from')).toBe(weekStart(q.get('from')!));
  });

  it('moves a job to another day from its menu, keeping its span, and says so', async () => {
    const s = await openScreen(SchedulePage, { role: 'dispatcher', routes: ROUTES });
    await pickFromMenu(s, 7, 'ไปวัน', '8 ม.ค. 2570');
    await s.serve({ 'PATCH jobs/7': {}, ...ROUTES });
    // From the 5th to the 8th is three days, so the end moves from the 6th to the 9th. The leader
    // is unchanged and therefore absent.
    expect(s.sent('PATCH jobs/7')[0]!.body).toEqual({ startDate: '2027-01-08', stopDate: '2027-01-09' });
    expect(document.body.textContent).toContain('ย้ายงาน SV-00007 ไปวันศุกร์ที่ 8 ม.ค. 2570 ของ นายสมชาย ใจดี แล้ว');
  });

  it('gives a job to another chief from its menu, offering only technicians who may lead', async () => {
    const s = await openScreen(SchedulePage, { role: 'dispatcher', routes: ROUTES });
    await s.click('[data-job="7"][data-row="11"] .move');
    const opener = [...document.querySelectorAll<HTMLButtonElement>('.mat-mdc-menu-panel button')].find(
      (b) => b.textContent?.trim() === 'ให้หัวหน้างานคนอื่น',
    )!;
    opener.click();
    await s.settle();
    // The submenu is the panel opened last, so at(-1) leaves out the parent menu's text.
    const offered = [...document.querySelectorAll('.mat-mdc-menu-panel')].at(-1)!.textContent!;
    expect(offered).toContain('นางสาวสุดา แก้ว');
    expect(offered).not.toContain('นายวิชัย มานะ');
    const sudā = [...document.querySelectorAll<HTMLButtonElement>('.mat-mdc-menu-panel button')].find((b) =>
      b.textContent?.includes('นางสาวสุดา แก้ว'),
    )!;
    sudā.click();
    await s.serve({ 'PATCH jobs/7': {}, ...ROUTES });
    // The day stays the same, so no dates are sent.
    expect(s.sent('PATCH jobs/7')[0]!.body).toEqual({ leaderId: 13 });
  });

  it('offers no move of a closed job', async () => {
    const s = await openScreen(SchedulePage, { role: 'dispatcher', routes: ROUTES });
    expect(s.el.querySelector('[data-job="8"] .move')).toBeNull();
    expect(s.el.querySelector('[data-job="8"]')!.classList).toContain('cdk-drag-disabled');
  });

  // Each case gives the target row, the target day and the exact body expected. In the last one
  // the shift is minus one day, so the end goes from the 6th to the 5th while the leader changes
  // too.
  it.each([
    [
      'to another day of the same technician',
      11,
      '2027-01-07',
      { startDate: '2027-01-07', stopDate: '2027-01-08' },
    ],
    ['to a chief on the same day', 13, '2027-01-05', { leaderId: 13 }],
    [
      'to a chief on another day',
      13,
      '2027-01-04',
      { startDate: '2027-01-04', stopDate: '2027-01-05', leaderId: 13 },
    ],
  ])('a drop %s asks the service for that change', async (_, rowId, day, body) => {
    const s = await openScreen(SchedulePage, { role: 'dispatcher', routes: ROUTES });
    const row = SCHEDULE.rows.find((r) => r.id === rowId)!;
    // Calls the handler with a hand-made event instead of simulating a pointer drag. The two
    // containers are different objects, as the handler ignores a drop into the container it came
    // from. Bracket access reaches the protected method.
    s.component['dropped']({
      item: { data: job({}) },
      container: { data: { row, day } },
      previousContainer: { data: { row: SCHEDULE.rows[0], day: '2027-01-05' } },
    } as unknown as CdkDragDrop<Cell, Cell, PlannedJob>);
    await s.serve({ 'PATCH jobs/7': {}, ...ROUTES });
    expect(s.sent('PATCH jobs/7')[0]!.body).toEqual(body);
  });

  it('refuses a technician who may not lead without asking the service, and lets no block in', async () => {
    const s = await openScreen(SchedulePage, { role: 'dispatcher', routes: ROUTES });
    const mayEnter = s.component['mayEnter'];
    const into = (id: number) => ({ data: { row: SCHEDULE.rows.find((r) => r.id === id)!, day: DAYS[0] } });
    const drag = { data: job({}) };
    // Row 11 is the job's own, row 13 may lead, and row 12 is neither.
    expect([11, 12, 13].map((id) => mayEnter(drag as never, into(id) as never))).toEqual([true, false, true]);
    // Calls move directly, past mayEnter, to show that the method makes its own check of the
    // leader.
    await s.component.move(job({}), SCHEDULE.rows[1]!, '2027-01-05');
    await s.settle();
    expect(s.sent('PATCH jobs/7')).toHaveLength(0);
    expect(s.el.querySelector('[role="alert"]')?.textContent).toContain('นายวิชัย มานะ ไม่ได้เป็นหัวหน้างาน');
  });

  it("shows the service's Thai refusal and the schedule as the service has it", async () => {
    const s = await openScreen(SchedulePage, { role: 'dispatcher', routes: ROUTES });
    await pickFromMenu(s, 7, 'ไปวัน', '8 ม.ค. 2570');
    await s.serve({ 'PATCH jobs/7': new Refusal(409, 'งานนี้ปิดแล้ว แก้ไขไม่ได้'), ...ROUTES });
    expect(s.el.querySelector('[role="alert"]')?.textContent).toContain('งานนี้ปิดแล้ว แก้ไขไม่ได้');
    // One request from opening the page and one after the refusal.
    expect(s.sent('GET schedule')).toHaveLength(2);
  });

  it("follows the field's changes", async () => {
    const s = await openScreen(SchedulePage, { role: 'dispatcher', routes: ROUTES });
    FakeEventSource.current()!.open();
    FakeEventSource.current()!.send('job', {
      seq: 2,
      jobId: 7,
      kind: 'accepted',
      at: '2027-01-05T08:00:00+07:00',
    });
    // The page gathers live events for 400 ms before it reloads, so 600 ms is enough for the
    // request to have gone out.
    await new Promise((r) => setTimeout(r, 600));
    await s.serve(ROUTES);
    expect(s.sent('GET schedule')).toHaveLength(2);
  });
});

describe('a move as a change', () => {
  // In the last case 30 January to 2 February is three days, so an end on 1 February becomes 4
  // February. An empty stopDate must not turn into a date.
  it.each([
    ['the same place: nothing', job({}), 11, '2027-01-05', null],
    [
      'a job without an end day keeps none',
      job({ stopDate: '' }),
      11,
      '2027-01-07',
      { startDate: '2027-01-07' },
    ],
    [
      'across a month end',
      job({ startDate: '2027-01-30', stopDate: '2027-02-01' }),
      11,
      '2027-02-02',
      {
        startDate: '2027-02-02',
        stopDate: '2027-02-04',
      },
    ],
  ])('%s', (_, j, technicianId, day, change) => {
    expect(moveChange(j, { technicianId, day })).toEqual(change);
  });

  // A Monday stays, Sunday the 10th goes back six days, and Friday 1 January goes back four days
  // into the previous year.
  it.each([
    ['2027-01-04', '2027-01-04'],
    ['2027-01-10', '2027-01-04'],
    ['2027-01-01', '2026-12-28'],
  ])('the week of %s starts on Monday %s', (day, monday) => {
    expect(weekStart(day)).toBe(monday);
  });
});
