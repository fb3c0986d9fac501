/*
 * Exercises the job page and the dialogs it opens against canned replies keyed by method and path.
 * Each case opens the screen with its first replies, acts on it, then serves the requests that the
 * action caused before checking text, focus or recorded request bodies. The fixtures are shared
 * constants, so cases that need other data spread them into new objects instead of changing them.
 * Live updates are driven through a fake event source.
 */
import { FakeEventSource } from '../../../testing/live';
import { openScreen, page } from '../../../testing/screen';
import { JobPage } from './job.page';

/**
 * Belongs to activity 5 of the job below, and has the same coordinates and map link as the
 * check-in there.
 */
const PHOTO = {
  id: 11,
  url: '/pictures/a.jpg',
  at: '2026-12-25T03:00:00.000Z',
  by: 'นายสมชาย ใจดี',
  latitude: '13.7563',
  longitude: '100.5018',
  mapUrl: 'https://maps.example/?q=13.7563,100.5018',
  activityId: 5,
  activityName: 'ถ่ายรูปหน้างาน',
};
/**
 * The leader appears twice, as leader and as a team entry flagged leader: true, which the team
 * dialog has to filter out. The single activity is already done and has a photo, so it counts as
 * worked in the edit cases.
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
  statusName: 'กำลังดำเนินการ',
  stage: 2,
  state: 'worked',
  startDate: '2026-12-25',
  startTime: '09:00',
  stopDate: '2026-12-25',
  stopTime: '17:00',
  acceptedAt: '2026-12-25T01:00:00.000Z',
  detail: 'ติดตั้ง 4 ตัว',
  customer: { id: 3, code: 'CUS001', name: 'บริษัท สยามพาณิชย์ จำกัด' },
  team: [
    { id: 1, code: 'QM0001', name: 'นายสมชาย ใจดี', leader: true, mobile: '0811111111', lineId: '' },
    { id: 2, code: 'QM0002', name: 'นางสาวสุดา รักงาน', leader: false, mobile: '', lineId: '' },
  ],
  course: {
    accepted: { at: '2026-12-25T01:00:00.000Z', by: 'นายสมชาย ใจดี' },
    presence: [
      {
        personId: 1,
        name: 'นายสมชาย ใจดี',
        kind: 'checkin',
        at: '2026-12-25T02:00:00.000Z',
        note: 'ถึงหน้างาน',
        latitude: '13.7563',
        longitude: '100.5018',
        mapUrl: 'https://maps.example/?q=13.7563,100.5018',
        distanceM: 42,
        beyondRadius: false,
      },
    ],
    activities: [
      {
        id: 5,
        kind: 'plan',
        name: 'ถ่ายรูปหน้างาน',
        photoMode: 1,
        personName: null,
        at: '2026-12-24T10:00:00.000Z',
        doneAt: '2026-12-25T03:00:00.000Z',
        note: '',
        latitude: '',
        longitude: '',
        mapUrl: null,
        pictures: [PHOTO],
      },
    ],
  },
};
/**
 * The two requests the page makes together on each load. Both need a reply, because the page shows
 * neither result until both have arrived.
 */
const routesFor = (job: object) => ({
  'GET jobs/7': job,
  'GET jobs/7/photos': page([PHOTO]),
});

