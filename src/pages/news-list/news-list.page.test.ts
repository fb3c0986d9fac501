/*
 * Checks the news list page against a fake service: the one load it sends, the cards drawn from
 * the reply, and the push made by a tap. Each case calls open() with the answer for that load and
 * then looks at the drawn cards, the popups or the navigation log. Refused and failed loads are
 * covered too, and must leave no card and no overlay behind.
 */
import { TestBed } from '@angular/core/testing';
import { Answer, busyOverlays, ok, refused, setupRig } from '../../platform/testing/fake-service';
import { NewsListPage } from './news-list.page';

/**
 * The counts mix numbers and a string because a field may arrive as either; both must be drawn
 * alike.
 */
const item = (id: string | number, extra: Record<string, string | number> = {}) => ({
  NEWS_ID: id,
  news_picture0namefull: `https://pics.test/${id}.png`,
  news_headdata1: `ข่าว ${id}`,
  news_starttimefull: '01/02/2568 09:30',
  news_bodydata1: `เนื้อหา ${id}`,
  app_cntstar: 3,
  app_cntcomment: '2',
  app_cntview: 10,
  ...extra,
});

/**
 * The answer is set before the first detectChanges, which runs ngOnInit and sends the load. The
 * second detectChanges draws what the flush delivered.
 */
async function open(answer: Answer) {
  const rig = await setupRig({ stored: { 'm.token_login': 'tok-3' }, debug: true });
  rig.data.answer('newsnews_load01', answer);
  const fixture = TestBed.createComponent(NewsListPage);
  fixture.detectChanges();
  await rig.flush();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    rig,
    fixture,
    page: fixture.componentInstance,
    el,
    // A function, so that the cards are looked up when a case asks for them.
    cards: () => [...el.querySelectorAll<HTMLElement>('button.news')],
  };
}

describe('NewsListPage', () => {
  it('loads once under the overlay with the token and the run mode, and shows the cards in reply order', async () => {
    const { rig, cards } = await open(ok({ dtData1: [item('N2'), item(7)] }));
    // The page passes the run mode as the number 2, and the recorded pair holds it as the text
    // "2".
    expect(rig.data.sent('newsnews_load01').map((c) => c.runPairs)).toEqual([
      [
        ['dev_logintoken0', 'tok-3'],
        ['fnc_runmode', '2'],
      ],
    ]);
    expect(rig.loadings.created).toHaveLength(1);
    expect(await busyOverlays(rig)).toEqual([]);
    expect(rig.log[0]).toBe('News All');
    expect(cards().map((c) => c.querySelector('.headline')!.textContent)).toEqual(['ข่าว N2', 'ข่าว 7']);
    const counts = [...cards()[0].querySelectorAll('.counts span')].map((s) => s.textContent);
    expect(counts).toEqual(['3 like', '2 comment', '10 view']);
    expect(cards()[0].querySelector('img.wide')!.getAttribute('src')).toBe('https://pics.test/N2.png');
  });

  it('draws each card as a plain button that still gives the tap ripple', async () => {
    const { cards } = await open(ok({ dtData1: [item(1)] }));
    const card = cards()[0] as HTMLButtonElement;
    expect(card.type).toBe('button');
    expect(card.classList).toContain('ion-activatable');
    expect(card.querySelectorAll('ion-ripple-effect')).toHaveLength(1);
  });

  // A shown card has two images, both depending on the address, so the count is either 2 or 0. The
  // upper-case scheme and the path without a host are accepted forms that a stricter pattern would
  // drop.
  it.each([
    ['javascript:alert(1)', false],
    ['', false],
    ['data:image/png;base64,QUJD', true],
    ['HTTP://pics.test/a.png', true],
    ['/pictures/news/1.jpg', true],
  ])('picture address %j is shown: %s', async (address, shown) => {
    const { cards } = await open(ok({ dtData1: [item(1, { news_picture0namefull: address })] }));
    expect(cards()[0].querySelectorAll('img')).toHaveLength(shown ? 2 : 0);
  });

  it("pushes the detail with the tapped row's id", async () => {
    const { rig, cards } = await open(ok({ dtData1: [item('N1'), item(42)] }));
    cards()[1].click();
    // The id reaches the detail page as it came in the row: 42 stays a number.
    expect(rig.nav.log).toEqual([{ op: 'push', screen: 'NewsDetailPage', params: { id: 42 } }]);
  });

  it.each([
    ['a refusal', refused('ไม่มีข่าว'), ['ไม่มีข่าว']],
    ['a failed exchange', 'fail' as const, ['ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง']],
  ])('keeps the list empty after %s', async (_why, answer, popups) => {
    const { rig, cards } = await open(answer);
    expect(cards()).toEqual([]);
    expect(rig.popups()).toEqual(popups);
    expect(await busyOverlays(rig)).toEqual([]);
  });

  it('is not reloaded when shown again', async () => {
    const { rig, page } = await open(ok({ dtData1: [item(1)] }));
    // The page declares no such hook, so the optional call does nothing now. Should one be added
    // that loads again, the count below would become two.
    (page as unknown as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    await rig.flush();
    expect(rig.data.sent('newsnews_load01')).toHaveLength(1);
  });
});
