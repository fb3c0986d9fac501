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
    expect([last.params.get('search'), last.params.get('page')]).toEqual(['สยาม', '1']);
  });
});
