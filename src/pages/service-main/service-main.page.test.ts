/*
 * Drives the page through its rendered elements and checks what it draws, which requests it sends
 * and where it navigates. Each test starts with open, which prepares a rig with a stored login
 * token, answers the list request, creates the page and plays one entry to the screen. The
 * returned helpers then read cards, switch tabs or render again, while the rig's logs show
 * requests, popups, overlays and navigation. A reply has to be set before the action that asks for
 * it, and render has to follow before the cards are read.
 */
import { TestBed } from '@angular/core/testing';
import { Row } from '../../providers/service-master/wire';
import { busyOverlays, ok, refused, setupRig } from '../../platform/testing/fake-service';
import { ServiceMainPage } from './service-main.page';

function job(id: number, tab: unknown, extra: Row = {}): Row {
  return {
    ds_ds1tab: tab as string,
    pjsrv_id: id,
    pjsrv_stsactive: '1',
    pjsrv_stsactivemsg: '',
    pjsrv_stsactivecolorid: 3,
    ds_ds1picturenamefull: `https://pics.test/j${id}.png`,
    ds_ds1t1atc: 'งาน: ',
    ds_ds1t1text: `J${id}`,
    ds_ds1t2atc: 'ลูกค้า: ',
    ds_ds1t2text: `C${id}`,
    ds_ds1t3atc: '',
    ds_ds1t3text: 'วันที่ 1 ม.ค. 2569',
    ds_ds1t4atc: 'สถานะ ',
    ds_ds1t4text: '',
    ...extra,
  };
}

/**
 * Nothing fires Ionic's lifecycle hooks for a component made by TestBed, so the entry to the
 * screen is called by hand, after the reply is set.
 */
async function open(rows: Row[]) {
  const rig = await setupRig({ stored: { 'm.token_login': 'tok-1' } });
  rig.data.answer('prjservice_load01', ok({ dtData1: rows }));
  const fixture = TestBed.createComponent(ServiceMainPage);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // The flush lets the pending reply reach the page's signals; the change detection after it
    // puts them into the elements.
    await rig.flush();
    fixture.detectChanges();
  };
  page.ionViewWillEnter();
  await render();
  const pickTab = (value: string) => {
    // Sends the segment's own change event, with the value where Ionic puts it, in detail.
    el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  };
  const cards = () => [...el.querySelectorAll<HTMLButtonElement>('button.job')];
  // An empty card has no first line and yields null here, so it still counts in the list.
  const firstLines = () => cards().map((c) => c.querySelector('.first')?.textContent ?? null);
  return { rig, page, el, render, pickTab, cards, firstLines };
}

