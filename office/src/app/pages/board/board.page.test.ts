/*
 * Runs the day board on a fixed board of three technicians and two waiting jobs, with the service
 * and the live event stream both faked. Replies are handed out by route: those given at opening
 * answer the first requests, and a later `serve` answers what the page has asked since. The tests
 * read the rendered rows as words, and look at the recorded requests to see which department and
 * day were asked for.
 */
import type { Board, PlannedJob } from '@api/dispatch';
import { TestBed } from '@angular/core/testing';
import { DispatchChoice, addDays } from '../../core/dispatch';
import { bangkokDay } from '../../core/thai-date';
import { FakeEventSource } from '../../../testing/live';
import { openScreen, Refusal } from '../../../testing/screen';
import { BoardPage } from './board.page';

/**
 * Builds a job that is reported but neither accepted nor checked in. The overrides are spread
 * last, so a test names just the fields it cares about.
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
  startDate: '2027-01-03',
  startTime: '09:00',
  stopDate: '2027-01-03',
  stopTime: '12:00',
  acceptedAt: null,
  checkedInAt: null,
  late: false,
  ...over,
});

/**
 * The three technicians cover the three standings: on site 1,245 m away and beyond the radius, not
 * checked in at all, and checked out 40 m away. The argument is the first technician's only job,
 * so a test can change that job and leave the rest of the board alone.
 */
const boardOf = (first: PlannedJob): Board => ({
  day: '2027-01-03',
  departmentId: 2,
  lateAfterMinutes: 30,
  rows: [
    {
      id: 11,
      code: 'T011',
      name: 'นายสมชาย ใจดี',
      chief: true,
      standing: {
        state: 'on_site',
        job: { id: 8, code: 'SV-00008', name: 'ซ่อมแอร์' },
        since: '2027-01-03T08:15:00+07:00',
        distanceM: 1245,
        beyondRadius: true,
      },
      jobs: [first],
    },
    {
      id: 12,
      code: 'T012',
      name: 'นายวิชัย มานะ',
      chief: false,
      standing: { state: 'out', job: null, since: null, distanceM: null, beyondRadius: false },
      jobs: [],
    },
    {
      id: 13,
      code: 'T013',
      name: 'นางสาวสุดา แก้ว',
      chief: false,
      standing: {
        state: 'checked_out',
        job: null,
        since: '2027-01-03T16:40:00+07:00',
        distanceM: 40,
        beyondRadius: false,
      },
      jobs: [],
    },
  ],
  waiting: [
    { ...job({ id: 9, code: 'SV-00009', name: 'ตรวจเช็คระบบไฟ' }), reason: 'unaccepted' },
    { ...job({ id: 10, code: 'SV-00010', name: 'เดินสายแลน', late: true }), reason: 'late' },
  ],
});

/**
 * The inactive department stands first on purpose: a page that simply took the first item would
 * ask for 1, not 2.
 */
const DEPARTMENTS = {
  items: [
    { id: 1, name: 'ฝ่ายเก่า', active: false },
    { id: 2, name: 'ฝ่ายบริการ', active: true },
    { id: 3, name: 'ฝ่ายติดตั้ง', active: true },
  ],
};
const ROUTES = { 'GET departments': DEPARTMENTS, 'GET board': boardOf(job({})) };
/** An element's text with its parts (the spans of a job) apart, as they stand on the screen. */
function words(el: Element | undefined | null): string {
  if (!el) return '';
  // Walking the text nodes keeps neighbouring spans apart. Plain `textContent` would run them
  // together, as in "09:00–12:00SV-00007".
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) parts.push(n.textContent ?? '');
  // Line breaks and indentation from the template collapse to single spaces, so expectations can
  // be written as one line.
  return parts.join(' ').replace(/\s+/g, ' ');
}
/**
 * Takes the first body row that contains the name. No such row gives an empty string, so a
 * `toContain` on it fails with a readable message.
 */
const rowText = (el: HTMLElement, name: string) =>
  words([...el.querySelectorAll('tbody tr')].find((r) => r.textContent?.includes(name)));

