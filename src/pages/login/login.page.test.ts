/*
 * Drives the login screen against the fake service, from the version check on opening to the
 * stored values and navigation after a login. `open` prepares the rig and creates the screen but
 * delivers no reply; each test calls `rig.flush()` when it wants the pending answers to arrive.
 * Tests can therefore look at the state before and after a reply. Results are read from the rig's
 * logs of calls, popups and moves.
 */
import { TestBed } from '@angular/core/testing';
import { ok, refused, setupRig } from '../../platform/testing/fake-service';
import { SCREEN_PARAMS } from '../../app/stack';
import { LoginPage } from './login.page';

/**
 * The user row of an accepted login. The department number is numeric on purpose of the checks
 * below, which expect it back as the text '11'.
 */
const userRow = {
  user_logintoken0: 'tok-1',
  user_namefull: 'สมชาย ใจดี',
  user_picture0namefull: 'https://pics.test/u.png',
  user_idcode: 'EMP001',
  ds_ds1t1text: 'l1',
  ds_ds1t2text: 'l2',
  ds_ds1t3text: 'l3',
  ds_ds1t4text: 'l4',
  user_prs0ms0depmshow: 11,
  user_prs0ms0depmid: 'D1',
};

/**
 * The `in` test tells a version given as null from one not given: null is passed on as null, while
 * a missing option becomes 612. With `??` the null case could not be tested.
 */
async function open(
  opts: { stored?: Record<string, string>; status?: string; version?: string | number | null } = {},
) {
  const rig = await setupRig({
    screens: [LoginPage],
    stored: opts.stored,
    extra: [{ provide: SCREEN_PARAMS, useValue: opts.status ? { status: opts.status } : {} }],
  });
  // Set before the component exists, because opening the screen already sends this call.
  rig.data.answer(
    'sysversion_chk01',
    ok({ dtData1: [{ vsn_codechk: 'version' in opts ? opts.version : 612 }] }),
  );
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  return { rig, page: fixture.componentInstance };
}

