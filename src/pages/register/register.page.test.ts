/*
 * Exercises RegisterPage with a faked service: the company and department lists, the local checks,
 * the registration request and what its answer leads to. open() prepares one company and one
 * department, creates the page and returns a fill helper, so a test states just what differs from
 * a valid form. Most expectations compare the exact pairs sent, in their order. rig.flush() is the
 * point where prepared answers reach the page.
 */
import { TestBed } from '@angular/core/testing';
import { ok, refused, setupRig } from '../../platform/testing/fake-service';
import { RegisterPage } from './register.page';

/**
 * A form that passes both local checks. Company, department and the three references are left out,
 * which makes it the proof that they may stay empty.
 */
const filled = {
  fname: 'สมหญิง',
  lname: 'ใจงาม',
  tel: '0812345678',
  email: 'somying@example.test',
  id: 'EMP-104',
  uname: 'somying',
  upass: 'secret-pw-1',
  upass2: 'secret-pw-1',
};

async function open(opts: { debug?: boolean } = {}) {
  const rig = await setupRig({ debug: opts.debug });
  // Answers are prepared before detectChanges, since the first detectChanges runs ngOnInit and
  // that already sends the company request.
  rig.data.answer('orgorganization_load01', ok({ dtData1: [{ org_id: 1, org_namefull: 'ทอลเวน จำกัด' }] }));
  rig.data.answer('orgdepartment_load01', ok({ dtData1: [{ DEPM_ID: 'D1', depm_namefull: 'บริการ' }] }));
  const fixture = TestBed.createComponent(RegisterPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  return {
    rig,
    page,
    fixture,
    // Object.assign applies its sources from left to right, so an override wins over the valid
    // value: fill({ upass2: 'secret-pw-2' }) changes the repeated password and nothing else.
    fill: (over: Partial<typeof filled> = {}) => Object.assign(page.register, filled, over),
  };
}

describe('RegisterPage', () => {
  it('loads the companies once, with an empty run text and no overlay', async () => {
    const { rig, page } = await open();
    await rig.flush();
    // The outer array counts requests and the inner one holds the pairs of a request: [[]] means
    // sent once without parameters, while [] would mean not sent.
    expect(rig.data.sent('orgorganization_load01').map((c) => c.runPairs)).toEqual([[]]);
    expect(page.tblOrg()).toEqual([{ org_id: 1, org_namefull: 'ทอลเวน จำกัด' }]);
    expect(page.tblDept()).toEqual([]);
    expect(rig.loadings.created).toEqual([]);
  });

  it('clears the chosen department before the departments of another company arrive', async () => {
    const { rig, page } = await open();
    await rig.flush();
    page.register.dept = 'D9';
    page.register.org = 1;
    page.loadDept();
    // Checked before the flush on purpose of order: the old department has to be gone while the
    // new list is still on its way, not after it has come.
    expect(page.register.dept).toBe('');
    expect(rig.data.last('orgdepartment_load01')!.runPairs).toEqual([['org_id', '1']]);
    await rig.flush();
    expect(page.tblDept()).toEqual([{ DEPM_ID: 'D1', depm_namefull: 'บริการ' }]);
  });

  it('picking a company in its select asks for the departments of that company and drops the department', async () => {
    const { rig, page, fixture } = await open();
    await rig.flush();
    // A second pass is needed because the company options exist in the DOM only after the loaded
    // list has been rendered.
    fixture.detectChanges();
    page.register.dept = 'D9';
    const el = fixture.nativeElement as HTMLElement;
    const [org, dept] = [...el.querySelectorAll('ion-select')] as (HTMLElement & { value: unknown })[];
    expect([org!.getAttribute('label'), dept!.getAttribute('label')]).toEqual(['บริษัท', 'แผนก']);
    expect([...org!.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
      'ทอลเวน จำกัด',
    ]);
    // The choice is put both on the element and in the event detail, so the binding finds it
    // whichever of the two it reads. The number 1 leaves the page as the text '1' in the request
    // below.
    org!.value = 1;
    org!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 1 } }));
    expect(page.register).toMatchObject({ org: 1, dept: '' });
    expect(rig.data.last('orgdepartment_load01')!.runPairs).toEqual([['org_id', '1']]);
    await rig.flush();
    fixture.detectChanges();
    expect([...dept!.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual(['บริการ']);
    dept!.value = 'D1';
    dept!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'D1' } }));
    expect(page.register.dept).toBe('D1');
  });

  it('keeps a list as it was when its load is refused', async () => {
    const { rig, page } = await open();
    await rig.flush();
    // Replaces the answer prepared in open(), so the first load succeeds and this second one is
    // refused. The one company from the first load must survive.
    rig.data.answer('orgorganization_load01', refused('ไม่พบข้อมูล'));
    page.loadOrg();
    await rig.flush();
    expect(page.tblOrg()).toHaveLength(1);
    expect(rig.popups()).toEqual(['ไม่พบข้อมูล']);
  });

  it.each(['fname', 'lname', 'tel', 'email', 'uname', 'upass', 'upass2', 'id'] as const)(
    'asks for every field when %s is empty and sends nothing',
    async (field) => {
      const { rig, page, fill } = await open();
      fill({ [field]: '' });
      page.btnRegister();
      expect(rig.popups()).toEqual(['กรุณากรอกข้อมูลให้ครบทุกช่อง']);
      // Looks at the registration procedure alone, because the company request from ngOnInit is
      // already in the call list.
      expect(rig.data.sent('user_regis01')).toEqual([]);
    },
  );

  // The passwords are compared as typed; a single blank at the end is enough to refuse them.
  it.each([
    ['a different password', 'secret-pw-2'],
    ['a trailing blank', 'secret-pw-1 '],
  ])('refuses repeated passwords that differ by %s', async (_why, again) => {
    const { rig, page, fill } = await open();
    fill({ upass2: again });
    page.btnRegister();
    expect(rig.popups()).toEqual(['Password ไม่ตรงกัน']);
    expect(rig.data.sent('user_regis01')).toEqual([]);
  });

  it('sends the registration without company, department or references, then pops back', async () => {
    const { rig, page, fill } = await open();
    await rig.flush();
    fill();
    page.btnRegister();
    const sent = rig.data.last('user_regis01')!;
    // FNCID travels apart from the form values: it shows up in callPairs, and in the body it
    // stands right behind the procedure name, not among the runPairs.
    expect(sent.callPairs).toEqual([['FNCID', '3000002']]);
    expect(sent.body).toContain('FNCCALLMD==user_regis01|FNCID==3000002|');
    // The comparison covers order as well as content. Values the user did not choose are still
    // sent as pairs with an empty text; they are not dropped.
    expect(sent.runPairs).toEqual([
      ['user_registype', '1'],
      ['user_namefirst', 'สมหญิง'],
      ['user_namelast', 'ใจงาม'],
      ['user_mobile0', '0812345678'],
      ['user_email0', 'somying@example.test'],
      ['user_stdcode0', 'EMP-104'],
      ['user_login0login0', 'somying'],
      ['user_login0pwd0', 'secret-pw-1'],
      ['user_orgid', ''],
      ['user_depmid', ''],
      ['user_stdcode1', ''],
      ['user_stdcode2', ''],
      ['user_stdcode3', ''],
    ]);
    expect(rig.loadings.created).toEqual([]);
    await rig.flush();
    expect(rig.popups()).toEqual(['สมัครสมาชิกสำเร็จ']);
    expect(rig.nav.log).toEqual([{ op: 'pop' }]);
    // Registering is not logging in: nothing may be left in the store afterwards.
    expect([...rig.store.data.keys()]).toEqual([]);
  });

  it('sends the chosen company, department and references', async () => {
    const { rig, page, fill } = await open();
    fill();
    Object.assign(page.register, { org: 1, dept: 'D1', ref1: 'R1', ref2: 'R2', ref3: 'R3' });
    page.btnRegister();
    const p = rig.data.last('user_regis01')!.params;
    expect([
      p['user_orgid'],
      p['user_depmid'],
      p['user_stdcode1'],
      p['user_stdcode2'],
      p['user_stdcode3'],
    ]).toEqual(['1', 'D1', 'R1', 'R2', 'R3']);
  });

  it.each([
    ['refused', refused('รหัสพนักงานนี้มีบัญชีแล้ว'), 'รหัสพนักงานนี้มีบัญชีแล้ว'],
    ['failed', 'fail' as const, 'ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง'],
  ])('stays with all input when the registration is %s', async (_why, answer, message) => {
    const { rig, page, fill } = await open();
    await rig.flush();
    rig.data.answer('user_regis01', answer);
    fill();
    page.btnRegister();
    await rig.flush();
    expect(rig.popups()).toEqual([message]);
    expect(rig.nav.log).toEqual([]);
    // toMatchObject compares just the keys of filled, both passwords included, so the user can
    // correct one field and tap again without retyping.
    expect(page.register).toMatchObject(filled);
  });

  it('never writes the passwords to the diagnostic log', async () => {
    const { rig, page, fill } = await open({ debug: true });
    fill();
    page.btnRegister();
    await rig.flush();
    // Proves first that the registration did write to the log; without this line the next check
    // would also pass on an empty log.
    expect(rig.log).toContain('register');
    expect(rig.log.join('\n')).not.toContain('secret-pw-1');
  });

  it('pops back to the login screen', async () => {
    const { rig, page } = await open();
    page.btnBack();
    expect(rig.nav.log).toEqual([{ op: 'pop' }]);
  });
});
