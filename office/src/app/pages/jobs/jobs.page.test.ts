/*
 * Drives the job list page with prepared replies and checks both the requests it sends and the
 * text it renders. A test opens the screen, acts on it, then calls serve to answer the read that
 * the action caused; that answer has to come before the next step or assertion about the new page.
 * The recorded requests are in sending order, so index 0 is the opening read. Several tests move
 * to page 2 first, so that a later return to page 1, or staying on page 2, can be told from the
 * starting state.
 */
import { FakeEventSource } from '../../../testing/live';
import { Refusal, openScreen, page } from '../../../testing/screen';
import { JobsFilters, JobsPage } from './jobs.page';
import { TestBed } from '@angular/core/testing';

/**
 * The year 2026 is displayed as 2569 (2026 + 543), which is what the first test looks for.
 * acceptedAt starts as null so that the live-update test can see it filled in.
 */
const JOB = {
  id: 7,
  code: 'SV-00007',
  name: 'ติดตั้งกล้องวงจรปิด',
  customerName: 'บริษัท สยามพาณิชย์ จำกัด',
  siteName: 'อาคารสยามทาวเวอร์',
  leader: { id: 1, name: 'นายสมชาย ใจดี' },
  departmentId: 1,
  departmentName: 'ฝ่ายบริการ',
  statusName: 'รอรับงาน',
  stage: 1,
  state: 'reported',
  startDate: '2026-12-25',
  startTime: '09:00',
  stopDate: '2026-12-25',
  stopTime: '',
  acceptedAt: null,
};
/**
 * A total of 60 at 25 a page leaves further pages, so the paginator's next button can be used.
 */
const ROUTES = {
  'GET departments': { items: [{ id: 1, name: 'ฝ่ายบริการ', active: true }] },
  'GET jobs': page([JOB], 60, 25),
};

