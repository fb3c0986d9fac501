/*
 * Checks that the information screen opens on the first kind and loads another kind's items when
 * that kind is clicked.
 */
import { openScreen } from '../../../testing/screen';
import { InfoPage } from './info.page';

const KINDS = {
  items: [
    { id: 1, title: 'คู่มือ', description: 'คู่มือการทำงาน', picture: '', active: true, itemCount: 1 },
    { id: 2, title: 'ระเบียบ', description: 'ระเบียบบริษัท', picture: '', active: false, itemCount: 0 },
  ],
};
const ITEM = {
  id: 5,
  kindId: 2,
  title: 'ระเบียบการลา',
  summary: 'ลาล่วงหน้า 3 วัน',
  body: '',
  picture: '',
  publishedAt: '2026-12-01T00:00:00.000Z',
  active: true,
};
/**
 * The first kind has no items, so the text for an empty list shows on opening.
 */
const ROUTES = {
  'GET info/kinds': KINDS,
  'GET info/kinds/1/items': { items: [] },
  'GET info/kinds/2/items': { items: [ITEM] },
};

describe('the information screen', () => {
  it('opens on the first kind and shows the items of the kind chosen', async () => {
    const s = await openScreen(InfoPage, { role: 'dispatcher', routes: ROUTES });
    expect(s.text()).toContain('ยังไม่มีรายการ');
    expect(s.text()).toContain('ปิดใช้งาน');
    // The second kind is inactive but can still be opened.
    await s.click(s.el.querySelectorAll<HTMLElement>('a[mat-list-item]')[1]!);
    await s.serve(ROUTES);
    expect(s.text()).toContain('ระเบียบการลา');
    // Exactly one request shows that these items were not fetched before the click.
    expect(s.sent('GET info/kinds/2/items')).toHaveLength(1);
  });
});
