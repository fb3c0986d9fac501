/*
 * Specs that run the about page against a fake service rig and watch two flows: the token check
 * sent when the page is made, and the logout button. A first group of replies ends the login, a
 * second group leaves it alone, and logout ends it even when its call fails. The remaining cases
 * cover the pushed screens, the support chat and the masking of the token in the log.
 */
import { TestBed } from '@angular/core/testing';
import { busyOverlays, ended, ok, refused, setupRig, TestRig } from '../../platform/testing/fake-service';
import { AboutPage } from './about.page';

async function open(tokenCheck: Parameters<TestRig['data']['answer']>[1] = ok()) {
  const rig = await setupRig({ stored: { 'm.login': '1', 'm.token_login': 'tok-9' } });
  // The answer has to be in place before the first change detection, because that runs ngOnInit,
  // which sends the check at once.
  rig.data.answer('user_tokenchk01', tokenCheck);
  const fixture = TestBed.createComponent(AboutPage);
  fixture.detectChanges();
  return { rig, page: fixture.componentInstance };
}

describe('AboutPage', () => {
  it('checks the stored token once when made, without the overlay', async () => {
    const { rig } = await open();
    await rig.flush();
    expect(rig.data.sent('user_tokenchk01').map((c) => c.runPairs)).toEqual([[['drv_logintoken0', 'tok-9']]]);
    expect(rig.loadings.created).toEqual([]);
  });

  // The empty text belongs here because Number('') is 0, so the page reads it as a zero status.
  it.each([
    [{ dtData: [{ fnc_sts: 0 }] }],
    [{ dtData: [{ fnc_sts: '0' }] }],
    [{ dtData: [{ fnc_sts: '' }] }],
  ])('ends the login when the token check answers %j', async (reply) => {
    const { rig } = await open(reply);
    await rig.flush();
    expect(rig.service.modelData('login')).toBe('0');
    expect(rig.nav.log).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: { status: 'logout' } }]);
  });

  it.each([
    ['status 1', ok()],
    ['status 2', refused('x')],
    ['status 3', ended()],
    ['a failed exchange', 'fail' as const],
    ['no status row', { dtData1: [] }],
  ])('keeps the user logged in on %s, showing nothing', async (_why, reply) => {
    const { rig } = await open(reply);
    await rig.flush();
    expect(rig.service.modelData('login')).toBe('1');
    expect(rig.nav.log).toEqual([]);
    expect(rig.popups()).toEqual([]);
  });

  it.each([
    ['accepted', ok()],
    ['failed', 'fail' as const],
  ])('logout ends on the login screen when its call is %s, keeping the token', async (_why, reply) => {
    const { rig, page } = await open();
    await rig.flush();
    rig.data.answer('userdevice_logout01', reply);
    page.btnLogout();
    // Read before the flush, while the logout call is still waiting for its reply and the overlay
    // is up.
    expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
    await rig.flush();
    expect(rig.data.last('userdevice_logout01')!.runPairs).toEqual([['drv_logintoken0', 'tok-9']]);
    expect(await busyOverlays(rig)).toEqual([]);
    expect(rig.service.modelData('login')).toBe('0');
    expect(rig.service.modelData('token_login')).toBe('tok-9');
    expect(rig.nav.lastOp).toEqual({ op: 'setRoot', screen: 'LoginPage', params: { status: 'logout' } });
    expect(rig.popups()).toEqual([]);
  });

  it('pushes the profile editor and the password change, and opens the support chat', async () => {
    const { rig, page } = await open();
    page.btnEditProfile();
    page.btnEditPassword();
    page.btnContact();
    expect(rig.nav.log.map((n) => `${n.op} ${n.screen}`)).toEqual(['push EditprofilePage', 'push PassPage']);
    expect(rig.opener.opened).toEqual(['https://line.me/R/ti/p/~quenmor-support']);
  });

  it('masks the token in the diagnostic log', async () => {
    const rig = await setupRig({ stored: { 'm.login': '1', 'm.token_login': 'tok-9' }, debug: true });
    TestBed.createComponent(AboutPage).detectChanges();
    await rig.flush();
    // The label reaches the log first, so the entry was written; the next expectation then shows
    // that the token text itself is absent.
    expect(rig.log[0]).toBe('Token');
    expect(rig.log.join('\n')).not.toContain('tok-9');
  });
});
