import { TestBed } from '@angular/core/testing';
import { Answer, ok, refused, setupRig } from '../../platform/testing/fake-service';
import { EditprofilePage } from './editprofile.page';

const profile = {
  user_namefirst: 'สมชาย',
  user_namelast: 'ใจดี',
  user_tel0: '021234567',
  user_email0: 'somchai@example.test',
};

async function open(profileAnswer: Answer = ok({ dtData1: [profile] })) {
  const rig = await setupRig({ stored: { 'm.token_login': 'tok-5' } });
  rig.data.answer('user_userload01', profileAnswer);
  rig.data.answer('orgorganization_load01', ok({ dtData1: [{ org_id: 'O1', org_namefull: 'ทอลเวน' }] }));
  rig.data.answer('orgdepartment_load01', ok({ dtData1: [{ DEPM_ID: 7, depm_namefull: 'ช่าง' }] }));
  const fixture = TestBed.createComponent(EditprofilePage);
  fixture.detectChanges();
  return { rig, page: fixture.componentInstance };
}

describe('EditprofilePage', () => {
  it('opens with three calls in flight under the overlay and fills the four fields', async () => {
    const { rig, page } = await open();
    expect(rig.data.calls.map((c) => c.procedure)).toEqual([
      'user_userload01',
      'orgorganization_load01',
      'orgdepartment_load01',
    ]);
    expect(rig.data.last('user_userload01')!.runPairs).toEqual([['drv_logintoken0', 'tok-5']]);
    expect(rig.data.last('orgorganization_load01')!.runPairs).toEqual([]);
    expect(rig.data.last('orgdepartment_load01')!.runPairs).toEqual([['org_id', '']]);
    expect(rig.loadings.open).toHaveLength(1);
    await rig.flush();
    expect(rig.loadings.open).toEqual([]);
    expect(page.register).toMatchObject({
      fname: 'สมชาย',
      lname: 'ใจดี',
      tel: '021234567',
      email: 'somchai@example.test',
    });
    expect(page.tblOrg()).toHaveLength(1);
    expect(page.tblDept()).toEqual([{ DEPM_ID: 7, depm_namefull: 'ช่าง' }]);
  });

  it('keeps the department on the load at opening and drops it on a change of company', async () => {
    const rig = await setupRig();
    const fixture = TestBed.createComponent(EditprofilePage);
    const page = fixture.componentInstance;
    page.register.dept = 7;
    fixture.detectChanges();
    expect(page.register.dept).toBe(7);
    page.register.org = 'O1';
    page.loadDept();
    expect(page.register.dept).toBe('');
    expect(rig.data.last('orgdepartment_load01')!.runPairs).toEqual([['org_id', 'O1']]);
  });

  it.each([
    ['refused', refused('ไม่พบผู้ใช้')],
    ['failed', 'fail' as const],
  ])(
    'leaves the fields empty when the profile load is %s, and a save then asks for them',
    async (_why, answer) => {
      const { rig, page } = await open(answer);
      await rig.flush();
      expect(page.register).toMatchObject({ fname: '', lname: '', tel: '', email: '' });
      expect(rig.loadings.open).toEqual([]);
      page.btnEdit();
      expect(rig.popups().at(-1)).toBe('กรุณากรอกข้อมูลให้ครบทุกช่อง');
      expect(rig.data.sent('user_upddata01')).toEqual([]);
    },
  );

  it.each(['fname', 'lname', 'tel', 'email'] as const)(
    'asks for every field when %s is empty',
    async (field) => {
      const { rig, page } = await open();
      await rig.flush();
      page.register[field] = '';
      page.btnEdit();
      expect(rig.popups()).toEqual(['กรุณากรอกข้อมูลให้ครบทุกช่อง']);
      expect(rig.data.sent('user_upddata01')).toEqual([]);
    },
  );

  it('saves the eleven pairs, never the company, department or references, then pops back', async () => {
    const { rig, page } = await open();
    await rig.flush();
    Object.assign(page.register, {
      tel: '0899999999',
      org: 'O1',
      dept: 7,
      ref1: 'R1',
      ref2: 'R2',
      ref3: 'R3',
    });
    page.btnEdit();
    expect(rig.data.last('user_upddata01')!.runPairs).toEqual([
      ['drv_logintoken0', 'tok-5'],
      ['user_namefirst', 'สมชาย'],
      ['user_namelast', 'ใจดี'],
      ['user_tel0', '0899999999'],
      ['user_mobile0', ''],
      ['user_email0', 'somchai@example.test'],
      ['user_companyname', ''],
      ['user_departmentname', ''],
      ['user_stdcode0', ''],
      ['user_login0', ''],
      ['user_pwd0', ''],
    ]);
    expect(rig.loadings.created).toHaveLength(1);
    await rig.flush();
    expect(rig.popups()).toEqual(['แก้ไขข้อมูลสำเร็จ']);
    expect(rig.nav.log).toEqual([{ op: 'pop' }]);
  });

  it('keeps the screen and the input when the save is refused', async () => {
    const { rig, page } = await open();
    await rig.flush();
    rig.data.answer('user_upddata01', refused('อีเมล์ไม่ถูกต้อง'));
    page.register.email = 'x';
    page.btnEdit();
    await rig.flush();
    expect(rig.popups()).toEqual(['อีเมล์ไม่ถูกต้อง']);
    expect(rig.nav.log).toEqual([]);
    expect(page.register.email).toBe('x');
  });
});