describe('the job list', () => {
  it('shows the jobs of the page with their state in Thai and the Buddhist-era start', async () => {
    const s = await openScreen(JobsPage, { role: 'dispatcher', routes: ROUTES });
    expect(s.text()).toContain('SV-00007');
    expect(s.text()).toContain('ติดตั้งกล้องวงจรปิด');
    expect(s.text()).toContain('แจ้ง');
    expect(s.text()).toContain('2569');
    // With no filter or order set, only the paging reaches the address; empty filter values leave
    // no parameter behind.
    expect(s.sent('GET jobs')[0]!.urlWithParams).toBe('/office/api/jobs?page=1&pageSize=25');
  });

  it('goes back to the first page when a filter changes, with the filter in the query', async () => {
    const s = await openScreen(JobsPage, { role: 'dispatcher', routes: ROUTES });
    await s.click('button[aria-label="Next page"], .mat-mdc-paginator-navigation-next');
    await s.serve(ROUTES);
    // Confirms that the list really left page 1, otherwise the final check for page 1 would prove
    // nothing.
    expect(s.sent('GET jobs')[1]!.params.get('page')).toBe('2');
    // The surrounding spaces check the trimming: ' SV-7 ' has to arrive as 'SV-7'.
    await s.type('input[placeholder="เลขที่งาน ชื่องาน ลูกค้า"]', ' SV-7 ');
    s.el
      .querySelector('input[placeholder="เลขที่งาน ชื่องาน ลูกค้า"]')!
      .dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await s.serve(ROUTES);
    const last = s.sent('GET jobs').at(-1)!;
    expect([last.params.get('page'), last.params.get('search')]).toEqual(['1', 'SV-7']);
  });

  it('keeps its page when the user opens a job and comes back', async () => {
    const s = await openScreen(JobsPage, { role: 'dispatcher', routes: ROUTES });
    await s.click('.mat-mdc-paginator-navigation-next');
    await s.serve(ROUTES);
    // Destroying the fixture runs ngOnDestroy, which copies the page number into JobsFilters. That
    // service belongs to the root injector, so it outlives the component and can still be read.
    s.fixture.destroy();
    expect(TestBed.inject(JobsFilters).page).toBe(2);
  });

  it('reads its page again when the field changes a job, staying on that page', async () => {
    const s = await openScreen(JobsPage, { role: 'dispatcher', routes: ROUTES });
    await s.click('.mat-mdc-paginator-navigation-next');
    await s.serve(ROUTES);
    FakeEventSource.current()!.open();
    FakeEventSource.current()!.send('job', {
      seq: 9,
      jobId: 7,
      kind: 'accepted',
      at: '2026-12-25T01:00:00.000Z',
    });
    // The page gathers live events for 1000 ms before it reads again, so the test waits slightly
    // longer in real time. A shorter wait would find no third request to answer.
    await new Promise((r) => setTimeout(r, 1100));
    await s.serve({
      ...ROUTES,
      'GET jobs': page([{ ...JOB, acceptedAt: '2026-12-25T01:00:00.000Z' }], 60, 25),
    });
    const reads = s.sent('GET jobs');
    // The three reads are the opening one, the turn to page 2 and the one caused by the event.
    expect(reads).toHaveLength(3);
    expect(reads[2]!.params.get('page')).toBe('2');
    // 01:00 UTC is 08:00 in Thailand (UTC+7), and 2026 becomes 2569.
    expect(s.text()).toContain('25 ธ.ค. 2569 08:00');
  });

  // Each case gives the header labels to click in turn and the query expected of the last request.
  // Repeated clicks on one header go ascending, descending, then unsorted; unsorted sends neither
  // sort nor order, which params.get reports as null.
  it.each([
    ['a column, first ascending', ['ลูกค้า / สถานที่'], { sort: 'customerName', order: 'asc', page: '1' }],
    [
      'the same column again, descending',
      ['วันที่เริ่ม', 'วันที่เริ่ม'],
      { sort: 'startDate', order: 'desc', page: '1' },
    ],
    [
      'a third time, back to the newest first',
      ['สถานะ', 'สถานะ', 'สถานะ'],
      { sort: null, order: null, page: '1' },
    ],
  ])('sorts by %s on the service, from the first page', async (_, clicks, query) => {
    const s = await openScreen(JobsPage, { role: 'dispatcher', routes: ROUTES });
    // Starting from page 2 makes the expected page '1' evidence that sorting resets the page.
    await s.click('.mat-mdc-paginator-navigation-next');
    await s.serve(ROUTES);
    for (const label of clicks) {
      // Headers are matched by their whole trimmed text, and the search is limited to header
      // cells.
      const header = [...s.el.querySelectorAll<HTMLElement>('th .mat-sort-header-container')].find(
        (h) => h.textContent?.trim() === label,
      )!;
      await s.click(header);
      await s.serve(ROUTES);
    }
    const last = s.sent('GET jobs').at(-1)!.params;
    expect({ sort: last.get('sort'), order: last.get('order'), page: last.get('page') }).toEqual(query);
  });

  it('exports the rows the filters and the order give, as CSV or a spreadsheet', async () => {
    const s = await openScreen(JobsPage, { role: 'dispatcher', routes: ROUTES });
    const header = [...s.el.querySelectorAll<HTMLElement>('th .mat-sort-header-container')].find(
      (h) => h.textContent?.trim() === 'เลขที่งาน',
    )!;
    await s.click(header);
    await s.serve(ROUTES);
    // Replaces the anchor's click so that the test environment attempts no real download, while
    // still recording that one was started.
    const save = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await s.click(s.button('ส่งออก Excel'));
    await s.serve({ 'GET jobs/export': new Blob(['x']) });
    // The export shares the filters and order of the list but carries no page, so it is not
    // limited to the rows on screen.
    const q = s.sent('GET jobs/export')[0]!.params;
    expect([q.get('format'), q.get('sort'), q.get('order'), q.get('page')]).toEqual([
      'xlsx',
      'code',
      'asc',
      null,
    ]);
    expect(save).toHaveBeenCalled();
  });

  it('speaks Thai in the date-range calendar', async () => {
    const s = await openScreen(JobsPage, { role: 'dispatcher', routes: ROUTES });
    const toggle = s.el.querySelector<HTMLButtonElement>('mat-datepicker-toggle button')!;
    expect(toggle.getAttribute('aria-label')).toBe('เปิดปฏิทิน');
    await s.click(toggle);
    // The calendar opens in an overlay outside the component's element, so it is looked up in the
    // whole document.
    const calendar = document.querySelector('mat-calendar')!;
    const labels = [...calendar.querySelectorAll('button[aria-label]')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(labels).toEqual(expect.arrayContaining(['เดือนก่อน', 'เดือนถัดไป', 'เลือกเดือนและปี']));
  });

  it("shows the API's refusal in Thai", async () => {
    const s = await openScreen(JobsPage, {
      role: 'dispatcher',
      routes: { ...ROUTES, 'GET jobs': new Refusal(400, 'วันที่ไม่ถูกต้อง') },
    });
    expect(s.el.querySelector('[role="alert"]')?.textContent).toContain('วันที่ไม่ถูกต้อง');
  });
});
