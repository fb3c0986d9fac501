/*
 * Drives PassPage through TestBed against a faked service and checks the messages, requests and
 * screen moves that follow a tap. The tests share open(), which builds a rig with a stored login
 * and hands back a helper that fills the three fields. btnPass() is called directly; a check
 * before rig.flush() sees the page with its request still out, a check after it sees the page with
 * the answer handled.
 */
import { TestBed } from '@angular/core/testing';
import { refused, setupRig } from '../../platform/testing/fake-service';
import { PassPage } from './pass.page';

/**
 * The rig must exist before createComponent, because PassPage injects the service and the
 * navigation while it is being constructed. The stored token 'tok-3' is the one the request is
 * later expected to carry.
 */
async function open() {
  const rig = await setupRig({ stored: { 'm.token_login': 'tok-3', 'm.login': '1' }, debug: true });
  const fixture = TestBed.createComponent(PassPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const fill = (passold: string, passnew1: string, passnew2: string) =>
    Object.assign(page.profile, { passold, passnew1, passnew2 });
  return { rig, page, fill };
}

describe('PassPage', () => {
  it.each([
    ['', 'new-1', 'new-1'],
    ['old-1', '', 'new-1'],
    ['old-1', 'new-1', ''],
  ])('asks for every field (%j, %j, %j) and sends nothing', async (a, b, c) => {
    const { rig, page, fill } = await open();
    fill(a, b, c);
    page.btnPass();
    expect(rig.popups()).toEqual(['กรุณากรอกข้อมูลให้ครบทุกช่อง']);
    // The whole call list is empty, so this also proves that opening the page sends nothing by
    // itself.
    expect(rig.data.calls).toEqual([]);
  });

  // These pairs pin an exact comparison: 'new-1' against 'new-1 ' or 'NEW-1' must fail, so
  // trimming or ignoring case in the page would break the test.
  it.each([
    ['another text', 'new-2'],
    ['a trailing blank', 'new-1 '],
    ['case', 'NEW-1'],
  ])('refuses new passwords that differ by %s', async (_why, again) => {
    const { rig, page, fill } = await open();
    fill('old-1', 'new-1', again);
    page.btnPass();
    expect(rig.popups()).toEqual(['Password ใหม่ ไม่ตรงกัน']);
    expect(rig.data.calls).toEqual([]);
  });

  it('sends the old password and one new one, even when equal, then pops back', async () => {
    const { rig, page, fill } = await open();
    fill('same-pw', 'same-pw', 'same-pw');
    page.btnPass();
    expect(rig.data.last('user_updpwd01')!.runPairs).toEqual([
      ['drv_logintoken0', 'tok-3'],
      ['user_pwdold0', 'same-pw'],
      ['user_pwdnew0', 'same-pw'],
    ]);
    expect(rig.loadings.created).toEqual([]);
    await rig.flush();
    expect(rig.popups()).toEqual(['แก้ไข Password สำเร็จ']);
    expect(rig.nav.log).toEqual([{ op: 'pop' }]);
    // Changing the password leaves the login as it was: same token, same status, no new sign-in.
    expect(rig.service.getData('token')).toBe('tok-3');
    expect(rig.service.getData('status')).toBe('1');
  });

  it.each([
    ['refused', refused('Password เดิมไม่ถูกต้อง'), 'Password เดิมไม่ถูกต้อง'],
    ['failed', 'fail' as const, 'ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง'],
  ])('stays with its fields when the change is %s', async (_why, answer, message) => {
    const { rig, page, fill } = await open();
    rig.data.answer('user_updpwd01', answer);
    fill('old-1', 'new-1', 'new-1');
    page.btnPass();
    await rig.flush();
    expect(rig.popups()).toEqual([message]);
    expect(rig.nav.log).toEqual([]);
    expect(page.profile).toEqual({ passold: 'old-1', passnew1: 'new-1', passnew2: 'new-1' });
  });

  it('never writes the passwords to the diagnostic log', async () => {
    const { rig, page, fill } = await open();
    rig.data.answer('user_updpwd01', 'fail');
    fill('old-secret', 'new-secret', 'new-secret');
    page.btnPass();
    await rig.flush();
    // Both new-password fields hold the same text, so these two patterns cover all three fields.
    expect(rig.log.join('\n')).not.toMatch(/old-secret|new-secret/);
  });
});