describe('the job screen', () => {
  it('shows the job, its team with the leader marked, and its course', async () => {
    const s = await openScreen(JobPage, { role: 'dispatcher', inputs: { id: '7' }, routes: routesFor(JOB) });
    expect(s.text()).toContain('SV-00007 ติดตั้งกล้องวงจรปิด');
    expect(s.text()).toContain('กำลังดำเนินการ');
    expect(s.text()).toContain('นางสาวสุดา รักงาน');
    expect(s.text()).toContain('หัวหน้างาน');
    expect(s.text()).toContain('ถ่ายรูปหน้างาน');
    expect(s.text()).toContain('หลายรูป');
    // the check-in's own note
    expect(s.text()).toContain('ถึงหน้างาน');
    // The page asks for photos in one request of up to 200.
    expect(s.sent('GET jobs/7/photos')[0]!.params.get('pageSize')).toBe('200');
    // every stored position links to the map: the check-in's, and a planned activity's from its photo
    const links = [...s.el.querySelectorAll<HTMLAnchorElement>('office-position a')].map((a) => a.href);
    // The check-in and the photo share one map URL, so the same link is expected twice; the length
    // of the list is what proves that both rows got one.
    expect(links).toEqual([PHOTO.mapUrl, PHOTO.mapUrl]);
  });

  it('shows how far each check-in and check-out was from the site, and marks in words one beyond its radius', async () => {
    // Builds a presence row from the fixture's check-in, varying just the kind and the distance
    // fields.
    const at = (kind: string, distanceM: number | null, beyondRadius: boolean) => ({
      ...JOB.course.presence[0]!,
      kind,
      distanceM,
      beyondRadius,
    });
    const job = {
      ...JOB,
      course: {
        ...JOB.course,
        presence: [at('checkin', 1245, true), at('checkout', 300, false), at('checkin', null, false)],
      },
    };
    const s = await openScreen(JobPage, { role: 'dispatcher', inputs: { id: '7' }, routes: routesFor(job) });
    // Joins the spans of each row with a space, so the distance and the optional radius warning
    // compare as one string per row.
    const cells = [...s.el.querySelectorAll('table.presence tbody tr')].map((r) =>
      [...r.querySelectorAll('office-site-distance span')].map((x) => x.textContent?.trim()).join(' '),
    );
    // 1245 m beyond the radius gets a thousands separator and the warning, 300 m within it gets
    // the distance alone, and a null distance reads as unknown instead of as zero.
    expect(cells).toEqual(['ห่าง 1,245 ม. เกินรัศมี', 'ห่าง 300 ม.', 'ไม่ทราบระยะ']);
  });

  it.each([
    [
      'an open job offers changes, the team and closing',
      'worked',
      ['แก้ไขงาน', 'แก้ไขทีมงาน', 'ปิดงาน'],
      ['เปิดงานอีกครั้ง'],
    ],
    [
      'a closed job offers reopening only',
      'finished',
      ['เปิดงานอีกครั้ง'],
      ['แก้ไขงาน', 'แก้ไขทีมงาน', 'เปลี่ยนหัวหน้างาน'],
    ],
    ['a cancelled job too', 'cancelled', ['เปิดงานอีกครั้ง'], ['แก้ไขทีมงาน']],
  ])('%s', async (_, state, shown, hidden) => {
    // Only state differs between the cases. The stage stays 2 throughout, so the buttons are shown
    // to follow state.
    const s = await openScreen(JobPage, {
      role: 'dispatcher',
      inputs: { id: '7' },
      routes: routesFor({ ...JOB, state }),
    });
    const buttons = [...s.el.querySelectorAll('.page-head button')].map((b) => (b.textContent ?? '').trim());
    for (const b of shown) expect(buttons).toContain(b);
    // The absent buttons are checked as well, since a page offering every action would pass the
    // first loop.
    for (const b of hidden) expect(buttons).not.toContain(b);
  });

  it("shows the phone's photo without a reload, and no change of another job", async () => {
    const s = await openScreen(JobPage, { role: 'dispatcher', inputs: { id: '7' }, routes: routesFor(JOB) });
    // The page subscribes to live events when it is created, so the stream exists once the screen
    // is open.
    const stream = FakeEventSource.current()!;
    stream.open();
    // An event for job 8 while the page shows job 7; the page's filter has to drop it.
    stream.send('job', { seq: 3, jobId: 8, kind: 'photo', at: '2026-12-25T03:05:00.000Z' });
    // Real time, longer than the 400 ms the page gathers events for. A shorter wait would pass
    // even if the page were about to reload.
    await new Promise((r) => setTimeout(r, 500));
    await s.serve(routesFor(JOB));
    // Still the one request from opening the page.
    expect(s.sent('GET jobs/7')).toHaveLength(1);
    stream.send('job', { seq: 4, jobId: 7, kind: 'photo', at: '2026-12-25T03:05:00.000Z' });
    // The same wait lets the reload for job 7 begin before replies are served.
    await new Promise((r) => setTimeout(r, 500));
    const second = { ...PHOTO, id: 12, url: '/pictures/b.jpg' };
    await s.serve({ 'GET jobs/7': JOB, 'GET jobs/7/photos': page([PHOTO, second]) });
    // The opening load plus one live reload. The new photo's presence then shows that the second
    // reply was rendered.
    expect(s.sent('GET jobs/7')).toHaveLength(2);
    expect(s.el.querySelector('img[src="/pictures/b.jpg"]')).not.toBeNull();
  });

  it('changes what was planned, sending only what changed and keeping the worked activity as it is', async () => {
    // A second activity that is not done and has no pictures, so unlike activity 5 it can still be
    // removed.
    const unworked = {
      ...JOB.course.activities[0]!,
      id: 6,
      name: 'ทดสอบระบบ',
      photoMode: 4,
      doneAt: null,
      pictures: [],
    };
    const planned = {
      ...JOB,
      siteId: null,
      course: { ...JOB.course, activities: [JOB.course.activities[0]!, unworked] },
    };
    const s = await openScreen(JobPage, {
      role: 'dispatcher',
      inputs: { id: '7' },
      routes: routesFor(planned),
    });
    await s.click(s.button('แก้ไขงาน'));
    // Opening the edit form loads the sites of the job's customer, id 3 in the fixture, and this
    // has to be answered before the form is used.
    await s.serve({ 'GET customers/3/sites': { items: [] } });
    const dialog = s.dialog()!;
    // The notice on the worked activity, saying it is done and cannot be edited.
    expect(dialog.textContent).toContain('ทำแล้ว แก้ไขไม่ได้');
    const name = dialog.querySelector<HTMLInputElement>('input[formcontrolname="name"]')!;
    name.value = 'ติดตั้งกล้องวงจรปิด 6 ตัว';
    // Setting value from script fires no event, and Angular's form controls listen for input;
    // without this the form would keep the old name.
    name.dispatchEvent(new Event('input'));
    const time = dialog.querySelector<HTMLInputElement>('input[formcontrolname="startTime"]')!;
    time.value = '13:00';
    time.dispatchEvent(new Event('input'));
    // The label counts from 1, so activity 2 is the unworked one with id 6.
    dialog.querySelector<HTMLButtonElement>('button[aria-label="ลบ กิจกรรมที่ 2"]')!.click();
    await s.settle();
    s.dialogButton('บันทึก').click();
    await s.serve({ 'PATCH jobs/7': { ...planned, name: 'ติดตั้งกล้องวงจรปิด 6 ตัว' } });
    // An exact match, so an unchanged field such as detail or stopTime in the body would fail the
    // case. Activities go as the whole remaining list: id 5 is repeated unchanged, and the removal
    // of id 6 shows by its absence.
    expect(s.sent('PATCH jobs/7')[0]!.body).toEqual({
      name: 'ติดตั้งกล้องวงจรปิด 6 ตัว',
      startTime: '13:00',
      activities: [{ id: 5, name: 'ถ่ายรูปหน้างาน', photoMode: 1 }],
    });
    expect(s.dialog()).toBeNull();
    // The heading comes from the PATCH reply, as no further GET jobs/7 is served here.
    expect(s.text()).toContain('SV-00007 ติดตั้งกล้องวงจรปิด 6 ตัว');
  });

  it("keeps the form open with the service's refusal", async () => {
    const { Refusal } = await import('../../../testing/screen');
    const s = await openScreen(JobPage, { role: 'dispatcher', inputs: { id: '7' }, routes: routesFor(JOB) });
    await s.click(s.button('แก้ไขงาน'));
    await s.serve({ 'GET customers/3/sites': { items: [] } });
    const name = s.dialog()!.querySelector<HTMLInputElement>('input[formcontrolname="name"]')!;
    name.value = 'งานใหม่';
    name.dispatchEvent(new Event('input'));
    s.dialogButton('บันทึก').click();
    // A 409 stands for a job closed by the time the edit is saved.
    await s.serve({ 'PATCH jobs/7': new Refusal(409, 'งานที่ปิดแล้วแก้ไขไม่ได้') });
    // the plans were left as they were: they are not sent
    expect(s.sent('PATCH jobs/7')[0]!.body).toEqual({ name: 'งานใหม่' });
    // The alert is looked up inside the dialog, so this proves both that it stayed open and that
    // the message is shown there.
    expect(s.dialog()?.querySelector('[role="alert"]')?.textContent).toContain('งานที่ปิดแล้วแก้ไขไม่ได้');
  });

  // Each row gives the index of the chip to remove and the label expected to hold focus
  // afterwards.
  it.each([
    ['the next member', 0, 'เอาออก นายวิชัย มั่นคง'],
    ['the one before, after the last', 1, 'เอาออก นางสาวสุดา รักงาน'],
  ])('keeps the focus in the team dialog after a removal: on %s', async (_, removed, next) => {
    // Added so that two members can be removed; the leader's chip has no remove button and does
    // not count towards the index.
    const third = { id: 3, code: 'QM0003', name: 'นายวิชัย มั่นคง', leader: false, mobile: '', lineId: '' };
    const s = await openScreen(JobPage, {
      role: 'dispatcher',
      inputs: { id: '7' },
      routes: routesFor({ ...JOB, team: [...JOB.team, third] }),
    });
    await s.click(s.button('แก้ไขทีมงาน'));
    const buttons = [...s.dialog()!.querySelectorAll<HTMLButtonElement>('mat-chip .mat-mdc-chip-remove')];
    // Both buttons must be reachable with Tab.
    expect(buttons.map((b) => b.tabIndex)).toEqual([0, 0]);
    // Focus is set explicitly because click() from script does not move it.
    buttons[removed]!.focus();
    buttons[removed]!.click();
    await s.settle();
    // The buttons are for members 2 and 3. Removing index 0 leaves member 3 in that place, so
    // focus goes there; removing index 1 leaves nothing after it, so focus falls back to member 2.
    expect(document.activeElement?.getAttribute('aria-label')).toBe(next);
  });

  it('offers only people not yet in the team to add', async () => {
    const s = await openScreen(JobPage, { role: 'dispatcher', inputs: { id: '7' }, routes: routesFor(JOB) });
    await s.click(s.button('แก้ไขทีมงาน'));
    const field = s.dialog()!.querySelector<HTMLInputElement>('input[matinput]')!;
    field.focus();
    field.dispatchEvent(new Event('focus'));
    const pick = (id: number, code: string, name: string) => ({ id, code, name, chief: false });
    // Focusing the field makes the picker request people. The reply includes the leader and the
    // existing member on purpose, so that leaving them out is the screen's work.
    await s.serve({
      'GET people': page([
        pick(1, 'QM0001', 'นายสมชาย ใจดี'),
        pick(2, 'QM0002', 'นางสาวสุดา รักงาน'),
        pick(3, 'QM0003', 'นายวิชัย มั่นคง'),
      ]),
    });
    // the leader and the member are in the team already: choosing either would change nothing
    const offered = [...document.querySelectorAll('mat-option')].map((o) => o.textContent?.trim());
    expect(offered).toEqual(['QM0003 นายวิชัย มั่นคง']);
  });

  it('says so when the job is not there', async () => {
    const { Refusal } = await import('../../../testing/screen');
    // The photos request succeeds here, so the case also shows that one failed request of the pair
    // is enough for the error.
    const s = await openScreen(JobPage, {
      role: 'dispatcher',
      inputs: { id: '7' },
      routes: { 'GET jobs/7': new Refusal(404, 'ไม่พบข้อมูล'), 'GET jobs/7/photos': page([]) },
    });
    expect(s.el.querySelector('[role="alert"]')?.textContent).toContain('ไม่พบข้อมูล');
  });
});
