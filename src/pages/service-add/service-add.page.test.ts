/*
 * Tests the entry page for a service request against a faked service: the three lookups at start,
 * the start date, choosing and searching a customer, and saving. open() prepares good answers for
 * the lookups and lets a test replace them by procedure name. The tests check the order of
 * requests, their exact pairs, and whether the busy overlay is up before and gone after
 * rig.flush(). Customer list and customer detail share one procedure, so its prepared answer looks
 * at the parameters.
 */
import { TestBed } from '@angular/core/testing';
import { busyOverlays, ended, ok, refused, setupRig } from '../../platform/testing/fake-service';
import { ServiceAddPage } from './service-add.page';

/**
 * Types just the part of Node's process that the time zone tests below touch.
 */
declare const process: { env: Record<string, string | undefined> };

/**
 * One id is a number and the other a text on purpose of coverage: the page must match both after
 * turning them into text.
 */
const customers = [
  { custm_id: 7, custm_idcode: 'C-007', custm_namefull: 'บริษัท เจ็ด จำกัด' },
  { custm_id: '9', custm_idcode: 'C-009', custm_namefull: 'บริษัท เก้า จำกัด' },
];
const detail = {
  custm_site0name: 'โรงงานบางนา',
  custm_contact0man0: 'คุณสมศรี',
  custm_contact0tel0: '0812345678',
  custm_contact0email0: 'somsri@example.test',
};

/**
 * The long type picks the second parameter of rig.data.answer, so a test may pass whatever that
 * method accepts: a reply, 'fail', 'never' or a function of the call.
 */
async function open(
  answers: Record<string, Parameters<Awaited<ReturnType<typeof setupRig>>['data']['answer']>[1]> = {},
) {
  const rig = await setupRig({ stored: { 'm.login': '1', 'm.token_login': 'tk-1' } });
  // The same procedure serves two requests. With custm_id among the parameters it is the detail of
  // one customer, without it the list.
  rig.data.answer('cuscustomer_load01', (call) =>
    'custm_id' in call.params ? ok({ dtData1: [detail] }) : ok({ dtData1: customers }),
  );
  rig.data.answer('prjmrequesttype_load01', ok({ dtData1: [{ type_id: 1, type_namefull: 'ซ่อมบำรุง' }] }));
  rig.data.answer('pisperson_load01', ok({ dtData1: [{ prs_id: 'P1', prs_namefull: 'หัวหน้า หนึ่ง' }] }));
  // Set after the defaults so that they replace them, and before detectChanges, since ngOnInit
  // sends the first lookup right there.
  for (const [proc, answer] of Object.entries(answers)) rig.data.answer(proc, answer);
  const fixture = TestBed.createComponent(ServiceAddPage);
  fixture.detectChanges();
  return { rig, page: fixture.componentInstance, fixture };
}

const procs = (rig: Awaited<ReturnType<typeof setupRig>>) => rig.data.calls.map((c) => c.procedure);

