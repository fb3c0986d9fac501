/*
 * Checks how the news table renders one item and that paging asks the service for the next page.
 */
import { openScreen, page } from '../../../testing/screen';
import { NewsPage } from './news.page';

/**
 * The null end date is expected to read 'ไม่กำหนด', and comments on with likes off to read 'เปิด /
 * ปิด'.
 */
const NEWS = {
  id: 4,
  headline: 'ปิดปรับปรุงระบบ',
  body: '',
  picture: '',
  startsAt: '2026-12-01T00:00:00.000Z',
  endsAt: null,
  allowComment: true,
  allowLike: false,
  active: true,
  viewCount: 10,
  commentCount: 3,
  likeCount: 0,
};

describe('the news screen', () => {
  it('lists the news with its window, switches and counts', async () => {
    const s = await openScreen(NewsPage, { role: 'dispatcher', routes: { 'GET news': page([NEWS], 51) } });
    expect(s.text()).toContain('ปิดปรับปรุงระบบ');
    expect(s.text()).toContain('ไม่กำหนด');
    expect(s.text()).toContain('เปิด / ปิด');
    expect(s.text()).toContain('3 ความคิดเห็น');
  });

  it('turns to the next page of news', async () => {
    // A total of 51 is one more than the screen's page size of 50, which is just enough for a
    // second page.
    const s = await openScreen(NewsPage, { role: 'dispatcher', routes: { 'GET news': page([NEWS], 51) } });
    await s.click('.mat-mdc-paginator-navigation-next');
    // An empty second page also brings up the text for a list without news.
    await s.serve({ 'GET news': page([], 51) });
    expect(s.sent('GET news').map((r) => r.params.get('page'))).toEqual(['1', '2']);
    expect(s.text()).toContain('ยังไม่มีข่าว');
  });
});
