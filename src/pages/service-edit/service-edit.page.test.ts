/*
 * Drives the job editor page against a faked service and checks what it sends, what its form
 * holds, and which popups and navigation follow. A shared helper prepares canned replies, creates
 * the page and runs the first change detection, which sends the load request at once. Replies wait
 * for rig.flush(), so a test can look at the state in between, swap an answer or act a second time
 * before it flushes. The runPairs expectations fix both the names and the order of the values
 * sent, so a changed request in the page has to be matched here.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { Answer, busyOverlays, ok, refused, setupRig, TestRig } from '../../platform/testing/fake-service';
import { ServiceEditPage } from './service-edit.page';

/**
 * A complete job row that tests copy and vary. It mixes numbers with strings (2 and '3', 150 and
 * '0'), which exercises the form's conversion to text, and the trailing space in 'C-007 ' has to
 * survive loading.
 */
const job = {
  PJSRV_ID: 55,
  pjprj_idcode: 'PRJ-1',
  pjprj_namefull: 'ติดตั้งระบบ',
  pjprj_typenamefull: 'ติดตั้ง',
  pjprj_custmpromiseno0: 'C-007 ',
  pjprj_custmnamefull: 'บริษัท เจ็ด',
  pjprj_site0name: 'บางนา',
  pjprj_site0contname: 'คุณสมศรี',
  pjprj_site0conttel0: '0811111111',
  pjprj_site0contline0id: 'som sri',
  pjprj_mem0: 'ด่วน',
  pjsrv_depmnamefull: 'ฝ่ายบริการ',
  pjsrv_chief0prsidcode: 'E01',
  pjsrv_chief0prsnamefull: 'หัวหน้า หนึ่ง',
  pjsrv_chief0tel0: '0822222222',
  pjsrv_chief0line0id: 'boss1',
  pjsrv_idcode: 'SV-1',
  pjsrv_namefull: 'ล้างแอร์',
  pjsrv_detail0: 'ชั้น 2',
  pjsrv_site0name: 'อาคาร A',
  pjsrv_site0contname: 'คุณชาย',
  pjsrv_site0conttel0: '0833333333',
  pjsrv_site0contline0id: '',
  pjsrv_travel0by: 2,
  pjsrv_travel0distance: 12.5,
  pjsrv_startdate: '2024-05-01',
  pjsrv_starttime: '08:00',
  pjsrv_stopdate: '2024-05-01',
  pjsrv_stoptime: '16:30',
  pjsrv_srvworktime: '8.50',
  pjsrv_sts: '3',
  pjsrv_mem0: 'หมายเหตุ',
  cost_equip: 150,
  cost_expense: '0',
  dt_btchief0act0sts: 11,
  dt_btsrvcloneact0sts: '11',
};

/**
 * Repeats the start and stop times of the job row, so applying this reply leaves the times as they
 * were and changes just the hours text.
 */
const hours = ok({ dtData1: [{ time_start1: '08:00', timediff1: '8.50', time_stop1: '16:30' }] });

/**
 * Resolves with the page created and its load request sent but not yet answered; the caller
 * flushes when it wants the replies. The default params open job 55 for editing.
 */
async function open(
  answers: Record<string, Answer> = {},
  params: Record<string, string> = { pages: 'edit', id: '55' },
) {
  const rig = await setupRig({
    stored: { 'm.login': '1', 'm.token_login': 'tk-1' },
    extra: [{ provide: ActivatedRoute, useValue: { snapshot: { queryParams: params } } }],
  });
  rig.data.answer('prjservice_load04', ok({ dtData1: [job] }));
  rig.data.answer('prjmtraveltype_load01', ok({ dtData1: [{ TYPE_ID: 2, type_namefull: 'รถยนต์' }] }));
  rig.data.answer('prjmservicests_load01', ok({ dtData1: [{ STS_ID: 3, sts_namefull: 'เสร็จ' }] }));
  rig.data.answer('prjmprojecttype_load01', ok({ dtData1: [{ type_id: 1 }] }));
  rig.data.answer('utdatetime_load01', hours);
  // Runs after the defaults, so a test's own answer for a procedure replaces the one set above.
  for (const [proc, answer] of Object.entries(answers)) rig.data.answer(proc, answer);
  const fixture = TestBed.createComponent(ServiceEditPage);
  // The first change detection runs ngOnInit, which sends the load, so the prepared answers have
  // to be in place before it.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Refreshes the view first, because signal changes reach the rendered buttons through change
  // detection, then looks for a button whose whole trimmed text matches.
  const shows = async (text: string) => {
    fixture.detectChanges();
    await fixture.whenStable();
    return [...fixture.nativeElement.querySelectorAll('ion-button')].some(
      (b: Element) => b.textContent?.trim() === text,
    );
  };
  /** A pick in one of the four pickers, as the picker sheet delivers it. */
  const pick = (
    kind: 'date' | 'time',
    field: 'srv_date' | 'start' | 'srv_date_end' | 'end',
    text: string,
  ) => {
    // Bracket access lets the test reach protected members. openPicker has just set the request,
    // so the non-null assertion on the next line holds, and done() both writes the field and
    // starts a new hours computation.
    page['openPicker'](kind, field);
    page['picker']()!.done(text);
  };
  return { rig, page, fixture, shows, pick };
}

