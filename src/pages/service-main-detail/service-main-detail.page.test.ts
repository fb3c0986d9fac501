/*
 * Drives the job detail page through a rig of fakes for the service, alerts, sheets, camera,
 * album, position and navigation, and checks what is sent, shown and reloaded. open() prepares the
 * replies and creates the page, but the job and activity loads wait until a test calls
 * ionViewWillEnter. Tests that skip that call therefore start from zero loads, and a later count
 * of one is the reload caused by the action under test. Alerts and sheets appear after promise
 * steps, so a test settles before it looks for them; render() also flushes the replies and
 * redraws. Popups accumulate over a test, so expected lists include the earlier ones.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { Row } from '../../providers/service-master/wire';
import { Answer, busyOverlays, ok, refused, setupRig, TestRig } from '../../platform/testing/fake-service';
import { FakeOverlay } from '../../platform/testing/fake-ui';
import { ServiceMainDetailPage } from './service-main-detail.page';

/**
 * The default flags offer "check in" and hide both "เพิ่มกิจกรรม" and "ยืนยันรับงาน". The extra
 * fields are spread last, so a test overrides just the fields it is about.
 */
const jobRow = (extra: Row = {}): Row => ({
  PJSRV_ID: 120,
  ds_ds1t1atc: 'เลขที่ ',
  ds_ds1t1text: 'SV-0120 ซ่อมแอร์',
  ds_ds1t2atc: 'ลูกค้า ',
  ds_ds1t2text: 'บริษัท ตัวอย่าง',
  ds_ds1t3atc: '',
  ds_ds1t3text: 'เข้างาน -',
  ds_ds1t4atc: 'ออกงาน ',
  ds_ds1t4text: '',
  act_btnadd2sts: 1,
  act_btnadd1sts: 2,
  dt_btchief0act0sts: 0,
  ...extra,
});
/**
 * The picture address and the name are built from prs, so member(7) has p7.png and "ช่าง 7" and
 * can be told from member(8).
 */
const member = (prs: number, extra: Row = {}): Row => ({
  pjsrv_id: 120,
  prs_id: prs,
  prs_picturenamefull: `https://pics.test/p${prs}.png`,
  ds_ds1t1text: `ช่าง ${prs}`,
  ds_ds1t2text: 'โทร 081',
  ds_ds1t3text: 'LINE x',
  ds_ds1t4text: 'หัวหน้างาน',
  prs_line0id: 'line.id',
  prs_mobile0: '0811111111',
  ...extra,
});
/**
 * By default the activity is active, has photo mode '1' and has colour id 3, which the page draws
 * as a red card.
 */
const activity = (act: number, extra: Row = {}): Row => ({
  PJACT_ID: act,
  PJSRV_ID: 120,
  act_picturests: '1',
  pjact_stsactive: '1',
  pjact_stsactivemsg: '',
  pjact_stsactivecolorid: 3,
  ds_ds1picturenamefull: '',
  ds_ds1t1text: `กิจกรรม ${act}`,
  ds_ds1t2text: 'b',
  ds_ds1t3text: 'c',
  ds_ds1t4text: 'd',
  ...extra,
});

interface OpenOpts {
  job?: Answer;
  history?: Answer;
  id?: string;
  /**
   * Replaces what the fake position gives next: the tests use 'never' for a request without an
   * answer, an Error for a failed one and a promise for one they finish by hand.
   */
  position?: TestRig['position']['next'];
}

