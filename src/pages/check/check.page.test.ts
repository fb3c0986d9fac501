/*
 * Specs for the punch page, which shows a list of actions that can be taken and a history of those
 * done. The opener stores a token and position, answers both loads and enters the page; the cases
 * then tap a card, answer the confirmation and look at the calls, popups and overlays that follow.
 * Between them they fix when the lists are reloaded, when they are kept and when they become
 * empty.
 */
import { TestBed } from '@angular/core/testing';
import { ok, refused, setupRig } from '../../platform/testing/fake-service';
import { CheckPage } from './check.page';
import { PunchRow } from './cards';

/**
 * A row that is drawn and can be taken, with "-" for no picture; each case overrides just the
 * fields it is about.
 */
const card = (over: PunchRow): PunchRow => ({
  ds1_id0: 'A1',
  act_btnactsts: '11',
  act_btnactstsmsg0: '',
  ds_ds1bcolor: 13,
  ds_ds1picturenamefull: '-',
  ds_ds1t1text: 'เข้างาน',
  ds_ds1t2text: '',
  ds_ds1t3text: '',
  ds_ds1t4text: '',
  ...over,
});

/**
 * The login token and the position that a punch sends along; the page reads them from storage and
 * asks for no new position here.
 */
const STORED = { 'm.token_login': 'tok-7', 'm.la': '13.7563', 'm.long': '100.5018' };

async function open(
  opts: { stored?: Record<string, string>; actions?: PunchRow[]; history?: PunchRow[] } = {},
) {
  const rig = await setupRig({ stored: opts.stored ?? STORED });
  rig.data.answer('pisprsaction_load01', ok({ dtData1: opts.actions ?? [card({})] }));
  rig.data.answer(
    'pisprsactionwork_load01',
    ok({ dtData1: opts.history ?? [card({ ds_ds1t1text: 'เข้างาน 08:01' })] }),
  );
  const fixture = TestBed.createComponent(CheckPage);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  // Called by hand because Ionic's router outlet, which normally fires this hook, is not part of
  // the fixture. The answers above must be set first, as entering sends both loads.
  page.ionViewWillEnter();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await rig.flush();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // popups are the alerts with a sub-title; the confirmation has a message instead
  const popups = () =>
    rig.alerts.created.filter((a) => 'subHeader' in a.options).map((a) => a.options['subHeader']);
  return { rig, page, el, render, popups };
}