describe('LoginPage', () => {
  describe('opening', () => {
    it('checks the version with both fields empty and stays when it is accepted', async () => {
      const { rig } = await open();
      await rig.flush();
      // The pairs are compared as a whole, so their order and number count as well as their
      // values.
      expect(rig.data.last('sysversion_chk01')!.runPairs).toEqual([
        ['user_login0', ''],
        ['user_pwd0', ''],
      ]);
      expect(rig.nav.log).toEqual([]);
    });

    it.each([
      [612, false],
      ['612', false],
      [611, false],
      [613, true],
      [null, true],
      ['abc', true],
    ])('version %j leads to the update screen: %s', async (code, outdated) => {
      // The cases mark the limit: 611 and 612 stay on the login, also when 612 comes as text, and
      // 613 leads to the update. Null and 'abc' are expected to count as outdated.
      const { rig } = await open({ version: code });
      await rig.flush();
      expect(rig.nav.log.some((n) => n.screen === 'UpdatePage')).toBe(outdated);
      expect(rig.popups()).toEqual(outdated ? ['กรุณาตรวจสอบ Store ของท่าน'] : []);
    });

    it('logs in by itself when a login is stored, then still checks the version', async () => {
      const { rig } = await open({ stored: { 'm.login': '1' }, version: 613 });
      // Read before the flush: the stored login opens the tabs without waiting for any reply. The
      // version answer then arrives and replaces that root with the update screen.
      expect(rig.nav.log).toEqual([{ op: 'setRoot', screen: 'TabsPage', params: undefined }]);
      await rig.flush();
      expect(rig.nav.lastOp).toEqual({ op: 'setRoot', screen: 'UpdatePage', params: undefined });
    });

    it('restarts the app and sends nothing when opened after a logout', async () => {
      const { rig } = await open({ status: 'logout', stored: { 'm.login': '1' } });
      await rig.flush();
      expect(rig.restart.count).toBe(1);
      // The stored login is set here too, so this also shows that the logout status takes
      // precedence over logging in automatically.
      expect(rig.data.calls).toEqual([]);
      expect(rig.nav.log).toEqual([]);
    });

    it('stays usable when the version check is refused', async () => {
      const { rig } = await setupRigRefusingVersion();
      await rig.flush();
      expect(rig.nav.log).toEqual([]);
    });
  });

  describe('btnLogin', () => {
    it.each([
      ['', 'pw'],
      ['demo', ''],
    ])('asks for both fields (%j, %j) and sends nothing', async (user, pass) => {
      const { rig, page } = await open();
      // Lets the version check finish first, so that the popup expected below can only come from
      // the button.
      await rig.flush();
      page.txtLogin.user = user;
      page.txtLogin.pass = pass;
      page.btnLogin();
      expect(rig.popups()).toEqual(['กรุณากรอกข้อมูลให้ครบ']);
      expect(rig.data.sent('user_login01')).toEqual([]);
    });

    it('sends blanks as they are, with the push token the store holds', async () => {
      const { rig, page } = await open({ stored: { 'm.token_noti': 'push-1' } });
      page.txtLogin.user = '  ';
      page.txtLogin.pass = 'pw';
      page.btnLogin();
      // The two blanks arrive untrimmed, and a user name made of blanks counts as filled in.
      expect(rig.data.last('user_login01')!.runPairs).toEqual([
        ['user_login0', '  '],
        ['user_pwd0', 'pw'],
        ['dev_notitoken0', 'push-1'],
      ]);
    });

    it('stores the login and the user values, then replaces the root with the tabs', async () => {
      const { rig, page } = await open();
      await rig.flush();
      // The reply spreads over two tables: the user in the first, the department status in the
      // third.
      rig.data.answer('user_login01', ok({ dtData1: [userRow], dtData3: [{ user_prs0ms0depmsts: 'S1' }] }));
      page.txtLogin.user = 'demo';
      page.txtLogin.pass = 'pw';
      page.btnLogin();
      await rig.flush();
      const s = rig.service;
      expect([s.getData('token'), s.getData('name'), s.getData('status')]).toEqual([
        'tok-1',
        'สมชาย ใจดี',
        '1',
      ]);
      // Reads the slots back under their short names; the store entries seen in other tests carry
      // the prefix 'm.' before the same names.
      expect(
        ['img_profile', 'user_idcode', 'txt1', 'txt4', 'dep1', 'depid', 'depsts'].map((k) =>
          s.modelData(k as never),
        ),
      ).toEqual(['https://pics.test/u.png', 'EMP001', 'l1', 'l4', '11', 'D1', 'S1']);
      expect(rig.store.data.get('token')).toBe('tok-1');
      expect(rig.popups()).toEqual(['เข้าสู่ระบบสำเร็จ']);
      expect(rig.nav.lastOp).toEqual({ op: 'setRoot', screen: 'TabsPage', params: undefined });
      // Every busy overlay opened on the way must be closed again by the end.
      expect(rig.loadings.open).toEqual([]);
    });

    it('keeps a slot whose field is missing and goes on without department status', async () => {
      const { rig, page } = await open({ stored: { 'm.depsts': 'old', 'm.txt2': 'keep' } });
      // Takes one field out of the row; the reply also has no third table. Both slots were filled
      // beforehand, so an overwrite with an empty value would show.
      const { ds_ds1t2text: _drop, ...partial } = userRow;
      rig.data.answer('user_login01', ok({ dtData1: [partial] }));
      page.txtLogin.user = 'demo';
      page.txtLogin.pass = 'pw';
      page.btnLogin();
      await rig.flush();
      expect(rig.service.modelData('depsts')).toBe('old');
      expect(rig.service.modelData('txt2')).toBe('keep');
      expect(rig.nav.lastOp?.screen).toBe('TabsPage');
    });

    it('shows the service message on a refused login and keeps the fields', async () => {
      const { rig, page } = await open();
      await rig.flush();
      rig.data.answer('user_login01', refused('รหัสผ่านไม่ถูกต้อง'));
      page.txtLogin.user = 'demo';
      page.txtLogin.pass = 'bad';
      page.btnLogin();
      await rig.flush();
      expect(rig.popups()).toEqual(['รหัสผ่านไม่ถูกต้อง']);
      // The fields stay filled so that the user can correct the password without typing the name
      // again.
      expect(page.txtLogin).toEqual({ user: 'demo', pass: 'bad' });
      expect(rig.service.getData('status')).toBeUndefined();
      expect(rig.nav.log).toEqual([]);
    });

    it('never writes the password or the token to the diagnostic log', async () => {
      const { rig, page } = await open();
      // Diagnostic output is switched on before the login so that there is something to examine.
      rig.service.config.debug = true;
      rig.data.answer('user_login01', ok({ dtData1: [userRow] }));
      page.txtLogin.user = 'demo';
      page.txtLogin.pass = 'secret-pw';
      page.btnLogin();
      await rig.flush();
      const log = rig.log.join('\n');
      // Shows that the login was logged at all; with an empty log the two checks below would pass
      // without proving anything.
      expect(log).toContain('Login');
      expect(log).not.toContain('secret-pw');
      expect(log).not.toContain('tok-1');
    });
  });

  it('opens the support chat and pushes the registration', async () => {
    const { rig, page } = await open();
    // No flush is needed, since both buttons act without waiting for the service.
    page.btnContact();
    page.btnRegister();
    expect(rig.opener.opened).toEqual(['https://line.me/R/ti/p/~quenmor-support']);
    expect(rig.nav.lastOp).toEqual({ op: 'push', screen: 'RegisterPage', params: undefined });
  });
});

/**
 * Builds the rig itself because `open` always answers the version check with an accepted reply.
 * Being a function declaration, it can be used by the tests above.
 */
async function setupRigRefusingVersion() {
  const rig = await setupRig({
    screens: [LoginPage],
    extra: [{ provide: SCREEN_PARAMS, useValue: {} }],
  });
  rig.data.answer('sysversion_chk01', refused('ปิดปรับปรุง'));
  TestBed.createComponent(LoginPage).detectChanges();
  return { rig };
}