async function open(opts: OpenOpts = {}) {
  const rig = await setupRig({
    stored: { 'm.token_login': 'tok-1' },
    extra: [{ provide: ActivatedRoute, useValue: { snapshot: { queryParams: { id: opts.id ?? '120' } } } }],
  });
  // These replies must be in place before a test enters the page. A test may replace them later to
  // make the next load answer differently.
  rig.data.answer('prjservice_load03', opts.job ?? ok({ dtData1: [jobRow()], dtData2: [member(7)] }));
  rig.data.answer('prjaction_load01', opts.history ?? ok({ dtData1: [activity(45)] }));
  // Must come before createComponent, because opening the page already asks for the position once.
  if (opts.position) rig.position.next = opts.position;
  const fixture = TestBed.createComponent(ServiceMainDetailPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  fixture.detectChanges();
  // Replies first, then the redraw: in the opposite order the page would still show its state from
  // before the replies.
  const render = async () => {
    await rig.flush();
    fixture.detectChanges();
  };
  // Looks just at ion-button elements inside ion-content, in page order; the edit and refresh
  // signs are reached by their classes instead.
  const buttons = () => [...el.querySelectorAll('ion-content ion-button')].map((b) => b.textContent?.trim());
  return { rig, page, el, render, buttons, fixture };
}

const alertsTitled = (rig: TestRig, header: string) =>
  rig.alerts.created.filter((a) => a.options['header'] === header);
/**
 * Takes the newest match, since a test may open the same alert twice, once to cancel and once to
 * confirm. Throwing names the missing header instead of failing later on undefined.
 */
const lastAlert = (rig: TestRig, header: string): FakeOverlay => {
  const found = alertsTitled(rig, header).at(-1);
  if (!found) throw new Error(`no alert "${header}"`);
  return found;
};
/** Texts of the popups, leaving out the confirmations that share their title. */
const popups = (rig: TestRig) =>
  rig.alerts.created.filter((a) => a.buttons.length === 0).map((a) => String(a.options['subHeader']));
/**
 * Ten microtask turns let chained promises run on without any timer, so this also works while fake
 * timers are installed. It does not redraw the page.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const buttonTexts = (o: FakeOverlay) => o.buttons.map((b) => b.text);

describe('ServiceMainDetailPage', () => {
  describe('loading', () => {
    it('sends the activity load and the job load with the parameter id, without the overlay', async () => {
      const { rig, page } = await open();
      page.ionViewWillEnter();
      // Read without awaiting anything, so both requests must leave within ionViewWillEnter
      // itself, the activity load ahead of the job load.
      expect(rig.data.calls.map((c) => [c.procedure, c.runPairs])).toEqual([
        [
          'prjaction_load01',
          [
            ['dev_logintoken0', 'tok-1'],
            ['pjsrv_id', '120'],
          ],
        ],
        [
          'prjservice_load03',
          [
            ['dev_logintoken0', 'tok-1'],
            ['pjsrv_id', '120'],
          ],
        ],
      ]);
      expect(rig.loadings.created).toEqual([]);
    });

    it('shows the summary lines, the team and the activities of accepted loads', async () => {
      const { page, el, render } = await open({
        job: ok({ dtData1: [jobRow()], dtData2: [member(7), member(8, { prs_picturenamefull: 'ftp://x' })] }),
      });
      page.ionViewWillEnter();
      await render();
      // A summary line is the atc text followed by the text field. With an empty atc only "เข้างาน
      // -" is left, and with an empty text "ออกงาน " is trimmed to "ออกงาน". The last three lines
      // come from the position, not from the job row.
      expect([...el.querySelectorAll('.summary > div')].map((d) => d.textContent?.trim())).toEqual([
        'เลขที่ SV-0120 ซ่อมแอร์',
        'ลูกค้า บริษัท ตัวอย่าง',
        'เข้างาน -',
        'ออกงาน',
        'ตอนนี้คุณอยู่ที่',
        'ละติจูด 13.7563',
        'ลองติจูด 100.5018',
      ]);
      const members = [...el.querySelectorAll('.member')];
      expect(members.map((m) => [...m.querySelectorAll('.who > *')].map((s) => s.textContent))).toEqual([
        ['ช่าง 7', 'โทร 081', 'LINE x', 'หัวหน้างาน'],
        ['ช่าง 8', 'โทร 081', 'LINE x', 'หัวหน้างาน'],
      ]);
      // The ftp address of the second member gives no src, while the member itself stays listed.
      expect(members.map((m) => m.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
        'https://pics.test/p7.png',
        null,
      ]);
      // The four text fields follow one another without separators, so "กิจกรรม 45", b, c and d
      // read as one string.
      expect([...el.querySelectorAll('.activity .text')].map((t) => t.textContent?.trim())).toEqual([
        'กิจกรรม 45bcd',
      ]);
      // The row holds the numbers 120 and 0, and config holds them as text.
      expect(page.config()).toEqual({ pjsrv_id: '120', sts_btnActivate: '0' });
    });

    it('offers "check in" alone before the first load, under the loading lines', async () => {
      const { el, buttons } = await open();
      // No load has been answered yet, so these buttons and the loading line are the page's
      // initial state rather than the result of jobRow.
      expect(buttons()).toEqual(['check in', 'เพิ่มทีมงาน']);
      expect(el.querySelector('.main')?.textContent).toBe('L o a d i n g . . . ');
      expect(el.querySelector('.pos')?.textContent).toBe('ละติจูด 0.00');
    });

    // The flag must equal 11 as a number or as text. The neighbouring 12 and the plain 1 show that
    // neither a range nor a truthy test would do.
    it.each([
      [11, true],
      ['11', true],
      [0, false],
      [1, false],
      [12, false],
      ['', false],
    ])('dt_btchief0act0sts %j offers "ยืนยันรับงาน": %s', async (flag, shown) => {
      const { page, render, buttons } = await open({
        job: ok({ dtData1: [jobRow({ dt_btchief0act0sts: flag })] }),
      });
      page.ionViewWillEnter();
      await render();
      expect(buttons().includes('ยืนยันรับงาน')).toBe(shown);
    });

    // The two flags act independently. The first picks "check in" for 1, "check out" for 2 and
    // nothing for 0, 3 or empty; the second adds "เพิ่มกิจกรรม" when it is 1. So 2 with 1 offers
    // both buttons, and empty with 0 offers none.
    it.each([
      [1, 2, ['check in']],
      ['2', 2, ['check out']],
      [0, 1, ['เพิ่มกิจกรรม']],
      [3, '1', ['เพิ่มกิจกรรม']],
      ['', 0, []],
      [2, 1, ['check out', 'เพิ่มกิจกรรม']],
    ])('act_btnadd2sts %j with act_btnadd1sts %j offers %j', async (check, add, offered) => {
      const { page, el, render } = await open({
        job: ok({ dtData1: [jobRow({ act_btnadd2sts: check, act_btnadd1sts: add })] }),
      });
      page.ionViewWillEnter();
      await render();
      expect([...el.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim())).toEqual(
        offered,
      );
    });

    it('keeps the summary, buttons and team after a refused job load, and the cards after a failed activity load', async () => {
      const { rig, page, el, render, buttons } = await open();
      page.ionViewWillEnter();
      await render();
      // The first load has filled the page by now; switching the replies here makes the second one
      // fail over existing content.
      rig.data.answer('prjservice_load03', refused('ไม่มีสิทธิ์ดูงานนี้'));
      rig.data.answer('prjaction_load01', 'fail');
      page.ionViewWillEnter();
      await render();
      // The earlier row must survive: clearing the data before the new reply is accepted would
      // bring back the loading line and drop the cards.
      expect(el.querySelector('.main')?.textContent).toBe('เลขที่ SV-0120 ซ่อมแอร์');
      expect(buttons()).toEqual(['check in', 'เพิ่มทีมงาน']);
      expect(el.querySelectorAll('.member')).toHaveLength(1);
      expect(el.querySelectorAll('.activity')).toHaveLength(1);
      // The activity failure comes first because that load is sent first.
      expect(popups(rig)).toEqual(['ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง', 'ไม่มีสิทธิ์ดูงานนี้']);
    });

    it('reloads the job and its activities each time it is about to be shown', async () => {
      const { rig, page, render } = await open();
      page.ionViewWillEnter();
      await render();
      page.ionViewWillEnter();
      // The second entry needs no render, as calls are recorded when they are sent.
      expect(rig.data.sent('prjservice_load03')).toHaveLength(2);
      expect(rig.data.sent('prjaction_load01')).toHaveLength(2);
    });

    it('the edit button opens the editor with the loaded job id, or an empty id before the load', async () => {
      const { rig, page, el, render } = await open();
      // Clicked before any load, the id is empty although the route parameter is already 120: the
      // editor gets the id of the loaded row, not the one from the route.
      (el.querySelector('.btn-edit') as HTMLElement).click();
      page.ionViewWillEnter();
      await render();
      (el.querySelector('.btn-edit') as HTMLElement).click();
      expect(rig.nav.log).toEqual([
        { op: 'push', screen: 'ServiceEditPage', params: { pages: 'edit', id: '' } },
        { op: 'push', screen: 'ServiceEditPage', params: { pages: 'edit', id: '120' } },
      ]);
    });
  });

  describe('position', () => {
    it('takes the position again on the refresh sign, under the overlay', async () => {
      const { rig, el, page, fixture } = await open();
      // Lets the position request made on opening finish, so the refresh below is a separate,
      // second request.
      await settle();
      let answer!: (at: { latitude: number; longitude: number }) => void;
      // The promise stays open until answer() is called, which gives the test a moment to see the
      // overlay. The executor runs at once, so answer is assigned before it is used.
      rig.position.next = new Promise((r) => (answer = r));
      (el.querySelector('.btn-refresh') as HTMLElement).click();
      expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
      answer({ latitude: -0.5, longitude: 100.25 });
      await settle();
      fixture.detectChanges();
      expect(await busyOverlays(rig)).toEqual([]);
      // The numbers become text as they are, without padding or rounding: 100.25 stays "100.25".
      expect([page.lat(), page.lon()]).toEqual(['-0.5', '100.25']);
      // One request from opening the page and one from the refresh sign.
      expect(rig.position.calls).toBe(2);
    });

    // The two texts tell the cases apart: "0.00" is the starting value while no answer has come,
    // and "0" is what a failed request leaves.
    it.each([
      ['before any position', '0.00', 'never' as const],
      ['after a failed request', '0', new Error('denied')],
    ])('an activity sent %s carries %j', async (_why, expected, next) => {
      const { rig, page } = await open({ position: next });
      await settle();
      page.btnCheckIn();
      await settle();
      await lastAlert(rig, 'CheckIn').tap('CheckIn', { txtMark: '' });
      // The activity is sent even without a position, so a missing fix does not block a check-in.
      const sent = rig.data.last('prjsrvaction_action01')!.params;
      expect([sent['act_latitude'], sent['act_longitude']]).toEqual([expected, expected]);
    });
  });

  describe('acceptance and activities', () => {
    // Listed as const so that the first column keeps its literal method names and page[op] stays
    // type-checked.
    it.each([
      ['btnCheckIn', 'CheckIn', 'คุณกำลังทำรายการ Check In', 'หมายเหตุ', 'CheckIn', '101'],
      ['btnCheckOut', 'CheckOut', 'คุณกำลังทำรายการ Check Out', 'หมายเหตุ', 'CheckOut', '102'],
      ['btnFree', 'บันทึกกิจกรรม', 'ข้อมูลเพิ่มเติม', 'ข้อมูลเพิ่มเติม', 'บันทึก', '103'],
    ] as const)(
      '%s: alert "%s" (%s, field %s, confirm %s) sends code %s',
      async (op, header, message, placeholder, confirm, code) => {
        // No load runs in this test, so the 77 sent below can come from nothing but the route
        // parameter.
        const { rig, page } = await open({ id: '77' });
        await settle();
        page[op]();
        await settle();
        const alert = lastAlert(rig, header);
        expect(alert.options['message']).toBe(message);
        expect(alert.options['inputs']).toEqual([{ name: 'txtMark', placeholder }]);
        expect(buttonTexts(alert)).toEqual(['Cancel', confirm]);
        // The replace runs before the tap, so the note handed over is หน้างาน "A/B"? and the bar
        // never reaches the page. The quotes, slash and question mark must arrive unchanged in
        // act_mem0.
        await alert.tap(confirm, { txtMark: 'หน้างาน "A|B"?'.replace('|', '/') });
        // Checked before any flush, while the request is still waiting for its reply.
        expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
        expect(rig.data.last('prjsrvaction_action01')!.runPairs).toEqual([
          ['dev_logintoken0', 'tok-1'],
          ['pjsrv_id', '77'],
          ['act_id', code],
          ['act_latitude', '13.7563'],
          ['act_longitude', '100.5018'],
          ['act_mem0', 'หน้างาน "A/B"?'],
        ]);
      },
    );

    it('a check-in with an empty note sends an empty act_mem0; "Cancel" sends nothing', async () => {
      const { rig, page } = await open();
      await settle();
      page.btnCheckIn();
      await settle();
      await lastAlert(rig, 'CheckIn').tap('Cancel');
      expect(rig.data.sent('prjsrvaction_action01')).toEqual([]);
      page.btnCheckIn();
      await settle();
      // The values object has no txtMark at all, and the page must still send an empty text rather
      // than undefined.
      await lastAlert(rig, 'CheckIn').tap('CheckIn', {});
      expect(rig.data.last('prjsrvaction_action01')!.params['act_mem0']).toBe('');
    });

    it('an accepted activity shows "อัพเดทข้อมูลสำเร็จ" and reloads; a refused one reloads nothing', async () => {
      const { rig, page, render } = await open();
      rig.data.answer('prjsrvaction_action01', refused('กรุณา check in ก่อน'));
      // Calling checkAction directly skips the note alert, leaving the handling of the reply as
      // the thing tested.
      page.checkAction('102');
      await render();
      expect(popups(rig)).toEqual(['กรุณา check in ก่อน']);
      expect(rig.data.sent('prjservice_load03')).toEqual([]);
      // The overlay must also close after a refusal, or the page would stay blocked.
      expect(await busyOverlays(rig)).toEqual([]);
      rig.data.answer('prjsrvaction_action01', ok());
      page.checkAction('101');
      await render();
      expect(popups(rig)).toEqual(['กรุณา check in ก่อน', 'อัพเดทข้อมูลสำเร็จ']);
      // No entry load took place here, so this single load is the reload after the accepted
      // activity; the refused one added none.
      expect(rig.data.sent('prjservice_load03')).toHaveLength(1);
      expect(rig.data.sent('prjaction_load01')).toHaveLength(1);
    });

    it('accepting asks first, sends 11 for the loaded job under drv_logintoken0, then reloads', async () => {
      // The loaded row says 121 while the route says 120, so the request below shows which of the
      // two is used.
      const { rig, page, render } = await open({
        job: ok({ dtData1: [jobRow({ PJSRV_ID: '121', dt_btchief0act0sts: 11 })] }),
      });
      page.ionViewWillEnter();
      await render();
      page.doConfirmActive();
      await settle();
      const ask = lastAlert(rig, 'คุณต้องการรับงานหรือไม่');
      // The question stands in the header, and the alert has no message.
      expect(ask.options['message']).toBeUndefined();
      expect(buttonTexts(ask)).toEqual(['ไม่', 'ตกลง']);
      // Declining closes the alert without a request, so the whole question has to be asked again
      // before accepting.
      await ask.tap('ไม่');
      expect(rig.data.sent('prjservice_chief0act0sts')).toEqual([]);
      page.doConfirmActive();
      await settle();
      await lastAlert(rig, 'คุณต้องการรับงานหรือไม่').tap('ตกลง');
      expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
      // Here the token goes under drv_logintoken0, unlike the dev_logintoken0 of the other
      // requests.
      expect(rig.data.last('prjservice_chief0act0sts')!.runPairs).toEqual([
        ['drv_logintoken0', 'tok-1'],
        ['pjsrv_id', '121'],
        ['pjsrv_chief0act0', '11'],
      ]);
      await render();
      expect(popups(rig)).toEqual(['ยืนยัน สำเร็จ']);
      // One load from entering the page and one after the acceptance.
      expect(rig.data.sent('prjservice_load03')).toHaveLength(2);
      expect(await busyOverlays(rig)).toEqual([]);
    });
  });

  describe('activity cards', () => {
    // Colour id 1 gives a green card and 3 a red one, as number or text; ids 2 and empty are left
    // out. Of the six activities, 1, 2, 5 and 6 remain, in reply order.
    it('shows red and green cards only, and draws inactive ones at half opacity', async () => {
      const { page, el, render } = await open({
        history: ok({
          dtData1: [
            activity(1, { pjact_stsactivecolorid: 3 }),
            activity(2, { pjact_stsactivecolorid: '1', pjact_stsactive: 0 }),
            activity(3, { pjact_stsactivecolorid: 2 }),
            activity(4, { pjact_stsactivecolorid: '' }),
            activity(5, { pjact_stsactivecolorid: 1, pjact_stsactive: 1 }),
            activity(6, { ds_ds1picturenamefull: 'https://pics.test/a6.png' }),
          ],
        }),
      });
      page.ionViewWillEnter();
      await render();
      const cards = [...el.querySelectorAll('.activity')];
      expect(cards.map((c) => c.querySelector('.text span')?.textContent)).toEqual([
        'กิจกรรม 1',
        'กิจกรรม 2',
        'กิจกรรม 5',
        'กิจกรรม 6',
      ]);
      // The replace removes the first "activity" from the class list, which leaves the colour and,
      // for activity 2, the inactive mark.
      expect(cards.map((c) => c.className.replace('activity', '').trim())).toEqual([
        'red',
        'green inactive',
        'green',
        'red',
      ]);
      expect(cards.map((c) => c.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
        null,
        null,
        null,
        'https://pics.test/a6.png',
      ]);
    });

    it('tapping an inactive card shows its message and opens no sheet', async () => {
      const { rig, page } = await open();
      // The arguments are the activity id, the job id, the photo mode, the active flag and the
      // message. With the flag at '0' the message is shown in place of the sheet, even though mode
      // '1' would offer an upload.
      page.btnHistory(45, 120, '1', '0', 'ยังไม่ถึงขั้นตอนนี้');
      await settle();
      expect(popups(rig)).toEqual(['ยังไม่ถึงขั้นตอนนี้']);
      expect(rig.sheets.created).toEqual([]);
    });

    // Viewing and cancelling are offered in all five modes. Mode 4 adds "ดำเนินการ", modes 1, 2
    // and 3 add "อัพรูปใหม่" and mode 0 adds nothing; numbers and text count alike.
    it.each([
      ['0', ['ดูรายละเอียด', 'ยกเลิก']],
      [4, ['ดูรายละเอียด', 'ดำเนินการ', 'ยกเลิก']],
      ['1', ['ดูรายละเอียด', 'อัพรูปใหม่', 'ยกเลิก']],
      [2, ['ดูรายละเอียด', 'อัพรูปใหม่', 'ยกเลิก']],
      ['3', ['ดูรายละเอียด', 'อัพรูปใหม่', 'ยกเลิก']],
    ])('photo mode %j offers %j', async (mode, offered) => {
      const { rig, page } = await open();
      page.btnHistory(45, 120, mode, 1, '');
      await settle();
      expect(rig.sheets.last!.options['header']).toBe('กิจกรรม');
      expect(buttonTexts(rig.sheets.last!)).toEqual(offered);
      expect(rig.sheets.last!.buttons.at(-1)!.role).toBe('cancel');
    });

    it('"ดูรายละเอียด" pushes the photo screen of the tapped activity', async () => {
      const { rig, el, render, page } = await open();
      page.ionViewWillEnter();
      await render();
      // Goes through the card itself, so it also covers the values the template hands to the
      // sheet. The numeric ids 45 and 120 of the row reach the photo screen as text.
      (el.querySelector('.activity') as HTMLElement).click();
      await settle();
      await rig.sheets.last!.tap('ดูรายละเอียด');
      expect(rig.nav.log).toEqual([
        { op: 'push', screen: 'ServiceMainDetailImgPage', params: { act: '45', srv: '120' } },
      ]);
    });

    describe('with fake timers', () => {
      // The delays are measured exactly with fake timers. They must be restored afterwards, since
      // other tests in this file run on real time.
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it('"ดำเนินการ" asks after 1000 ms and registers the activity with empty photo fields', async () => {
        const { rig, page, render } = await open();
        // The ids 46 and 121 differ from the rows and the route, so the registration must carry
        // the ones that were passed in.
        page.btnHistory(46, 121, '4', '1', '');
        await settle();
        await rig.sheets.last!.tap('ดำเนินการ');
        // Nothing may be open at 999 ms; one more millisecond reaches the 1000 ms delay. Together
        // the two steps pin the delay from both sides.
        await vi.advanceTimersByTimeAsync(999);
        // Counts only alerts with buttons, because a plain popup can carry the same title.
        expect(alertsTitled(rig, 'Quenmor').filter((a) => a.buttons.length)).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        const ask = rig.alerts.last!;
        expect([ask.options['header'], ask.options['message'], ...buttonTexts(ask)]).toEqual([
          'Quenmor',
          'คุณต้องการจะดำเนินกิจกรรมหรือไม่',
          'ตกลง',
          'ยกเลิก',
        ]);
        await ask.tap('ตกลง');
        // Performing the activity uses the same request as a photo, with the three picture fields
        // empty and the current position filled in.
        expect(rig.data.last('prjactpicture_regis01')!.runPairs).toEqual([
          ['dev_logintoken0', 'tok-1'],
          ['act_pictfull', ''],
          ['pjact_id', '46'],
          ['pjsrv_id', '121'],
          ['act_pictname', ''],
          ['act_pictpath', ''],
          ['act_latitude', '13.7563'],
          ['act_longitude', '100.5018'],
        ]);
        await render();
        expect(rig.data.sent('prjservice_load03')).toHaveLength(1);
        // Success is silent in this flow: the reload is the one visible result.
        expect(popups(rig)).toEqual([]);
      });

      it('"ยกเลิก" on the perform alert sends nothing', async () => {
        const { rig, page } = await open();
        page.btnHistory(46, 121, '4', '1', '');
        await settle();
        await rig.sheets.last!.tap('ดำเนินการ');
        await vi.advanceTimersByTimeAsync(1000);
        // The alert has to be open before it can be cancelled, which is why the full 1000 ms pass
        // first.
        await rig.alerts.last!.tap('ยกเลิก');
        expect(rig.data.sent('prjactpicture_regis01')).toEqual([]);
      });

      it('"อัพรูปใหม่" opens the capture 1000 ms after the tap', async () => {
        const { rig, page } = await open();
        page.btnHistory(45, 120, '2', '1', '');
        await settle();
        await rig.sheets.last!.tap('อัพรูปใหม่');
        await vi.advanceTimersByTimeAsync(999);
        // The one sheet so far is the activity sheet; the capture sheet comes with the next
        // millisecond.
        expect(rig.sheets.created).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(rig.sheets.last!.options['header']).toBe('Add Photo');
        // Mode 2 leaves out "Album", which mode 1 offers.
        expect(buttonTexts(rig.sheets.last!)).toEqual(['Camera', 'Cancel']);
      });
    });
  });

  describe('photos', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Picks files through the album. The picker is filled before the tap because the tap starts
    // the pick, and mode '1' is used because its sheet has the "Album" button.
    async function pickFromAlbum(rig: TestRig, page: ServiceMainDetailPage, files: string[]) {
      rig.picker.picked = files;
      page.btnCamera(45, 120, '1');
      await settle();
      await rig.sheets.last!.tap('Album');
      // Advancing by 0 ms runs timers that are already due and the promise steps around them,
      // without reaching any longer delay.
      await vi.advanceTimersByTimeAsync(0);
    }

    it('uploads three album pictures under three names, after one popup, and registers each', async () => {
      const { rig, page, render } = await open();
      await pickFromAlbum(rig, page, ['AAA', 'BBB', 'CCC']);
      // One popup for the whole batch, not one per picture.
      expect(popups(rig)).toEqual(['กำลังอัพรูปภาพ...']);
      const names = rig.data.uploads.map((u) => u['fileName']);
      expect(names).toHaveLength(3);
      // A Set drops duplicates, so a size of 3 means the three names differ even though the fake
      // clock gives them no time to drift apart.
      expect(new Set(names).size).toBe(3);
      // A name is the job id, the activity id and a number of 1 to 15 digits that does not start
      // with 0, for example PJSRV120_ACT457.jpg.
      names.forEach((n) => expect(n).toMatch(/^PJSRV120_ACT45[1-9]\d{0,14}\.jpg$/));
      // The picker returns bare picture data, and the page puts the JPEG data prefix in front of
      // it before uploading.
      expect(rig.data.uploads.map((u) => [u['img'], u['folder'], u['token']])).toEqual(
        ['AAA', 'BBB', 'CCC'].map((p) => [`data:image/jpeg;base64,${p}`, 'action', 'tok-1']),
      );
      await render();
      const registered = rig.data.sent('prjactpicture_regis01').map((c) => c.params);
      // The registration takes the link from the upload's reply and the name and folder from its
      // request, so it cannot be sent before that upload has been answered.
      expect(
        registered.map((p) => [
          p['act_pictfull'],
          p['act_pictname'],
          p['act_pictpath'],
          p['pjact_id'],
          p['pjsrv_id'],
        ]),
      ).toEqual(names.map((n) => [`https://pics.example.test/${n}`, n, 'action', '45', '120']));
      // Each accepted registration reloads the job, so three pictures cause three loads.
      expect(rig.data.sent('prjservice_load03')).toHaveLength(3);
      expect(popups(rig)).toEqual(['กำลังอัพรูปภาพ...']);
    });

    it('shows "กรุณาลองอีกครั้ง" once when one upload of three fails, and registers the other two', async () => {
      const { rig, page, render } = await open();
      // Answers by the end of the picture data, so exactly the middle one of the three fails,
      // wherever it comes in the order.
      rig.data.uploadAnswer = (req) =>
        req['img'].endsWith('BBB')
          ? { status: 'FALSE' }
          : { status: 'TRUE', link: `https://pics.test/${req['fileName']}` };
      await pickFromAlbum(rig, page, ['AAA', 'BBB', 'CCC']);
      await render();
      expect(popups(rig)).toEqual(['กำลังอัพรูปภาพ...', 'กรุณาลองอีกครั้ง']);
      // One failure must not stop the others: AAA and CCC are still registered.
      expect(rig.data.sent('prjactpicture_regis01')).toHaveLength(2);
    });

    it('a failed upload exchange counts as a failed upload', async () => {
      const { rig, page, render } = await open();
      // Here no reply comes back at all, in contrast to a reply with status FALSE; the user sees
      // the same message either way.
      rig.data.uploadAnswer = () => 'fail';
      await pickFromAlbum(rig, page, ['AAA']);
      await render();
      expect(popups(rig)).toEqual(['กำลังอัพรูปภาพ...', 'กรุณาลองอีกครั้ง']);
      expect(rig.data.sent('prjactpicture_regis01')).toEqual([]);
    });

    it('an empty album pick shows nothing and sends nothing', async () => {
      const { rig, page, render } = await open();
      // An empty pick ends before the "uploading" popup, so cancelling the album leaves no trace.
      await pickFromAlbum(rig, page, []);
      await render();
      expect(popups(rig)).toEqual([]);
      expect(rig.data.uploads).toEqual([]);
    });

    // Both modes upload a camera picture; mode 1 announces it with a popup first and mode 2 does
    // so silently.
    it.each([
      ['1', ['กำลังอัพรูปภาพ...']],
      ['2', []],
    ])('photo mode %j: a camera picture is uploaded, with popups %j before it', async (mode, before) => {
      const { rig, page, render } = await open();
      page.btnCamera(45, 120, mode);
      await settle();
      await rig.sheets.last!.tap('Camera');
      await settle();
      expect(popups(rig)).toEqual(before);
      // A single entry shows both that one picture was taken and that the quality asked for was
      // 80.
      expect(rig.camera.qualities).toEqual([80]);
      expect(rig.data.uploads.map((u) => u['img'])).toEqual(['data:image/jpeg;base64,QUJD']);
      await render();
      expect(rig.data.sent('prjactpicture_regis01')).toHaveLength(1);
    });

    it('a refused registration reloads nothing', async () => {
      const { rig, page, render } = await open();
      // The refusal comes after a successful upload, so the popup about uploading is already there
      // when the refusal text follows.
      rig.data.answer('prjactpicture_regis01', refused('กิจกรรมนี้ปิดแล้ว'));
      await pickFromAlbum(rig, page, ['AAA']);
      await render();
      expect(popups(rig)).toEqual(['กำลังอัพรูปภาพ...', 'กิจกรรมนี้ปิดแล้ว']);
      expect(rig.data.sent('prjservice_load03')).toEqual([]);
    });

    it.each([['3'], ['0'], ['']])('photo mode %j captures nothing and sends nothing', async (mode) => {
      const { rig, page } = await open();
      page.btnCamera(45, 120, mode);
      // Waits well past the delays used on this page, so a sheet that opened late would be caught
      // too.
      await vi.advanceTimersByTimeAsync(5000);
      expect(rig.sheets.created).toEqual([]);
      expect(rig.data.calls).toEqual([]);
    });

    it('"Cancel" on the capture sheet ends without a message', async () => {
      const { rig, page } = await open();
      page.btnCamera(45, 120, '2');
      await settle();
      await rig.sheets.last!.tap('Cancel');
      // Cancelling the capture is not treated as a failure, so the "กรุณาลองอีกครั้ง" popup must
      // stay away.
      await settle();
      expect(popups(rig)).toEqual([]);
      expect(rig.data.uploads).toEqual([]);
    });
  });

  describe('team', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Goes as far as confirming the staff code. The lookup itself is delayed, so the caller must
    // still advance the timers by 500 ms before a request exists.
    async function lookUp(rig: TestRig, page: ServiceMainDetailPage, typed: Record<string, string>) {
      page.btnAddTeam();
      await settle();
      // "Add Tean" is the header of the code prompt and "Add Team" that of the later confirmation,
      // so the exact text decides which alert is found.
      const ask = lastAlert(rig, 'Add Tean');
      await ask.tap('ตรวจสอบ', typed);
      return ask;
    }

    it('asks for a staff code and looks it up 500 ms later under the overlay', async () => {
      const { rig, page } = await open();
      const ask = await lookUp(rig, page, { prs_idcode: 'E-1002' });
      expect(ask.options['message']).toBe('กรุณากรอกรหัสพนักงาน');
      expect(ask.options['inputs']).toEqual([{ name: 'prs_idcode', placeholder: 'รหัสพนักงาน' }]);
      expect(buttonTexts(ask)).toEqual(['ยกเลิก', 'ตรวจสอบ']);
      // At 499 ms nothing has been sent, and the next millisecond sends the lookup.
      await vi.advanceTimersByTimeAsync(499);
      expect(rig.data.sent('pisperson_load01')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(rig.data.last('pisperson_load01')!.runPairs).toEqual([
        ['dev_logintoken0', 'tok-1'],
        ['prs_idcode', 'E-1002'],
      ]);
      expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
    });

    it('shows "ไม่พบข้อมูล" for a code no person has, and opens no confirmation', async () => {
      const { rig, page, render } = await open();
      // An accepted reply without rows means the person was not found, which is a different case
      // from a refused reply.
      rig.data.answer('pisperson_load01', ok({ dtData1: [] }));
      // Nothing was typed, yet the lookup still goes out, with an empty code.
      await lookUp(rig, page, {});
      await vi.advanceTimersByTimeAsync(500);
      expect(rig.data.last('pisperson_load01')!.params['prs_idcode']).toBe('');
      await render();
      expect(popups(rig)).toEqual(['ไม่พบข้อมูล']);
      expect(alertsTitled(rig, 'Add Team')).toEqual([]);
      expect(await busyOverlays(rig)).toEqual([]);
    });

    it('confirms with the person name and adds the person id to the loaded job, then reloads', async () => {
      // The loaded row has 130 against 120 in the route, so the addition must use the id of the
      // loaded job.
      const { rig, page, render } = await open({ job: ok({ dtData1: [jobRow({ PJSRV_ID: 130 })] }) });
      page.ionViewWillEnter();
      await render();
      // The name goes into the confirmation and the id into the request; the typed staff code is
      // not sent again.
      rig.data.answer('pisperson_load01', ok({ dtData1: [{ prs_id: 55, prs_namefull: 'นายสมศักดิ์ ขยัน' }] }));
      await lookUp(rig, page, { prs_idcode: '1002' });
      await vi.advanceTimersByTimeAsync(500);
      // Needed before looking for the confirmation, since that alert opens after the lookup has
      // been answered.
      await render();
      const confirm = lastAlert(rig, 'Add Team');
      expect([confirm.options['message'], ...buttonTexts(confirm)]).toEqual([
        'นายสมศักดิ์ ขยัน',
        'ยกเลิก',
        'เพิ่มทีม',
      ]);
      await confirm.tap('เพิ่มทีม');
      expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
      expect(rig.data.last('prjsrvperson_regis01')!.runPairs).toEqual([
        ['dev_logintoken0', 'tok-1'],
        ['pjsrv_id', '130'],
        ['pjsrv_prsid', '55'],
      ]);
      await render();
      expect(popups(rig)).toEqual(['เพิ่มสำเร็จ']);
      // One load from entering the page and one after the addition.
      expect(rig.data.sent('prjservice_load03')).toHaveLength(2);
      expect(await busyOverlays(rig)).toEqual([]);
    });

    it('"ยกเลิก" on either team alert sends nothing; a refused addition reloads nothing', async () => {
      const { rig, page, render } = await open();
      page.btnAddTeam();
      await settle();
      await lastAlert(rig, 'Add Tean').tap('ยกเลิก');
      // Twice the lookup delay passes, so a request that had merely been postponed would show up
      // below.
      await vi.advanceTimersByTimeAsync(1000);
      expect(rig.data.calls).toEqual([]);
      rig.data.answer('pisperson_load01', ok({ dtData1: [{ prs_id: 55, prs_namefull: 'ก' }] }));
      await lookUp(rig, page, { prs_idcode: '1' });
      await vi.advanceTimersByTimeAsync(500);
      await render();
      await lastAlert(rig, 'Add Team').tap('ยกเลิก');
      expect(rig.data.sent('prjsrvperson_regis01')).toEqual([]);
      rig.data.answer('prjsrvperson_regis01', refused('เป็นสมาชิกอยู่แล้ว'));
      // Calls the last step directly with the person id, as both alerts have been covered above.
      page.btnAddTeam_Success(55);
      await render();
      expect(popups(rig)).toEqual(['เป็นสมาชิกอยู่แล้ว']);
      expect(rig.data.sent('prjservice_load03')).toEqual([]);
    });

    // Opens the member sheet with values straight from a row, so a test can use a member that is
    // not on the page.
    async function memberSheet(rig: TestRig, page: ServiceMainDetailPage, row: Row) {
      page.btnMemberDel(row['pjsrv_id'], row['prs_id'], row['prs_line0id'], row['prs_mobile0']);
      await settle();
      return rig.sheets.last!;
    }

    it('offers LINE, phone, removal and cancel for a tapped member', async () => {
      const { rig, el, page, render } = await open();
      page.ionViewWillEnter();
      await render();
      (el.querySelector('.member') as HTMLElement).click();
      await settle();
      const sheet = rig.sheets.last!;
      expect([sheet.options['header'], ...buttonTexts(sheet)]).toEqual([
        'คุณต้องการทำอะไร',
        'Line',
        'โทรศัพท์',
        'ลบลูกทีม',
        'ยกเลิก',
      ]);
      // The role marks the fourth button as the sheet's cancel choice.
      expect(sheet.buttons[3].role).toBe('cancel');
      await sheet.tap('Line');
      expect(rig.opener.opened).toEqual(['https://line.me/ti/p/~line.id']);
    });

    it('keeps a LINE id inside its own path segment and hands the number to the dialer', async () => {
      const { rig, page } = await open();
      // The id is percent-encoded: the slash becomes %2F, the question mark %3F, the equals sign
      // %3D and the hash %23, while the dots stay. Without that, the id could change the path, the
      // query or the fragment of the address.
      await (await memberSheet(rig, page, member(7, { prs_line0id: '../x?y=1#z' }))).tap('Line');
      await (await memberSheet(rig, page, member(7))).tap('โทรศัพท์');
      expect(rig.opener.opened).toEqual(['https://line.me/ti/p/~..%2Fx%3Fy%3D1%23z', 'tel:0811111111']);
    });

    // An empty text and null both count as having no LINE, and each missing contact has its own
    // message.
    it.each([
      ['Line', { prs_line0id: '' }, 'บุคคลนี้ไม่มี LINE'],
      ['Line', { prs_line0id: null }, 'บุคคลนี้ไม่มี LINE'],
      ['โทรศัพท์', { prs_mobile0: '' }, 'บุคคลนี้ไม่มีเบอร์โทรศัพท์'],
    ])('"%s" for a member without it shows a popup and opens nothing', async (choice, extra, message) => {
      const { rig, page } = await open();
      await (await memberSheet(rig, page, member(7, extra))).tap(choice);
      expect(popups(rig)).toEqual([message]);
      expect(rig.opener.opened).toEqual([]);
    });

    it('asks 700 ms after "ลบลูกทีม" and removes with 201 and the row ids, then reloads', async () => {
      const { rig, page, render } = await open();
      // The row carries job 125 while the page was opened for 120, so the removal must use the ids
      // of the tapped member.
      await (await memberSheet(rig, page, member(9, { pjsrv_id: '125' }))).tap('ลบลูกทีม');
      await vi.advanceTimersByTimeAsync(699);
      // At 699 ms neither an alert nor a popup with this title may exist; the alert opens at 700
      // ms.
      expect(alertsTitled(rig, 'Quenmor')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const ask = lastAlert(rig, 'Quenmor');
      expect([ask.options['message'], ...buttonTexts(ask)]).toEqual([
        'คุณต้องการลบผู้ปฎิบัติงานหรือไม่',
        'ยกเลิก',
        'ยืนยัน',
      ]);
      await ask.tap('ยืนยัน');
      expect(rig.data.last('prjsrvperson_update01')!.runPairs).toEqual([
        ['dev_logintoken0', 'tok-1'],
        ['dactive_fncrunmode0', '201'],
        ['pjsrv_id', '125'],
        ['pjsrv_prsid', '9'],
      ]);
      // Read before the reply is flushed, at the point where the addition still shows its overlay:
      // the removal runs without one.
      expect(await busyOverlays(rig)).toEqual([]);
      await render();
      expect(popups(rig)).toEqual(['ลบสำเร็จ']);
      // The page was never entered in this test, so the one load is the reload after the removal.
      expect(rig.data.sent('prjservice_load03')).toHaveLength(1);
    });

    it('"ยกเลิก" on the removal alert or on the sheet sends nothing', async () => {
      const { rig, page } = await open();
      // Leaving by the sheet's own cancel button is tried first, then the removal is declined in
      // its alert; the check at the end covers both.
      await (await memberSheet(rig, page, member(9))).tap('ยกเลิก');
      await (await memberSheet(rig, page, member(9))).tap('ลบลูกทีม');
      await vi.advanceTimersByTimeAsync(700);
      await lastAlert(rig, 'Quenmor').tap('ยกเลิก');
      // The long wait gives a delayed request the chance to appear before the calls are counted.
      await vi.advanceTimersByTimeAsync(5000);
      expect(rig.data.calls).toEqual([]);
    });
  });
});