/**
 * Keeps the order of sending, so a test can compare whole sequences and not just presence.
 */
const procs = (rig: TestRig) => rig.data.calls.map((c) => c.procedure);
/** Popups only, not the confirmation alerts. */
const popups = (rig: TestRig) =>
  rig.alerts.created
    .filter((a) => a.options['header'] === 'Quenmor')
    .map((a) => String(a.options['subHeader']));

describe('ServiceEditPage', () => {
  describe('opening', () => {
    it('loads the job under the overlay and fills every field from its row', async () => {
      const { rig, page } = await open();
      // The request can be read before any flush because ngOnInit sends it synchronously.
      expect(rig.data.last('prjservice_load04')!.runPairs).toEqual([
        ['drv_logintoken0', 'tk-1'],
        ['pjsrv_id', '55'],
      ]);
      expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
      // The hours request goes out only once the job reply has arrived, so changing its answer
      // here still takes effect. With no reply to it, start_end keeps the waiting text expected
      // below instead of '8.50'.
      rig.data.answer('utdatetime_load01', 'never');
      await rig.flush();
      // The overlay belongs to the job load alone: it closes although the hours request is still
      // open.
      expect(await busyOverlays(rig)).toEqual([]);
      // Every value is a string: the number 2 becomes '2' and 12.5 becomes '12.5'. start_end
      // differs from the row's '8.50' because the hours computation overwrites it right after
      // loading.
      expect(page.input()).toEqual({
        job_no: 'PRJ-1',
        job_name: 'ติดตั้งระบบ',
        job_type: 'ติดตั้ง',
        job_id: 'C-007 ',
        job_comp: 'บริษัท เจ็ด',
        job_site: 'บางนา',
        job_cust: 'คุณสมศรี',
        job_cust_tel: '0811111111',
        job_cust_tel_line: 'som sri',
        job_mark: 'ด่วน',
        srv_dept: 'ฝ่ายบริการ',
        srv_master_id: 'E01',
        srv_master: 'หัวหน้า หนึ่ง',
        srv_master_tell: '0822222222',
        srv_master_tell_line: 'boss1',
        srv_no: 'SV-1',
        srv_name: 'ล้างแอร์',
        srv_detail: 'ชั้น 2',
        srv_site: 'อาคาร A',
        srv_site_cust: 'คุณชาย',
        srv_site_cust_tel: '0833333333',
        srv_site_cust_tel_line: '',
        srv_car: '2',
        srv_km: '12.5',
        srv_date: '2024-05-01',
        start: '08:00',
        srv_date_end: '2024-05-01',
        end: '16:30',
        start_end: 'Process....',
        srv_sts: '3',
        srv_mark: 'หมายเหตุ',
        mn_tools: '150',
        mn_more: '0',
      });
    });

    it('shows the project read-only, the service mostly editable, and the eight red captions', async () => {
      const { rig, fixture } = await open();
      await rig.flush();
      fixture.detectChanges();
      const el: HTMLElement = fixture.nativeElement;
      // querySelectorAll returns document order, so this list also fixes the order of the
      // read-only inputs on the page.
      const readOnly = [...el.querySelectorAll('ion-input[readonly]')].map((i) => i.getAttribute('label'));
      expect(readOnly).toEqual([
        ...[
          'เลขที่งาน',
          'ชื่องาน',
          'ประเภท',
          'เลขที่สัญญา',
          'ลูกค้า',
          'ไซต์งาน',
          'ผู้ประสาน',
          'เบอร์โทร',
          'Line',
          'หมายเหตุ',
        ],
        ...['แผนก', 'รหัสหัวหน้า', 'หัวหน้า', 'Line', 'Line', 'ชั่วโมงทำงาน'],
      ]);
      expect([...el.querySelectorAll('.must')].map((m) => m.textContent?.trim())).toEqual([
        'เลขที่บริการ',
        'พาหนะ',
        'ระยะทาง',
        'วันที่เริ่ม',
        'เวลาเริ่ม',
        'วันที่เสร็จ',
        'เวลาเสร็จ',
        'สถานะงาน',
      ]);
      // The form holds '2024-05-01' while the page shows '01/05/2024'; the conversion happens for
      // display only.
      expect([...el.querySelectorAll('.picker-value')].map((v) => v.textContent?.trim())).toEqual([
        '01/05/2024',
        '08:00',
        '01/05/2024',
        '16:30',
      ]);
    });

    it('then loads travel types, statuses and project types in a chain without token, beside the first hours', async () => {
      const { rig, page } = await open();
      await rig.flush();
      // The job reply sends the travel type request and then the hours request in the same
      // callback, so both come before the statuses, which wait for the travel type reply.
      expect(procs(rig)).toEqual([
        'prjservice_load04',
        'prjmtraveltype_load01',
        'utdatetime_load01',
        'prjmservicests_load01',
        'prjmprojecttype_load01',
      ]);
      for (const proc of ['prjmtraveltype_load01', 'prjmservicests_load01', 'prjmprojecttype_load01']) {
        // The lookups pass no run pairs, so that part of the body is an empty string and carries
        // no login token.
        expect(rig.data.last(proc)!.body).toContain('v_FncPmRun0: ""');
      }
      // The run mode of the project type lookup travels among the call pairs, not the run pairs.
      expect(rig.data.last('prjmprojecttype_load01')!.callPairs).toEqual([['fnc_runmode', '0']]);
      expect(rig.data.last('utdatetime_load01')!.body).not.toContain('tk-1');
      expect([page.table_car().length, page.table_sts().length, page.table_type().length]).toEqual([1, 1, 1]);
      // One overlay for the whole opening: the lookups and the hours computation run without one.
      expect(rig.loadings.created.length).toBe(1);
    });

    it.each([
      ['fail', 'fail' as const],
      ['a refusal', refused('ไม่มีข้อมูล')],
    ])('goes on down the lookup chain after %s', async (_why, answer) => {
      // Both of the first two lookups get the bad answer, so reaching the third shows that neither
      // of them stops the chain.
      const { rig, page } = await open({ prjmtraveltype_load01: answer, prjmservicests_load01: answer });
      await rig.flush();
      expect(procs(rig)).toContain('prjmprojecttype_load01');
      expect([page.table_car(), page.table_sts()]).toEqual([[], []]);
      // One popup for each of the two failed lookups; the chain does not swallow the messages.
      expect(rig.popups().length).toBe(2);
    });

    // Three ways to end up without a job row. The first two stop at the error check and the last
    // one at the missing first row, but the page has to look the same after each.
    it.each([
      ['is refused', refused('ไม่พบงาน')],
      ['fails', 'fail' as const],
      ['has no row', ok({ dtData1: [] })],
    ])(
      'stays empty, sends nothing more and offers no save, accept or clone when the load %s',
      async (_why, answer) => {
        const { rig, page, shows, fixture } = await open({ prjservice_load04: answer });
        await rig.flush();
        expect(procs(rig)).toEqual(['prjservice_load04']);
        // An empty text here, rather than '0.00', shows that the hours computation was not even
        // started.
        expect(page.input().start_end).toBe('');
        expect([await shows('ยืนยันรับงาน'), await shows('Clone')]).toEqual([false, false]);
        // Save is looked up as an element because it stays on the page and is merely disabled,
        // whereas the accept and clone buttons are absent.
        const save = [...fixture.nativeElement.querySelectorAll('ion-button')].find(
          (b: Element) => b.textContent?.trim() === 'บันทึกข้อมูล',
        );
        expect(save.disabled).toBe(true);
      },
    );

    // The query parameter is present but empty; the request still goes out with an empty pjsrv_id.
    it('opens with an empty id when the detail had not loaded yet', async () => {
      const { rig } = await open({}, { pages: 'edit', id: '' });
      expect(rig.data.last('prjservice_load04')!.params['pjsrv_id']).toBe('');
    });

    // The service may give a flag as a number or as a string. Both 11 and '11' become the text
    // '11' and offer the button; 12, 0, '' and '1' do not.
    it.each([
      [11, '11', true, true],
      ['11', 11, true, true],
      [12, 0, false, false],
      ['', '1', false, false],
    ])(
      'accept flag %j and clone flag %j: accept shown %s, clone shown %s',
      async (act, clone, showAct, showClone) => {
        const { rig, shows } = await open({
          prjservice_load04: ok({
            dtData1: [{ ...job, dt_btchief0act0sts: act, dt_btsrvcloneact0sts: clone }],
          }),
        });
        // Before the reply both flags hold their starting '0', so neither button may appear early.
        expect([await shows('ยืนยันรับงาน'), await shows('Clone')]).toEqual([false, false]);
        await rig.flush();
        expect([await shows('ยืนยันรับงาน'), await shows('Clone')]).toEqual([showAct, showClone]);
      },
    );
  });

  describe('updateDate', () => {
    // An empty string and a null both become '' in the form, and a missing time at either end is
    // enough to skip the request.
    it.each([
      ['start', { pjsrv_starttime: '' }],
      ['stop', { pjsrv_stoptime: null }],
    ])('shows "0.00" and sends nothing without a %s time', async (_which, change) => {
      const { rig, page } = await open({ prjservice_load04: ok({ dtData1: [{ ...job, ...change }] }) });
      await rig.flush();
      expect(page.input().start_end).toBe('0.00');
      // No request at all: the check on the times returns before the service is called.
      expect(rig.data.sent('utdatetime_load01')).toEqual([]);
    });

    // Only the two times decide whether a request is sent. An empty stop date passes through as an
    // empty value.
    it('sends the dates and times as the form holds them, an empty date included, and shows "Process...." meanwhile', async () => {
      const { rig, page } = await open({
        prjservice_load04: ok({ dtData1: [{ ...job, pjsrv_stopdate: '' }] }),
      });
      // Holds the reply back so that the waiting text can still be seen after the flush.
      rig.data.answer('utdatetime_load01', 'never');
      await rig.flush();
      expect(rig.data.last('utdatetime_load01')!.runPairs).toEqual([
        ['fnc_runmode', 'timediff2'],
        ['date_start1', '2024-05-01'],
        ['time_start1', '08:00'],
        ['date_stop1', ''],
        ['time_stop1', '16:30'],
      ]);
      expect(page.input().start_end).toBe('Process....');
    });

    // The service may correct a time: here 08:00 comes back as 08:05. The reply is written
    // straight into the form and not through a pick, so it does not trigger another computation.
    it("writes the service's times and hours without computing again", async () => {
      const { rig, page } = await open({
        utdatetime_load01: ok({
          dtData1: [{ time_start1: '08:05', timediff1: '8.42', time_stop1: '16:30' }],
        }),
      });
      await rig.flush();
      expect([page.input().start, page.input().start_end, page.input().end]).toEqual([
        '08:05',
        '8.42',
        '16:30',
      ]);
      expect(rig.data.sent('utdatetime_load01').length).toBe(1);
    });

    // An accepted reply without rows writes '0'. A refusal or failure returns before anything is
    // written, so the waiting text stays.
    it.each([
      ['0', 'no rows', ok({ dtData1: [] })],
      ['Process....', 'a refusal', refused('เวลาไม่ถูกต้อง')],
      ['Process....', 'a failure', 'fail' as const],
    ])('shows %j after %s', async (shown, _why, answer) => {
      const { rig, page } = await open({ utdatetime_load01: answer });
      await rig.flush();
      expect(page.input().start_end).toBe(shown);
    });

    it('computes again after each pick, and applies only the reply to the latest values', async () => {
      const { rig, page, pick } = await open();
      await rig.flush();
      // Builds the reply from the request itself, so the hours text names the stop time that was
      // sent.
      rig.data.answer('utdatetime_load01', (call) =>
        ok({
          dtData1: [
            {
              time_start1: '08:00',
              timediff1: `for ${call.params['time_stop1']}`,
              time_stop1: call.params['time_stop1'],
            },
          ],
        }),
      );
      // Neither pick is followed by a flush, so two hours requests are open at once. Loading took
      // round 1 and the picks take rounds 2 and 3; a reply is applied only when its round is still
      // the latest.
      pick('time', 'end', '17:00');
      pick('date', 'srv_date_end', '2024-05-02');
      // The first entry comes from opening the job. Each later one carries the form as it stood
      // right after its pick, so the third has both changes.
      expect(
        rig.data.sent('utdatetime_load01').map((c) => [c.params['date_stop1'], c.params['time_stop1']]),
      ).toEqual([
        ['2024-05-01', '16:30'],
        ['2024-05-01', '17:00'],
        ['2024-05-02', '17:00'],
      ]);
      await rig.flush();
      expect(page.input().srv_date_end).toBe('2024-05-02');
      expect(page.input().start_end).toBe('for 17:00');
      // Still three: applying a reply must not start a fourth computation.
      expect(rig.data.sent('utdatetime_load01').length).toBe(3);
    });

    it('drops an older reply that arrives after a time was cleared', async () => {
      // The computation made on opening gets no reply, so the only one that can arrive later is
      // the one for the 09:00 pick.
      const { rig, page, pick } = await open({ utdatetime_load01: 'never' });
      await rig.flush();
      rig.data.answer('utdatetime_load01', hours);
      pick('time', 'start', '09:00');
      // Clearing a time sends nothing but still counts as a newer round. The open reply would put
      // start back to 08:00 and the hours to 8.50; because its round has passed, 09:00 and '0.00'
      // remain.
      page.set('end', '');
      page.updateDate();
      await rig.flush();
      expect([page.input().start, page.input().start_end]).toEqual(['09:00', '0.00']);
    });
  });

  describe('btnLoadBoss', () => {
    // Refusal and failure end the same way: both name and telephone are overwritten with 'No
    // Data', so the previous leader's details do not stay beside another code.
    it.each([
      [
        'an accepted reply',
        ok({ dtData1: [{ prs_namefull: 'หัวหน้า สอง', prs_mobile0: '0899999999' }] }),
        ['หัวหน้า สอง', '0899999999'],
      ],
      ['a refusal', refused('ไม่พบ'), ['No Data', 'No Data']],
      ['a failure', 'fail' as const, ['No Data', 'No Data']],
    ])('writes the leader from %s', async (_why, answer, expected) => {
      const { rig, page } = await open({ pisperson_load01: answer });
      await rig.flush();
      page.btnLoadBoss();
      expect(rig.data.last('pisperson_load01')!.runPairs).toEqual([
        ['drv_logintoken0', 'tk-1'],
        ['prs_idcode', 'E01'],
      ]);
      await rig.flush();
      expect([page.input().srv_master, page.input().srv_master_tell]).toEqual(expected);
      // The single overlay is the one from opening the page; looking up the leader adds none.
      expect(rig.loadings.created.length).toBe(1);
    });
  });

  describe('dial and LINE', () => {
    // The two helpers treat an empty text differently: dialling still opens a bare 'tel:', while
    // the LINE helper returns early. The last id tapped below is the empty one of the job row,
    // which is why four entries remain from five calls.
    it('dials the number as it stands, also an empty one, and opens LINE ids encoded; an empty id does nothing', async () => {
      const { rig, page } = await open();
      await rig.flush();
      page.callNumber(page.input().job_cust_tel);
      page.callNumber('');
      page.btnLine(page.input().job_cust_tel_line);
      // A slash and a question mark would otherwise split the address into path and query, so they
      // have to arrive percent-encoded.
      page.btnLine('a/b?c');
      page.btnLine(page.input().srv_site_cust_tel_line);
      expect(rig.opener.opened).toEqual([
        'tel:0811111111',
        'tel:',
        'https://line.me/ti/p/~som%20sri',
        'https://line.me/ti/p/~a%2Fb%3Fc',
      ]);
    });
  });

  describe('btnSave', () => {
    it('sends the twenty-one pairs, the start date twice, without leader code or hours', async () => {
      const { rig, page } = await open();
      await rig.flush();
      // Double quotes in a value have to come back unharmed from the request, which writes its
      // values between quotes.
      page.set('srv_name', 'ล้างแอร์ "ใหม่"');
      // A cleared field is sent as an empty value, not left out of the list.
      page.set('srv_car', '');
      page.btnSave();
      // The list is compared in full, so a missing, extra or moved pair fails the test, and
      // pjsrv_startdate has to appear at both of its places.
      expect(rig.data.last('prjservice_update01')!.runPairs).toEqual([
        ['drv_logintoken0', 'tk-1'],
        ['pjsrv_id', '55'],
        ['pjsrv_chief0prsnamefull', 'หัวหน้า หนึ่ง'],
        ['pjsrv_chief0tel0', '0822222222'],
        ['pjsrv_idcode', 'SV-1'],
        ['pjsrv_namefull', 'ล้างแอร์ "ใหม่"'],
        ['pjsrv_detail0', 'ชั้น 2'],
        ['pjsrv_site0name', 'อาคาร A'],
        ['pjsrv_site0contname', 'คุณชาย'],
        ['pjsrv_site0conttel0', '0833333333'],
        ['pjsrv_travel0by', ''],
        ['pjsrv_travel0distance', '12.5'],
        ['pjsrv_startdate', '2024-05-01'],
        ['pjsrv_starttime', '08:00'],
        ['pjsrv_stoptime', '16:30'],
        ['pjsrv_stsid', '3'],
        ['pjsrv_mem0', 'หมายเหตุ'],
        ['cost_equip', '150'],
        ['cost_expense', '0'],
        ['pjsrv_startdate', '2024-05-01'],
        ['pjsrv_stopdate', '2024-05-01'],
      ]);
      // The save is still unanswered here, so this shows that it runs without an overlay.
      expect(await busyOverlays(rig)).toEqual([]);
    });

    it('shows "แก้ไขรายการสำเร็จ" and goes back to the detail', async () => {
      const { rig, page } = await open();
      await rig.flush();
      page.btnSave();
      await rig.flush();
      expect(rig.popups()).toEqual(['แก้ไขรายการสำเร็จ']);
      expect(rig.nav.log).toEqual([{ op: 'pop' }]);
    });

    // A refusal must not reset the form, and the guard against double saving has to open again, or
    // the second btnSave() below would send nothing.
    it('stays with the form on a refusal, and the user may save again', async () => {
      const { rig, page } = await open({ prjservice_update01: refused('บันทึกไม่ได้') });
      await rig.flush();
      page.set('srv_mark', 'แก้แล้ว');
      page.btnSave();
      await rig.flush();
      expect(rig.popups()).toEqual(['บันทึกไม่ได้']);
      expect(page.input().srv_mark).toBe('แก้แล้ว');
      expect(rig.nav.log).toEqual([]);
      page.btnSave();
      expect(rig.data.sent('prjservice_update01').length).toBe(2);
    });

    it('ignores a second tap while the save is in flight', async () => {
      const { rig, page } = await open();
      await rig.flush();
      page.btnSave();
      // Comes before the flush, so the first save is still waiting for its reply.
      page.btnSave();
      await rig.flush();
      expect(rig.data.sent('prjservice_update01').length).toBe(1);
    });
  });

  describe('accepting', () => {
    it('asks first; "ไม่" sends nothing', async () => {
      const { rig, page } = await open();
      await rig.flush();
      page.doConfirmActive();
      // Lets pending promise work run once, so that the alert exists before it is read.
      await Promise.resolve();
      const alert = rig.alerts.last!;
      expect(alert.options['header']).toBe('คุณต้องการรับงานหรือไม่');
      expect(alert.buttons.map((b) => b.text)).toEqual(['ไม่', 'ตกลง']);
      // This button has only the cancel role and no handler, so tapping it reaches no service
      // call.
      await alert.tap('ไม่');
      expect(rig.data.sent('prjservice_chief0act0sts')).toEqual([]);
    });

    it('"ตกลง" accepts under the overlay without saving the edits, then goes back', async () => {
      const { rig, page } = await open();
      await rig.flush();
      // An unsaved edit that must not be sent along: accepting is a request of its own and does
      // not save the form.
      page.set('srv_name', 'changed');
      page.doConfirmActive();
      await Promise.resolve();
      await rig.alerts.last!.tap('ตกลง');
      expect(rig.data.last('prjservice_chief0act0sts')!.runPairs).toEqual([
        ['drv_logintoken0', 'tk-1'],
        ['pjsrv_id', '55'],
        ['pjsrv_chief0act0', '11'],
      ]);
      expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
      await rig.flush();
      expect(await busyOverlays(rig)).toEqual([]);
      // Uses the filtered list because the confirmation is also among the created alerts and would
      // otherwise be counted.
      expect(popups(rig)).toEqual(['ยืนยัน สำเร็จ']);
      expect(rig.nav.log).toEqual([{ op: 'pop' }]);
      expect(rig.data.sent('prjservice_update01')).toEqual([]);
    });

    it('stays open after a refused acceptance', async () => {
      const { rig, page } = await open({ prjservice_chief0act0sts: refused('ไม่ใช่หัวหน้างาน') });
      await rig.flush();
      // Calls the action directly, without the confirmation, since only the handling of the
      // refusal matters here.
      page.btnActive();
      await rig.flush();
      expect(popups(rig)).toEqual(['ไม่ใช่หัวหน้างาน']);
      expect(rig.nav.log).toEqual([]);
    });
  });

  describe('cloning', () => {
    // Opens the action sheet, waits one promise turn for it to exist and taps the named button. It
    // does not flush, so the clone request is still open when it returns.
    async function confirmClone(ctx: Awaited<ReturnType<typeof open>>, button: string) {
      ctx.page.btnClone();
      await Promise.resolve();
      await ctx.rig.sheets.last!.tap(button);
    }

    it('asks by an action sheet; "ยกเลิก" sends nothing', async () => {
      const ctx = await open();
      await ctx.rig.flush();
      await confirmClone(ctx, 'ยกเลิก');
      const sheet = ctx.rig.sheets.last!;
      expect(sheet.options['header']).toBe('คุณต้องการ Clone หรือไม่');
      expect(sheet.buttons.map((b) => b.text)).toEqual(['ตกลง', 'ยกเลิก']);
      expect(ctx.rig.data.sent('prjservice_regis02')).toEqual([]);
    });

    it('"ตกลง" sends only the job, without overlay, and makes a new job list the root', async () => {
      const ctx = await open();
      await ctx.rig.flush();
      ctx.page.set('srv_name', 'unsaved');
      await confirmClone(ctx, 'ตกลง');
      // Just the token and the job id: the service copies the job it has stored, without the
      // unsaved name set above.
      expect(ctx.rig.data.last('prjservice_regis02')!.runPairs).toEqual([
        ['drv_logintoken0', 'tk-1'],
        ['pjsrv_id', '55'],
      ]);
      expect(await busyOverlays(ctx.rig)).toEqual([]);
      await ctx.rig.flush();
      expect(ctx.rig.popups()).toEqual(['Clone สำเร็จ']);
      // Cloning replaces the navigation root instead of popping like save and accept, so the user
      // lands on a new job list.
      expect(ctx.rig.nav.log).toEqual([{ op: 'setRoot', screen: 'ServiceMainPage', params: undefined }]);
      expect(ctx.rig.data.sent('prjservice_update01')).toEqual([]);
    });

    it('makes one clone of two quick confirmations, and allows another after a refusal', async () => {
      const ctx = await open({ prjservice_regis02: refused('ไม่มีสิทธิ์') });
      await ctx.rig.flush();
      await confirmClone(ctx, 'ตกลง');
      // The first request is unanswered, so the second confirmation is dropped. After the flush
      // delivers the refusal, the guard is open again and the third confirmation brings the count
      // to 2.
      await confirmClone(ctx, 'ตกลง');
      expect(ctx.rig.data.sent('prjservice_regis02').length).toBe(1);
      await ctx.rig.flush();
      expect(ctx.rig.nav.log).toEqual([]);
      await confirmClone(ctx, 'ตกลง');
      expect(ctx.rig.data.sent('prjservice_regis02').length).toBe(2);
    });
  });
});