describe('ServiceMainPage', () => {
  it('loads under the overlay with the stored token and lists the rows of tab "1" in reply order', async () => {
    // The number 1 counts as tab "1" like the string, while 2 and '4' are left out. J3 before J2
    // shows that ids do not set the order.
    const { rig, firstLines } = await open([job(3, '1'), job(1, 2), job(2, 1), job(4, '4')]);
    expect(rig.data.sent('prjservice_load01').map((c) => c.runPairs)).toEqual([
      [['dev_logintoken0', 'tok-1']],
    ]);
    expect(rig.loadings.created).toHaveLength(1);
    expect(await busyOverlays(rig)).toEqual([]);
    expect(firstLines()).toEqual(['งาน: J3', 'งาน: J2']);
  });

  it('draws a card: picture, coloured first line, then each prefix directly followed by its text', async () => {
    const { cards } = await open([job(7, '1')]);
    const card = cards()[0];
    expect(card.querySelector('img')?.getAttribute('src')).toBe('https://pics.test/j7.png');
    expect(card.style.borderLeftColor).toBe('rgb(38, 151, 226)');
    expect((card.querySelector('.first') as HTMLElement).style.color).toBe('rgb(13, 109, 173)');
    expect([...card.querySelectorAll('.rest div')].map((d) => d.textContent)).toEqual([
      'ลูกค้า: C7',
      'วันที่ 1 ม.ค. 2569',
      'สถานะ ',
    ]);
  });

  it.each([
    [1, 'rgb(0, 0, 0)', 'rgb(0, 0, 0)'],
    ['2', 'rgb(255, 8, 0)', 'rgb(189, 11, 5)'],
    [4, 'rgb(34, 226, 17)', 'rgb(13, 134, 2)'],
  ])('colour code %j: stripe %s, first line %s', async (code, stripe, first) => {
    // Only the colour code differs from the default row, so the expected pair comes straight from
    // the page's colour table: '2' gives #ff0800, which is rgb(255, 8, 0).
    const { cards } = await open([job(1, '1', { pjsrv_stsactivecolorid: code })]);
    expect(cards()[0].style.borderLeftColor).toBe(stripe);
    expect((cards()[0].querySelector('.first') as HTMLElement).style.color).toBe(first);
  });

  it.each([[0], [5], [''], [null]])(
    'colour code %j gives an empty card that still opens its job',
    async (code) => {
      // The colour code decides only what is drawn. The open code is still '1' from job, so the
      // tap must lead to the detail.
      const { rig, cards } = await open([job(9, '1', { pjsrv_stsactivecolorid: code as never })]);
      expect(cards()).toHaveLength(1);
      expect(cards()[0].textContent?.trim()).toBe('');
      expect(cards()[0].querySelector('img')).toBeNull();
      cards()[0].click();
      expect(rig.nav.log).toEqual([{ op: 'push', screen: 'ServiceMainDetailPage', params: { id: '9' } }]);
    },
  );

  it('shows a row of no known tab under none, and switching tabs sends nothing', async () => {
    const { rig, pickTab, firstLines } = await open([
      job(1, '1'),
      job(2, '2'),
      job(3, '3'),
      job(4, '9'),
      job(5, ''),
    ]);
    // The comma expression switches the tab first and reads the cards second, so each entry is the
    // picture after its own switch.
    const seen = ['1', '2', '3'].map((t) => (pickTab(t), firstLines()));
    expect(seen).toEqual([['งาน: J1'], ['งาน: J2'], ['งาน: J3']]);
    expect(rig.data.sent('prjservice_load01')).toHaveLength(1);
  });

  it('keeps the selected tab over "Refresh" and over a return from another screen', async () => {
    const { rig, page, el, render, pickTab, firstLines } = await open([job(1, '2')]);
    pickTab('2');
    rig.data.answer('prjservice_load01', ok({ dtData1: [job(1, '2'), job(2, '2')] }));
    (el.querySelector('ion-content > ion-button') as HTMLElement).click();
    await render();
    expect(firstLines()).toEqual(['งาน: J1', 'งาน: J2']);
    page.ionViewWillEnter();
    await render();
    // Three requests: the opening, the button and the second entry.
    expect(rig.data.sent('prjservice_load01')).toHaveLength(3);
    // Neither path may put the tab back to its initial '1', which would hide both jobs.
    expect(page.tab_sts()).toBe('2');
    expect(firstLines()).toEqual(['งาน: J1', 'งาน: J2']);
  });

  it.each([
    ['refused', refused('ระบบปิดปรับปรุง')],
    ['failed', 'fail' as const],
  ])('keeps the cards in place when a reload is %s', async (_why, reply) => {
    const { rig, page, render, firstLines } = await open([job(1, '1')]);
    // Set after the first load has succeeded, so there are rows on screen that the bad reply could
    // wipe out.
    rig.data.answer('prjservice_load01', reply);
    page.loadData();
    await render();
    expect(firstLines()).toEqual(['งาน: J1']);
    // The overlay has to close on a bad reply as well, or it would go on covering the page.
    expect(await busyOverlays(rig)).toEqual([]);
  });

  it.each([['1'], [1]])('opens the detail of a job whose open code is %j', async (code) => {
    const { rig, cards } = await open([job(120, '1', { pjsrv_stsactive: code })]);
    cards()[0].click();
    expect(rig.nav.log).toEqual([{ op: 'push', screen: 'ServiceMainDetailPage', params: { id: '120' } }]);
    expect(rig.popups()).toEqual([]);
  });

  it.each([[0], ['2'], ['']])(
    'shows the message of a job whose open code is %j and opens nothing',
    async (code) => {
      const { rig, cards } = await open([
        job(5, '1', { pjsrv_stsactive: code, pjsrv_stsactivemsg: 'งานนี้ถูกยกเลิกแล้ว' }),
      ]);
      cards()[0].click();
      expect(rig.popups()).toEqual(['งานนี้ถูกยกเลิกแล้ว']);
      expect(rig.nav.log).toEqual([]);
      // The single call is the list load; a tap on a closed job asks the service nothing.
      expect(rig.data.calls).toHaveLength(1);
    },
  );

  it('the add button pushes the request entry without parameters', async () => {
    const { rig, el } = await open([]);
    (el.querySelector('.btn-add') as HTMLElement).click();
    // The page passes no second argument to push, hence undefined rather than an empty object.
    expect(rig.nav.log).toEqual([{ op: 'push', screen: 'ServiceAddPage', params: undefined }]);
  });
});
