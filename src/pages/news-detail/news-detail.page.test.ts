/*
 * Checks the news detail page against a fake service: what a tap sends, and what the screen and
 * the popups show once the reply is in. The cases start from open(), which sets up the rig,
 * answers the first load and hands back the drawn page. A case then sets the answer for the next
 * call, taps, and flushes the rig so that the reply arrives. Calls inspected before that flush are
 * still in flight. An accepted like or comment reloads the item, so some cases replace the answer
 * of newsnews_load02 before they tap.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { Answer, busyOverlays, ok, refused, setupRig } from '../../platform/testing/fake-service';
import { NewsDetailPage } from './news-detail.page';

/**
 * The defaults describe an item that may be liked and commented on: both status flags are "1", and
 * prs_actchkstar "2" makes the next like send "100". The spread comes last, so a case overrides
 * just the fields it is about.
 */
const record = (extra: Record<string, string | number> = {}) => ({
  news_headdata1: 'ประกาศวันหยุด',
  datas1_datetime: '01/02/2568 09:30',
  news_bodydata1: 'หยุดทำการวันจันทร์',
  app_cntstar: 4,
  app_cntcomment: 1,
  app_cntview: 9,
  prs_actchkstar: '2',
  action_btnstar_sts: '1',
  action_btncomment_sts: '1',
  action_btncomment_msg0: 'ปิดการแสดงความคิดเห็น',
  action_btnview_msg0: 'ปิดการกดถูกใจ',
  ...extra,
});
const comment = {
  user_picturenamefull: 'https://pics.test/u.png',
  user_namefull: 'สมหญิง',
  cmm_bodydata1: 'รับทราบครับ',
};
/**
 * Passing comments replaces the default single comment instead of adding to it.
 */
const detail = (extra: Record<string, string | number> = {}, comments = [comment]) =>
  ok({ dtData1: [record(extra)], dtData2: comments });

/**
 * The answer has to be set before the first detectChanges, because that runs ngOnInit, which sends
 * the load. The flush delivers the reply and the second detectChanges draws it. The id "N7" and
 * the token "tok-5" come back in the pairs the cases expect.
 */
async function open(answer: Answer) {
  const rig = await setupRig({
    stored: { 'm.token_login': 'tok-5' },
    debug: true,
    extra: [{ provide: ActivatedRoute, useValue: { snapshot: { queryParams: { id: 'N7' } } } }],
  });
  rig.data.answer('newsnews_load02', answer);
  const fixture = TestBed.createComponent(NewsDetailPage);
  fixture.detectChanges();
  await rig.flush();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // The elements are looked up at each call, so the same helper reads the new texts after a later
  // detectChanges.
  const text = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim());
  return { rig, fixture, page: fixture.componentInstance, el, text };
}

