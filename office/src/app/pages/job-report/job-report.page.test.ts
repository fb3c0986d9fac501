/*
 * Checks the printed service report against a canned job: planned and actual times, the distance
 * line of a check-in, and how many photos are shown. Small builders make the photos, check-ins and
 * activities, and jobWith() sets them into an otherwise fixed job. Times in the fixtures are UTC,
 * while the sheet is expected to show Bangkok time, seven hours ahead, with years of the Buddhist
 * calendar.
 */
import { openScreen } from '../../../testing/screen';
import { JobReportPage } from './job-report.page';

/**
 * The time is a parameter because the order of the photos on the sheet depends on it.
 */
const photo = (id: number, at: string) => ({
  id,
  url: `/pictures/action/p${id}.jpg`,
  at,
  by: 'นายสมชาย ใจดี',
  latitude: '13.7563',
  longitude: '100.5018',
  mapUrl: null,
  activityId: 5,
  activityName: 'ถ่ายรูปหน้างาน',
});
/**
 * The extra properties are spread last, so a case can override the distance fields set above them.
 */
const presence = (kind: 'checkin' | 'checkout', at: string, extra: object = {}) => ({
  personId: 1,
  name: 'นายสมชาย ใจดี',
  kind,
  at,
  note: kind === 'checkin' ? 'ถึงหน้างาน' : '',
  latitude: '13.7563',
  longitude: '100.5018',
  mapUrl: null,
  distanceM: null,
  beyondRadius: false,
  ...extra,
});
const activity = (id: number, name: string, pictures: object[]) => ({
  id,
  kind: 'plan',
  name,
  photoMode: 1,
  personName: 'นายสมชาย ใจดี',
  at: '2026-12-24T10:00:00.000Z',
  doneAt: '2026-12-25T03:00:00.000Z',
  note: 'เปลี่ยนฟิลเตอร์แล้ว',
  latitude: '',
  longitude: '',
  mapUrl: null,
  pictures,
});
/**
 * Only the check-ins and the activities vary between the tests. The id has to agree with the input
 * and the route that open() uses.
 */
const jobWith = (presenceList: object[], activities: object[]) => ({
  id: 7,
  code: 'SV-00007',
  name: 'ล้างเครื่องปรับอากาศ',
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
  acceptedAt: null,
  detail: '',
  siteId: null,
  siteAddress: '99 ถนนพระราม 1 กรุงเทพฯ',
  siteContactName: '',
  siteContactTel: '',
  customer: { id: 3, code: 'CUS001', name: 'บริษัท สยามพาณิชย์ จำกัด' },
  team: [{ id: 1, code: 'QM0001', name: 'นายสมชาย ใจดี', leader: true, mobile: '', lineId: '' }],
  course: { accepted: null, presence: presenceList, activities },
});

/**
 * The id is given as text, the type the page's input takes.
 */
async function open(job: object) {
  return openScreen(JobReportPage, {
    role: 'dispatcher',
    inputs: { id: '7' },
    routes: { 'GET jobs/7': job },
  });
}

describe('the service report sheet', () => {
  it('shows the company, the job, its planned and actual times in the Buddhist year, and the site', async () => {
    // The check-out is put first in the list, so the page cannot simply take the entries as they
    // come. Of the two check-ins, 02:05 UTC is the earlier and becomes 09:05 in Bangkok; 09:30 UTC
    // becomes 16:30.
    const s = await open(
      jobWith(
        [
          presence('checkout', '2026-12-25T09:30:00.000Z'),
          presence('checkin', '2026-12-25T02:05:00.000Z'),
          presence('checkin', '2026-12-25T02:40:00.000Z'),
        ],
        [],
      ),
    );
    const t = s.text();
    // The company name is not part of the job; the page takes it from the session.
    expect(t).toContain('บริษัท ทดสอบ จำกัด');
    expect(t).toContain('SV-00007 ล้างเครื่องปรับอากาศ');
    expect(t).toContain('99 ถนนพระราม 1 กรุงเทพฯ');
    // Finds a term by its exact label and reads the element after it, which holds the value.
    const fact = (label: string) =>
      [...s.el.querySelectorAll('dt')].find((d) => d.textContent?.trim() === label)?.nextElementSibling
        ?.textContent;
    // The planned time is already local, so it appears unshifted, with 2026 + 543 = 2569 as its
    // year.
    expect(fact('กำหนดเริ่ม')).toBe('25 ธ.ค. 2569 09:00');
    // the first check-in and the last check-out, on the Bangkok clock
    expect(fact('เริ่มงานจริง')).toBe('25 ธ.ค. 2569 09:05');
    expect(fact('เสร็จงานจริง')).toBe('25 ธ.ค. 2569 16:30');
    expect(s.el.querySelector('a[download]')?.getAttribute('href')).toBe('/office/api/jobs/7/report.pdf');
  });

  // The cases cover a distance within the radius, one beyond it, which is also marked by a class
  // and has a thousands separator, and an unknown distance, which must not read as 0.
  it.each([
    [{ distanceM: 42, beyondRadius: false }, 'ห่างจากสถานที่ 42 ม.', false],
    [{ distanceM: 2450, beyondRadius: true }, 'ห่างจากสถานที่ 2,450 ม. (เกินรัศมี)', true],
    [{ distanceM: null, beyondRadius: false }, 'ไม่ทราบระยะ', false],
  ])('a check-in %j reads "%s"', async (extra, text, beyond) => {
    const s = await open(jobWith([presence('checkin', '2026-12-25T02:05:00.000Z', extra)], []));
    const line = s.el.querySelector('.presence .muted')!;
    // Coordinates are padded to five decimals: 13.7563 becomes 13.75630.
    expect(line.textContent).toContain('พิกัด 13.75630, 100.50180');
    expect(line.textContent).toContain(text);
    expect(line.classList.contains('beyond')).toBe(beyond);
  });

  it('shows photos oldest first up to the bound, and counts the rest under their activity', async () => {
    // The times run backwards: photo 100 is taken at 03:59 and photo 139 at 03:20, so sorting by
    // time has to reverse the list.
    const many = Array.from({ length: 40 }, (_, i) =>
      photo(100 + i, `2026-12-25T03:${String(59 - i).padStart(2, '0')}:00.000Z`),
    );
    const s = await open(
      jobWith(
        [],
        [
          activity(5, 'ถ่ายรูปหน้างาน', many),
          activity(6, 'ตรวจเช็คน้ำยา', [photo(200, '2026-12-25T05:00:00.000Z')]),
        ],
      ),
    );
    const [first, second] = [...s.el.querySelectorAll('.activity')];
    const imgs = [...first!.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The bound of 36 holds for the whole sheet. The first activity uses it up and leaves 40 - 36
    // = 4 uncounted pictures to mention, so the second shows none and mentions its single one.
    expect(imgs.length).toBe(36);
    // the oldest of the forty was taken last in the list
    expect(imgs[0]).toBe('/office/api/jobs/7/photos/139/thumbnail.jpg');
    expect(first!.textContent).toContain('และอีก 4 รูป');
    expect(second!.querySelectorAll('img').length).toBe(0);
    expect(second!.textContent).toContain('และอีก 1 รูป');
    expect(first!.textContent).toContain('เปลี่ยนฟิลเตอร์แล้ว');
  });
});