describe('CheckPage', () => {
  it('loads both lists each time it is shown, the actions under the overlay', async () => {
    const { rig, page, render } = await open();
    // Both requests are out before any reply, so the history does not wait for the actions.
    expect(rig.data.calls.map((c) => [c.procedure, c.runPairs])).toEqual([
      ['pisprsaction_load01', [['dev_logintoken0', 'tok-7']]],
      ['pisprsactionwork_load01', [['dev_logintoken0', 'tok-7']]],
    ]);
    // Two loads but one overlay: the history loads without it.
    expect(rig.loadings.created).toHaveLength(1);
    await render();
    expect(rig.loadings.open).toEqual([]);
    expect(page.tblData()).toHaveLength(1);
    expect(page.tblhistory()).toHaveLength(1);
    // Entering again stands for coming back to the page; both lists are asked for a second time.
    page.ionViewWillEnter();
    expect(rig.data.sent('pisprsaction_load01')).toHaveLength(2);
    expect(rig.data.sent('pisprsactionwork_load01')).toHaveLength(2);
  });

  it('draws only the four colour codes, in the order given, with a picture only for an image address', async () => {
    const { el, render } = await open({
      actions: [
        card({ ds_ds1bcolor: 11, ds_ds1t1text: 'a', ds_ds1picturenamefull: 'https://pics.test/in.png' }),
        card({ ds_ds1bcolor: '15', ds_ds1t1text: 'hidden-15' }),
        card({ ds_ds1bcolor: '12', ds_ds1t1text: 'b', ds_ds1t4text: 'บรรทัดสี่' }),
        card({ ds_ds1bcolor: 10, ds_ds1t1text: 'hidden-10' }),
        card({ ds_ds1bcolor: '', ds_ds1t1text: 'hidden-empty' }),
        card({ ds_ds1bcolor: 14, ds_ds1t1text: 'c', ds_ds1picturenamefull: 'javascript:alert(1)' }),
      ],
      history: [card({ ds_ds1bcolor: 99, ds_ds1t1text: 'hidden-99' })],
    });
    await render();
    const cards = [...el.querySelectorAll<HTMLElement>('.actions .card')];
    // The colour shows up as a class such as c11, which ties each drawn card to its code.
    const colour = (c: HTMLElement) => [...c.classList].find((k) => /^c\d+$/.test(k));
    expect(cards.map((c) => [colour(c), c.querySelector('.t1')!.textContent])).toEqual([
      ['c11', 'a'],
      ['c12', 'b'],
      ['c14', 'c'],
    ]);
    // The second card has the default "-" and the third an address that is not an image address;
    // neither gets an img element.
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      'https://pics.test/in.png',
      null,
      null,
    ]);
    expect(cards[1].textContent).toContain('บรรทัดสี่');
    expect(el.querySelectorAll('.history .card')).toHaveLength(0);
    expect(el.textContent).not.toContain('hidden');
  });

  it('shows the reason of a card that cannot be taken now, and sends nothing', async () => {
    const { rig, page, render, popups } = await open();
    await render();
    await page.btnClick('A2', '12', 'ยังไม่ได้ลงเวลาเข้างาน');
    expect(popups()).toEqual(['ยังไม่ได้ลงเวลาเข้างาน']);
    // The confirmation is the alert with a message, so an empty list means the user was not asked.
    expect(rig.alerts.created.filter((a) => a.options['message'])).toEqual([]);
    expect(rig.data.sent('pisprsaction_act01')).toEqual([]);
  });

  // Empty, null and unexpected codes still lead to the question, so a missing availability does
  // not block the punch.
  it.each(['11', '', 13, null])('asks before punching a card with availability %j', async (sts) => {
    const { rig, page, render } = await open();
    await render();
    await page.btnClick('A1', sts, 'x');
    const alert = rig.alerts.last!;
    expect(alert.options['header']).toBe('Quenmor');
    expect(alert.options['message']).toBe('คุณต้องการจะทำกิจกรรมหรือไม่');
    expect(alert.buttons.map((b) => b.text)).toEqual(['ตกลง', 'ยกเลิก']);
  });

  it('sends nothing and reloads nothing on "ยกเลิก"', async () => {
    const { rig, page, render } = await open();
    await render();
    await page.btnClick('A1', '11', '');
    await rig.alerts.last!.tap('ยกเลิก');
    await render();
    // These are the two loads from opening the page; the cancel adds nothing to them.
    expect(rig.data.calls.map((c) => c.procedure)).toEqual([
      'pisprsaction_load01',
      'pisprsactionwork_load01',
    ]);
  });

  it('punches with the stored position and an empty photo, then reloads both lists', async () => {
    const { rig, page, render, popups } = await open();
    await render();
    await page.btnClick('A1', '11', '');
    await rig.alerts.last!.tap('ตกลง');
    // The pairs are compared as a list, so their order counts as well as their values.
    expect(rig.data.last('pisprsaction_act01')!.runPairs).toEqual([
      ['dev_logintoken0', 'tok-7'],
      ['act_id', 'A1'],
      ['act_latitude', '13.7563'],
      ['act_longitude', '100.5018'],
      ['act_picture0namefull', ''],
    ]);
    // Before the flush the punch has no reply yet, so its overlay is the one still open.
    expect(rig.loadings.open).toHaveLength(1);
    await render();
    expect(popups()).toEqual(['กระทำสำเร็จ']);
    // Two each: the load on entering and the reload after the accepted punch.
    expect(rig.data.sent('pisprsaction_load01')).toHaveLength(2);
    expect(rig.data.sent('pisprsactionwork_load01')).toHaveLength(2);
    // initial load, punch, reload of the actions: each under its own overlay
    expect(rig.loadings.created).toHaveLength(3);
    expect(rig.loadings.open).toEqual([]);
  });

  // The punch is not held back for want of a position: a stored '0' is sent as '0', and an absent
  // slot as an empty text.
  it.each([
    ['a failed position request', { 'm.la': '0', 'm.long': '0' }, ['0', '0']],
    ['a position never stored', {}, ['', '']],
  ])('sends the slots as they are after %s', async (_why, slots, expected) => {
    const { rig, page } = await open({ stored: { 'm.token_login': 'tok-7', ...slots } });
    await page.btnClick('A1', '11', '');
    await rig.alerts.last!.tap('ตกลง');
    const p = rig.data.last('pisprsaction_act01')!.params;
    expect([p['act_latitude'], p['act_longitude']]).toEqual(expected);
  });

  it('reloads nothing after a refused punch and asks again on the next tap', async () => {
    const { rig, page, render, popups } = await open();
    await render();
    // Set after the first render, so just the punch is refused and the lists are already filled.
    rig.data.answer('pisprsaction_act01', refused('ลงเวลาเข้างานไปแล้ววันนี้'));
    await page.btnClick('A1', '11', '');
    await rig.alerts.last!.tap('ตกลง');
    await render();
    expect(popups()).toEqual(['ลงเวลาเข้างานไปแล้ววันนี้']);
    expect(rig.loadings.open).toEqual([]);
    // Still the one load from entering the page.
    expect(rig.data.sent('pisprsaction_load01')).toHaveLength(1);
    // A refusal must not leave the page locked: the same card can be tapped again and asks as
    // before.
    await page.btnClick('A1', '11', '');
    expect(rig.alerts.last!.options['message']).toBe('คุณต้องการจะทำกิจกรรมหรือไม่');
  });

  it.each([
    ['refused', refused('ไม่พบข้อมูล')],
    ['failed', 'fail' as const],
  ])('keeps both lists when a reload is %s', async (_why, answer) => {
    const { rig, page, render } = await open();
    await render();
    // From here on both loads get the new answer; the rows from the first load must survive it,
    // and the overlay must still close.
    rig.data.answer('pisprsaction_load01', answer);
    rig.data.answer('pisprsactionwork_load01', answer);
    page.ionViewWillEnter();
    await render();
    expect(page.tblData()).toHaveLength(1);
    expect(page.tblhistory()).toHaveLength(1);
    expect(rig.loadings.open).toEqual([]);
  });

  it('shows the history reply that completed last when refresh is tapped twice', async () => {
    const { rig, page, render } = await open();
    await render();
    let n = 0;
    // A function as the answer gives each request its own text, so the two replies can be told
    // apart.
    rig.data.answer('pisprsactionwork_load01', () =>
      ok({ dtData1: [card({ ds_ds1t1text: `reply ${++n}` })] }),
    );
    page.loadhistory();
    page.loadhistory();
    // Both replies are delivered here, and the later one replaces the earlier rather than being
    // added to it.
    await render();
    expect(page.tblhistory()[0].ds_ds1t1text).toBe('reply 2');
  });

  it('counts a reply without the table as an empty list', async () => {
    const { rig, page, render } = await open();
    await render();
    // The reply is accepted but has no dtData1. Unlike a refused or failed reload, which keeps the
    // old rows, this one clears the list.
    rig.data.answer('pisprsactionwork_load01', ok());
    page.loadhistory();
    await render();
    expect(page.tblhistory()).toEqual([]);
  });
});
