/*
 * Drives the customers screen through listing, searching and editing a site, with replies served
 * by route. Where an action causes a request, the test serves the reply before it looks at the
 * result. The longest test follows a past check-in's position from the form's select into the body
 * that is sent.
 */
import { openScreen, page } from '../../../testing/screen';
import { CustomersPage } from './customers.page';

const CUSTOMER = {
  id: 7,
  code: 'CUS007',
  name: 'บริษัท สยามพาณิชย์ จำกัด',
  contactName: 'คุณวิภา',
  contactTel: '0812345678',
  contactEmail: '',
  contactLineId: '',
  active: true,
  siteCount: 2,
};
/**
 * The site is inactive while its customer is active, so the "no longer in use" text can come only
 * from the site's row.
 */
const SITE = {
  id: 3,
  customerId: 7,
  name: 'อาคารสยามทาวเวอร์',
  address: 'ถนนพระราม 1',
  contactName: 'คุณสมศักดิ์',
  contactTel: '021234567',
  contactEmail: '',
  contactLineId: '',
  latitude: '13.7563',
  longitude: '100.5018',
  radiusM: 150,
  active: false,
};
const ROUTES = {
  'GET customers': page([CUSTOMER]),
  'GET customers/7/sites': { items: [SITE] },
};

describe('the customers screen', () => {
  it('lists the customers and, for the one chosen, its sites', async () => {
    const s = await openScreen(CustomersPage, { role: 'dispatcher', routes: ROUTES });
    expect(s.text()).toContain('บริษัท สยามพาณิชย์ จำกัด');
    // Sites are requested only once a customer is chosen.
    expect(s.text()).not.toContain('อาคารสยามทาวเวอร์');
    await s.click('tr.clickable');
    await s.serve(ROUTES);
    expect(s.text()).toContain('สถานที่ของ บริษัท สยามพาณิชย์ จำกัด');
    expect(s.text()).toContain('อาคารสยามทาวเวอร์');
    expect(s.text()).toContain('เลิกใช้งาน');
  });

  it('searches from the first page with the trimmed text', async () => {
    const s = await openScreen(CustomersPage, { role: 'dispatcher', routes: ROUTES });
    await s.type('input', '  สยาม ');
    await s.click(s.button('ค้นหา'));
    await s.serve(ROUTES);
    const last = s.sent('GET customers').at(-1)!;
    // The spaces typed around the word are gone from the request.
    expect([last.params.get('search'), last.params.get('page')]).toEqual(['สยาม', '1']);
  });

  it("takes a site's position from a past check-in picked in its form, and an emptied radius as the company's", async () => {
    const s = await openScreen(CustomersPage, { role: 'dispatcher', routes: ROUTES });
    await s.click('tr.clickable');
    await s.serve(ROUTES);
    expect(s.text()).toContain('รัศมี 150 ม.');
    await s.click('button[aria-label="แก้ไข อาคารสยามทาวเวอร์"]');
    // Builds a past check-in. Both positions used below differ from the site's own, and the test
    // picks the second, so neither a kept position nor a default to the first entry would pass.
    const past = (latitude: string, longitude: string, jobCode: string) => ({
      at: '2027-01-02T02:00:00.000Z',
      name: 'นายสมชาย ใจดี',
      jobCode,
      latitude,
      longitude,
      distanceM: null,
    });
    // The form opens only after the past check-ins have been answered, so this reply must come
    // before the dialog is looked up.
    await s.serve({
      'GET sites/3/check-ins': {
        items: [past('13.7470', '100.5394', 'SV-00012'), past('13.7511', '100.5512', 'SV-00009')],
      },
    });
    const dialog = s.dialog()!;
    // Finds a form field by part of its label.
    const field = (label: string) =>
      [...dialog.querySelectorAll('mat-form-field')].find((f) =>
        f.querySelector('mat-label')?.textContent?.includes(label),
      )!;
    const radius = field('รัศมี').querySelector('input')!;
    expect(radius.value).toBe('150');
    radius.value = '';
    // Setting `value` from code fires no event, so the form would not notice the change without
    // this one.
    radius.dispatchEvent(new Event('input'));
    field('การเข้างานครั้งก่อน').querySelector<HTMLElement>('mat-select')!.click();
    await s.settle();
    // Material draws select options in an overlay outside the dialog, so the whole document is
    // searched.
    const option = [...document.querySelectorAll<HTMLElement>('mat-option')].find((o) =>
      o.textContent?.includes('SV-00009'),
    )!;
    expect(option.textContent).toContain('13.7511, 100.5512');
    option.click();
    await s.settle();
    s.dialogButton('บันทึก').click();
    await s.serve({ 'PATCH sites/3': SITE });
    const body = s.sent('PATCH sites/3')[0]!.body as Record<string, unknown>;
    // The emptied radius is sent as null, and the form's own select key must not reach the
    // service.
    expect([body['latitude'], body['longitude'], body['radiusM'], 'fromCheckIn' in body]).toEqual([
      '13.7511',
      '100.5512',
      null,
      false,
    ]);
  });
});