describe('ServiceAddPage', () => {
  describe('start-up lookups', () => {
    it('loads customers, request types and leaders one after another under one overlay', async () => {
      const { rig, page } = await open();
      // Before any answer just the first lookup has gone out, which shows that the three run in
      // sequence and not side by side.
      expect(procs(rig)).toEqual(['cuscustomer_load01']);
      expect(rig.data.last('cuscustomer_load01')!.runPairs).toEqual([
        ['drv_logintoken0', 'tk-1'],
        ['dactive_fncrunmode0', '1'],
        ['dactive_fncactionmode0', 'prjrequest'],
        ['custm_key0search', ''],
      ]);
      await rig.flush();
      expect(procs(rig)).toEqual(['cuscustomer_load01', 'prjmrequesttype_load01', 'pisperson_load01']);
      expect(rig.data.last('prjmrequesttype_load01')!.runPairs).toEqual([
        ['drv_logintoken0', 'tk-1'],
        ['dactive_fncrunmode0', '0'],
      ]);
      expect(rig.data.last('pisperson_load01')!.runPairs).toEqual([
        ['drv_logintoken0', 'tk-1'],
        ['prs_chief0stsact', '11'],
      ]);
      expect([page.table_cust(), page.table_type().length, page.table_leader().length]).toEqual([
        customers,
        1,
        1,
      ]);
      // One overlay spans all three lookups; opening one per lookup would make this count 3.
      expect(rig.loadings.created.length).toBe(1);
      expect(await busyOverlays(rig)).toEqual([]);
    });

    it('keeps the overlay up until the leader list has come', async () => {
      // The overlay is closed in the handler of the leader lookup. With that request never
      // answered, it has to stay up although the first two lists have arrived.
      const { rig } = await open({ pisperson_load01: 'never' });
      await rig.flush();
      expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
    });

    it.each([
      ['fails', 'fail' as const, 'ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง'],
      ['is refused', refused('ไม่พบข้อมูล'), 'ไม่พบข้อมูล'],
    ])('goes on down the chain when each lookup %s', async (_why, answer, message) => {
      const { rig, page } = await open({ cuscustomer_load01: answer, prjmrequesttype_load01: answer });
      await rig.flush();
      expect(procs(rig)).toEqual(['cuscustomer_load01', 'prjmrequesttype_load01', 'pisperson_load01']);
      // Two failed lookups give two messages, and the third still fills its list, so a failure
      // neither stops the chain nor is swallowed.
      expect(rig.popups()).toEqual([message, message]);
      expect([page.table_cust(), page.table_type()]).toEqual([[], []]);
      expect(page.table_leader().length).toBe(1);
    });

    it('goes back to the login screen on an ended login and still sends the next lookup', async () => {
      const { rig } = await open({ cuscustomer_load01: ended() });
      await rig.flush();
      // The ended login is noticed on the first reply, yet the chain moves on before that reply is
      // judged, so the leader lookup is sent as well.
      expect(rig.nav.log[0]).toEqual({ op: 'setRoot', screen: 'LoginPage', params: { status: 'logout' } });
      expect(procs(rig)).toContain('pisperson_load01');
    });
  });

  describe('start date', () => {
    const zone = process.env['TZ'];
    beforeAll(() => (process.env['TZ'] = 'Asia/Bangkok'));
    // An unset variable has to be deleted: assigning undefined to a process.env entry stores the
    // text 'undefined'.
    afterAll(() => (zone === undefined ? delete process.env['TZ'] : (process.env['TZ'] = zone)));
    afterEach(() => vi.useRealTimers());

    it.each([
      ['2024-05-01T18:30:00.000Z', '02/05/2024'], // 01:30 in Bangkok: the UTC day is still the 1st
      ['2024-05-01T05:00:00.000Z', '01/05/2024'],
    ])('keeps the creation moment %s as UTC text and shows its local day %s', async (moment, shown) => {
      // Fakes Date and leaves the timers real, so that asynchronous work in the rig keeps running.
      // The time must be set before open(), because the form takes its moment while the page is
      // created.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(moment));
      const { page, fixture } = await open();
      // The form keeps the UTC text unchanged; the conversion to the local day belongs to the
      // display. In Bangkok, seven hours ahead, 18:30 on 1 May becomes 01:30 on 2 May.
      expect(page.input().pjreq_date).toBe(moment);
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.picker-value').textContent.trim()).toBe(shown);
    });
  });

  describe('choosing a customer', () => {
    it('sets the contract number to the code and one blank at once, then overwrites the site fields', async () => {
      const { rig, page } = await open();
      await rig.flush();
      page.set('pjreq_site0name', 'typed by hand');
      page.set('pjreq_site0contemail0', 'x@y.test');
      // The text '7' is passed while the listed id is the number 7, so a strict comparison without
      // conversion would find no customer and leave the contract number empty.
      page.editCust('7');
      expect(page.input().pjreq_custmpromiseno0).toBe('C-007 ');
      // Still the typed text: the contract number comes from the list already loaded, the site
      // fields wait for the detail reply.
      expect(page.input().pjreq_site0name).toBe('typed by hand');
      expect(rig.data.last('cuscustomer_load01')!.runPairs).toEqual([
        ['drv_logintoken0', 'tk-1'],
        ['dactive_fncrunmode0', '1'],
        ['custm_id', '7'],
      ]);
      expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
      await rig.flush();
      expect(await busyOverlays(rig)).toEqual([]);
      const f = page.input();
      expect([
        f.custm_idcode,
        f.pjreq_site0name,
        f.pjreq_site0contname,
        f.pjreq_site0conttel0,
        f.pjreq_site0contemail0,
      ]).toEqual(['7', 'โรงงานบางนา', 'คุณสมศรี', '0812345678', 'somsri@example.test']);
    });

    it('keeps the site fields when the detail fails, and the contract number when the id is not listed', async () => {
      const { rig, page } = await open();
      await rig.flush();
      page.editCust('9');
      // Applies to requests sent from here on. The detail of '9' is already under way and arrives
      // normally; the later lookup of '404' is the one that fails, which is why a single message
      // is expected and 'mine' is not overwritten.
      rig.data.answer('cuscustomer_load01', 'fail');
      await rig.flush();
      page.set('pjreq_site0name', 'mine');
      page.editCust('404');
      await rig.flush();
      // '404' matches no listed customer, so the number set for '9' stays, trailing blank
      // included.
      expect(page.input().pjreq_custmpromiseno0).toBe('C-009 ');
      expect(page.input().pjreq_site0name).toBe('mine');
      expect(rig.popups()).toEqual(['ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง']);
    });
  });

  describe('customer search', () => {
    it('sends the committed key alone, keeps the chosen customer, and the save still sends it', async () => {
      const { rig, page } = await open();
      await rig.flush();
      page.editCust(7);
      await rig.flush();
      // The search will bring back a list without customer 7, the one chosen above.
      rig.data.answer('cuscustomer_load01', ok({ dtData1: [customers[1]] }));
      page.btnSearch('เก้า');
      expect(rig.data.last('cuscustomer_load01')!.params['custm_key0search']).toBe('เก้า');
      expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
      await rig.flush();
      expect(await busyOverlays(rig)).toEqual([]);
      // slice(3) drops the start-up lookups. What remains is the detail of customer 7 and the
      // search, so a search does not start the chain again.
      expect(procs(rig).slice(3)).toEqual(['cuscustomer_load01', 'cuscustomer_load01']);
      expect(page.table_cust()).toEqual([customers[1]]);
      page.btnSave();
      // The form holds the chosen id itself and not a row of the list, so it outlives a list that
      // no longer contains it.
      expect(rig.data.last('prjrequest_regis02')!.params['pjreq_custmid']).toBe('7');
    });
  });

  describe('btnSave', () => {
    it('sends the sixteen pairs of an untouched form: all empty but the token and the start moment', async () => {
      const { rig, page } = await open();
      await rig.flush();
      page.btnSave();
      // An untouched form is sent as it is, with empty texts in place of missing values; the page
      // makes no check of its own before saving.
      expect(rig.data.last('prjrequest_regis02')!.runPairs).toEqual([
        ['drv_logintoken0', 'tk-1'],
        ['pjreq_idcode', ''],
        ['pjreq_typeid', ''],
        ['pjreq_custmid', ''],
        ['pjreq_name', ''],
        ['pjreq_ref1', ''],
        ['pjreq_ref2', ''],
        ['pjreq_custmpromiseno0', ''],
        ['pjreq_site0name', ''],
        ['pjreq_site0contname', ''],
        ['pjreq_site0conttel0', ''],
        ['pjreq_site0contemail0', ''],
        ['pjreq_detail0', ''],
        ['pjreq_mem0', ''],
        ['pjreq_startdate', page.input().pjreq_date],
        ['pjreq_prsid', ''],
      ]);
      expect(page.input().pjreq_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    });

    it('sends each field in its place as the form holds it', async () => {
      const { rig, page } = await open();
      await rig.flush();
      // Listed in another order than the request uses, so a value landing under the wrong name is
      // caught. The chosen customer id '9', for instance, is typed into custm_idcode and must
      // leave as the third value after the token.
      const typed: [Parameters<ServiceAddPage['set']>[0], string][] = [
        ['pjreq_idcode', 'J-1'],
        ['pjreq_name', 'ล้างแอร์ "ชั้น 2"'],
        ['pjreq_date', '2024-06-03'],
        ['pjreq_typeid', '1'],
        ['custm_idcode', '9'],
        ['pjreq_custmpromiseno0', 'C-009 '],
        ['pjreq_site0name', 'site'],
        ['pjreq_site0contname', 'cont'],
        ['pjreq_site0conttel0', '02-000'],
        ['pjreq_site0contemail0', 'a@b.test'],
        ['pjreq_detail0', 'บรรทัด\nสอง'],
        ['pjreq_leader', 'P1'],
        ['pjreq_mem0', 'memo'],
      ];
      for (const [field, value] of typed) page.set(field, value);
      page.btnSave();
      // slice(1) drops the token pair. The two empty texts in the expected list are the
      // references, which this test leaves untouched.
      expect(
        rig.data
          .last('prjrequest_regis02')!
          .runPairs.slice(1)
          .map(([, v]) => v),
      ).toEqual([
        'J-1',
        '1',
        '9',
        'ล้างแอร์ "ชั้น 2"',
        '',
        '',
        'C-009 ',
        'site',
        'cont',
        '02-000',
        'a@b.test',
        'บรรทัด\nสอง',
        'memo',
        '2024-06-03',
        'P1',
      ]);
    });

    it('shows "เพิ่มสำเร็จ" and makes a new job list the root of the tab', async () => {
      const { rig, page } = await open();
      await rig.flush();
      page.btnSave();
      expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
      await rig.flush();
      expect(await busyOverlays(rig)).toEqual([]);
      expect(rig.popups()).toEqual(['เพิ่มสำเร็จ']);
      // The list is set as a new root and not reached by popping, so the finished form is no
      // longer behind it.
      expect(rig.nav.log).toEqual([{ op: 'setRoot', screen: 'ServiceMainPage', params: undefined }]);
    });

    it('keeps the form on a refusal and lets the user save again', async () => {
      const { rig, page } = await open({ prjrequest_regis02: refused('กรุณาเลือกประเภท') });
      await rig.flush();
      page.set('pjreq_name', 'งาน');
      page.btnSave();
      await rig.flush();
      expect(rig.popups()).toEqual(['กรุณาเลือกประเภท']);
      expect(page.input().pjreq_name).toBe('งาน');
      expect(rig.nav.log).toEqual([]);
      // A refusal must release the saving flag. The count can be read without a flush because
      // btnSave sends its request before it returns.
      page.btnSave();
      expect(rig.data.sent('prjrequest_regis02').length).toBe(2);
    });

    it('ignores a second tap while the save is in flight', async () => {
      const { rig, page } = await open();
      await rig.flush();
      page.btnSave();
      // Arrives before the first reply, when the flag set by the first tap is still up.
      page.btnSave();
      await rig.flush();
      expect(rig.data.sent('prjrequest_regis02').length).toBe(1);
      expect(rig.nav.log.length).toBe(1);
    });
  });
});