describe('the day board', () => {
  it('asks for the first active department and today', async () => {
    const s = await openScreen(BoardPage, { role: 'dispatcher', routes: ROUTES });
    // Index 0 is the request made on opening, before any user action.
    const q = s.sent('GET board')[0]!.params;
    expect([q.get('department'), q.get('day')]).toEqual(['2', bangkokDay(new Date())]);
  });

  it.each([
    ['on site, at which job and since when', 'นายสมชาย ใจดี', 'อยู่ที่งาน SV-00008 ซ่อมแอร์ ตั้งแต่ 08:15 น.'],
    ['not checked in', 'นายวิชัย มานะ', 'ยังไม่เข้างาน'],
    ['checked out, and when', 'นางสาวสุดา แก้ว', 'ออกจากงานแล้ว เมื่อ 16:40 น.'],
    ['on site far from it, marked in words', 'นายสมชาย ใจดี', 'ห่าง 1,245 ม. เกินรัศมี'],
    ['checked out near the site, unmarked', 'นางสาวสุดา แก้ว', 'ห่าง 40 ม.'],
  ])('shows a technician %s', async (_, name, says) => {
    const s = await openScreen(BoardPage, { role: 'dispatcher', routes: ROUTES });
    expect(rowText(s.el, name)).toContain(says);
  });

  it('marks only a standing beyond its radius', async () => {
    const s = await openScreen(BoardPage, { role: 'dispatcher', routes: ROUTES });
    // Collects the names of the marked rows, so the comparison fails both when a mark is missing
    // and when there is one too many. Only the first child node of the header cell is read, which
    // leaves out whatever follows the name there.
    const marked = [...s.el.querySelectorAll('tbody tr')]
      .filter((r) => r.querySelector('.beyond'))
      .map((r) => r.querySelector('th')?.firstChild?.textContent?.trim());
    expect(marked).toEqual(['นายสมชาย ใจดี']);
  });

  it("shows each technician's jobs of the day, and the jobs waiting or late with why", async () => {
    const s = await openScreen(BoardPage, { role: 'dispatcher', routes: ROUTES });
    expect(rowText(s.el, 'นายสมชาย ใจดี')).toContain('09:00–12:00 SV-00007 ติดตั้งกล้องวงจรปิด ยังไม่รับงาน');
    const waiting = words(s.el.querySelector('section.waiting'));
    expect(waiting).toContain('ยังไม่รับงาน SV-00009');
    expect(waiting).toContain('เลยเวลาเริ่มงาน SV-00010');
    // The 30 is the board's own `lateAfterMinutes`.
    expect(waiting).toContain('เกิน 30 นาที');
  });

  it("follows the field: a phone's check-in reloads the board without the user", async () => {
    const s = await openScreen(BoardPage, { role: 'dispatcher', routes: ROUTES });
    // The page must already have opened its stream by now, since it starts following on init.
    const stream = FakeEventSource.current()!;
    expect(stream.url).toBe('/office/api/events');
    stream.open();
    stream.send('job', { seq: 5, jobId: 7, kind: 'checkin', at: '2027-01-03T09:02:00+07:00' });
    // The page gathers live changes for 400 ms before it reloads. Waiting 600 ms lets that window
    // close, so the second request is pending when the next reply is served.
    await new Promise((r) => setTimeout(r, 600));
    const checkedIn = boardOf(
      job({ acceptedAt: '2027-01-03T08:00:00+07:00', checkedInAt: '2027-01-03T09:02:00+07:00' }),
    );
    await s.serve({ 'GET board': checkedIn });
    // One request from opening and one from the live event.
    expect(s.sent('GET board')).toHaveLength(2);
    expect(rowText(s.el, 'นายสมชาย ใจดี')).toContain('เข้างานแล้ว 09:02 น.');
  });

  it('keeps the chosen department for the next visit, and steps by calendar days', async () => {
    const s = await openScreen(BoardPage, { role: 'dispatcher', routes: ROUTES });
    // Bracket access lets the test call a protected method without going through the select's
    // overlay.
    s.component['pickDepartment'](3);
    // Both the department change and the step send a request of their own, so each is answered
    // before the test goes on.
    await s.serve(ROUTES);
    await s.click(s.button('วันถัดไป'));
    await s.serve(ROUTES);
    const q = s.sent('GET board').at(-1)!.params;
    expect([q.get('department'), q.get('day')]).toEqual(['3', addDays(bangkokDay(new Date()), 1)]);
    // The injected choice outlives the page, which is what a next visit would read.
    expect(TestBed.inject(DispatchChoice).departmentId).toBe(3);
  });

  it.each([
    ['the department kept from the last visit', 3, '3'],
    ['the first active one when the kept one is no longer active', 1, '2'],
  ])('opens on %s', async (_, kept, asked) => {
    // The choice is filled in before the screen opens, because the page reads it while it is being
    // constructed. Department 1 exists but is inactive, so the page falls back to 2.
    const choice = Object.assign(new DispatchChoice(), { departmentId: kept });
    const s = await openScreen(BoardPage, {
      role: 'dispatcher',
      routes: ROUTES,
      providers: [{ provide: DispatchChoice, useValue: choice }],
    });
    expect(s.sent('GET board')[0]!.params.get('department')).toBe(asked);
  });

  it("shows the service's refusal", async () => {
    // The refusal is spread after the shared routes and replaces only the board's reply. The
    // departments still load, so the error shown comes from the board request.
    const s = await openScreen(BoardPage, {
      role: 'dispatcher',
      routes: { ...ROUTES, 'GET board': new Refusal(404, 'ไม่พบแผนก') },
    });
    expect(s.el.querySelector('[role="alert"]')?.textContent).toContain('ไม่พบแผนก');
  });
});