describe('NewsDetailPage', () => {
  it('loads by id with the token under the overlay and shows the record, the counts and the comments', async () => {
    const { rig, text, el } = await open(detail());
    expect(rig.data.sent('newsnews_load02').map((c) => c.runPairs)).toEqual([
      [
        ['dev_logintoken0', 'tok-5'],
        ['news_id', 'N7'],
      ],
    ]);
    expect(await busyOverlays(rig)).toEqual([]);
    expect(rig.log[0]).toBe('News for id');
    expect(text('ion-title')).toEqual(['ประกาศวันหยุด']);
    expect(text('.counts .count')).toEqual(['4 like', '1 comment', '9 view']);
    expect(text('.comment .author')).toEqual(['สมหญิง']);
    // A comment's text is drawn twice, in a small and a full element, so one comment gives two
    // equal texts.
    expect([...text('.comment .small'), ...text('.comment .full')]).toEqual(['รับทราบครับ', 'รับทราบครับ']);
    // the item's own picture belongs to the list; this screen shows the one it ships with
    expect([...el.querySelectorAll('.news img')].map((i) => i.getAttribute('src'))).toEqual([
      'assets/news.png',
      'assets/news.png',
    ]);
  });

  it.each([
    ['2', '100'],
    [2, '100'],
    ['1', '1'],
    ['0', '1'],
    ['', '1'],
  ])(
    'prs_actchkstar %j makes the like send %j, with its fixed pairs and no overlay',
    async (liked, value) => {
      const { rig, el } = await open(detail({ prs_actchkstar: liked }));
      // No flush follows the click, so the pairs and the overlay count are read before a reply
      // could start the reload.
      (el.querySelector('.like') as HTMLElement).click();
      expect(rig.data.last('newsnews_action01')!.runPairs).toEqual([
        ['dev_logintoken0', 'tok-5'],
        ['news_id', 'N7'],
        ['app_typeid', '1'],
        ['news_actionid', '1004'],
        ['news_actionvalue', value],
      ]);
      // The one overlay is that of the first load; a like that raised its own would make it two.
      expect(rig.loadings.created).toHaveLength(1);
    },
  );

  it('reloads after an accepted like without a popup, and takes the next value from the reload', async () => {
    const { rig, page, fixture, text } = await open(detail());
    // This must be in place before the like is answered, since the accepted reply calls loadNews.
    // Its prs_actchkstar "1" turns the next value from "100" into "1".
    rig.data.answer('newsnews_load02', detail({ prs_actchkstar: '1', app_cntstar: 5 }));
    page.btnLike();
    page.btnLike(); // a second tap before the reload sends the same value
    await rig.flush();
    fixture.detectChanges();
    expect(rig.popups()).toEqual([]);
    expect(text('.counts .count')[0]).toBe('5 like');
    page.btnLike();
    // The value changes only when a load is accepted, so both early taps send "100" and the tap
    // after the reload sends "1".
    expect(rig.data.sent('newsnews_action01').map((c) => c.params['news_actionvalue'])).toEqual([
      '100',
      '100',
      '1',
    ]);
    expect(rig.log).toContain('ACT LIKE ');
  });

  it('reloads nothing after a refused like', async () => {
    const { rig, page } = await open(detail());
    rig.data.answer('newsnews_action01', refused('กดถูกใจไม่ได้'));
    page.btnLike();
    await rig.flush();
    expect(rig.popups()).toEqual(['กดถูกใจไม่ได้']);
    // The single load is the one made by open().
    expect(rig.data.sent('newsnews_load02')).toHaveLength(1);
  });

  // The first and last answers leave the record empty, so flags and messages are undefined and
  // both popups come out as ''. The refused load adds its own message in front of them. In the
  // middle row "0" and 2 both differ from "1", and the texts show which message belongs to which
  // button.
  it.each([
    ['a refused first load', refused('ไม่พบข่าว'), ['ไม่พบข่าว', '', '']],
    [
      'flags other than "1"',
      detail({ action_btnstar_sts: '0', action_btncomment_sts: 2 }),
      ['ปิดการกดถูกใจ', 'ปิดการแสดงความคิดเห็น'],
    ],
    ['a record without a row', ok({ dtData1: [] }), ['', '']],
  ])(
    "after %s like and comment send nothing and show the record's messages",
    async (_why, answer, popups) => {
      const { rig, page } = await open(answer);
      page.btnLike();
      page.btnComment();
      await rig.flush();
      expect(rig.data.sent('newsnews_action01')).toEqual([]);
      expect(rig.data.sent('newsnewscmm_regis01')).toEqual([]);
      expect(rig.popups()).toEqual(popups);
    },
  );

  it('sends the comment as typed, then shows the popup, the new list and an empty input', async () => {
    const { rig, page, fixture, text } = await open(detail());
    // Outer spaces, quotes, a backslash and a line break are in the text so that trimming or
    // escaping it on the way would fail the comparison below.
    const typed = ' ขอบคุณ "ครับ" \\ \n';
    // Bracket access reaches the protected signal and still keeps its type.
    page['commentText'].set(typed);
    rig.data.answer('newsnews_load02', detail({}, [comment, { ...comment, cmm_bodydata1: 'ใหม่' }]));
    page.btnComment();
    expect(rig.data.last('newsnewscmm_regis01')!.runPairs).toEqual([
      ['dev_logintoken0', 'tok-5'],
      ['news_id', 'N7'],
      ['cmm_bodydata1', typed],
    ]);
    // Sending a comment raises no overlay. This is checked before the flush because the reload
    // afterwards raises one.
    expect(rig.loadings.created).toHaveLength(1);
    await rig.flush();
    fixture.detectChanges();
    expect(rig.popups()).toEqual(['Comment Success']);
    expect(text('.comment .full')).toEqual(['รับทราบครับ', 'ใหม่']);
    expect(page['commentText']()).toBe('');
    expect(rig.log).toContain('Save Comment');
  });

  it('sends an empty comment too, and keeps the text after a refusal', async () => {
    const { rig, page } = await open(detail());
    rig.data.answer('newsnewscmm_regis01', refused('กรุณาพิมพ์ความคิดเห็น'));
    page.btnComment();
    // The page sends an empty text as it is; the refusal comes from the service's answer.
    expect(rig.data.last('newsnewscmm_regis01')!.params['cmm_bodydata1']).toBe('');
    page['commentText'].set('สวัสดี');
    page.btnComment();
    await rig.flush();
    // The second text leaves while the empty one is still unanswered, which works because the
    // texts differ. Two refusals therefore give two popups.
    expect(rig.popups()).toEqual(['กรุณาพิมพ์ความคิดเห็น', 'กรุณาพิมพ์ความคิดเห็น']);
    expect(page['commentText']()).toBe('สวัสดี');
    expect(rig.data.sent('newsnews_load02')).toHaveLength(1);
  });

  // The guard goes by the text of the comment, so a repeated tap is dropped while a changed text
  // goes out at once.
  it('ignores a second tap on the same comment while it is in flight, not another text', async () => {
    const { rig, page } = await open(detail());
    page['commentText'].set('รับทราบ');
    page.btnComment();
    page.btnComment();
    expect(rig.data.sent('newsnewscmm_regis01')).toHaveLength(1);
    page['commentText'].set('อีกเรื่อง');
    page.btnComment();
    expect(rig.data.sent('newsnewscmm_regis01').map((c) => c.params['cmm_bodydata1'])).toEqual([
      'รับทราบ',
      'อีกเรื่อง',
    ]);
    // Each reply releases its own text. Success also empties the input, which is why the text is
    // set again before the last tap.
    await rig.flush();
    // once answered, the same words may be sent again on purpose
    page['commentText'].set('รับทราบ');
    page.btnComment();
    expect(rig.data.sent('newsnewscmm_regis01')).toHaveLength(3);
  });

  // A refused reply returns before any signal is set, so the title, the comments and the "100" of
  // the first load all stay.
  it('keeps the record, the comments and the like value when a reload is refused', async () => {
    const { rig, page, fixture, text } = await open(detail());
    rig.data.answer('newsnews_load02', refused('ขัดข้อง'));
    page.loadNews();
    await rig.flush();
    fixture.detectChanges();
    expect(text('ion-title')).toEqual(['ประกาศวันหยุด']);
    expect(text('.comment .author')).toEqual(['สมหญิง']);
    page.btnLike();
    expect(rig.data.last('newsnews_action01')!.params['news_actionvalue']).toBe('100');
  });
});
