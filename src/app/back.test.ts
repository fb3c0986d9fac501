/*
 * Checks the rules that decide whether a navigation may go ahead and where it lands. The two
 * guards are called directly inside an injection context, without a real navigation: one against a
 * stubbed router and the rig's overlays, the other against a stored login flag. The last group
 * gives `RouterStackNav` a mocked controller and compares the addresses it asks for.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RedirectCommand, Router, RouterStateSnapshot } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { setupRig, TestRig } from '../platform/testing/fake-service';
import { ld } from '../providers/service-master/memory';
import { overlaysFirst } from './back';
import { RouterStackNav } from './nav';
import { SCREENS, TabsScreen } from './screens';
import { loginHeld } from './session';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the browser's back", () => {
  let rig: TestRig;
  // The router stub reads this variable at each call, so a test can switch the kind of navigation
  // after the rig is built.
  let trigger: 'popstate' | 'imperative';
  beforeEach(async () => {
    trigger = 'popstate';
    rig = await setupRig({
      extra: [{ provide: Router, useValue: { currentNavigation: () => ({ trigger }) } }],
    });
  });
  // Asking is not free of effects: on a popstate the guard also closes the topmost overlay. The
  // empty arguments are enough because the guard takes none of them.
  const leaves = () =>
    TestBed.runInInjectionContext(() =>
      overlaysFirst(null, {} as ActivatedRouteSnapshot, {} as RouterStateSnapshot, {} as RouterStateSnapshot),
    );

  it('with nothing open leaves the screen', () => {
    expect(leaves()).toBe(true);
  });

  it('closes the open confirm box instead of leaving the screen, and the next back leaves it', async () => {
    await rig.service.alert({ message: 'คุณต้องการจะทำกิจกรรมหรือไม่', buttons: ['ตกลง', 'ยกเลิก'] });
    expect(leaves()).toBe(false);
    expect(rig.alerts.last!.dismissed).toBe(true);
    // Lets the dismissal finish, so that the hub no longer counts the box as open when asked
    // again.
    await settle();
    expect(leaves()).toBe(true);
  });

  it('stays on the screen while the busy overlay shows, which stays open', async () => {
    rig.service.loading(ld.start);
    await settle();
    expect(leaves()).toBe(false);
    expect(rig.loadings.last!.dismissed).toBe(false);
  });

  it("leaves the screen under an open alert when the app itself navigates (a saved form's pop)", async () => {
    trigger = 'imperative';
    await rig.service.alert({ message: 'บันทึกข้อมูล', buttons: ['ok'] });
    // The guard answers true before it consults the hub, which is why the alert stays open.
    expect(leaves()).toBe(true);
    expect(rig.alerts.last!.dismissed).toBe(false);
  });
});

describe('a screen of the tabs needs a held login', () => {
  // Only the stored '1' opens the screen; '0' and a flag that was never stored are both refused.
  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
  ])('with the login flag %j it opens: %s', async (flag, opens) => {
    // For undefined the key is left out altogether, which is the state before any login, not a
    // stored empty value.
    await setupRig({ stored: flag === undefined ? {} : { 'm.login': flag } });
    const outcome = TestBed.runInInjectionContext(() =>
      loginHeld({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );
    if (opens) return expect(outcome).toBe(true);
    // to the login screen, in place of the refused address
    expect(outcome).toBeInstanceOf(RedirectCommand);
    const redirect = outcome as RedirectCommand;
    expect(TestBed.inject(Router).serializeUrl(redirect.redirectTo)).toBe('/login');
    // Replacing the history entry keeps a later back from returning to the refused address and
    // being redirected again.
    expect(redirect.navigationBehaviorOptions?.replaceUrl).toBe(true);
  });
});

describe('replacing the root from inside a tab: the login screen (a logout) never opens in the tab', () => {
  // One mock serves all rows, so its calls are cleared before each; otherwise a call from an
  // earlier row could satisfy the check.
  const navCtrl = { navigateRoot: vi.fn(async () => true) };
  const nav = new RouterStackNav(navCtrl as unknown as NavController, '/tabs/about');
  beforeEach(() => navCtrl.navigateRoot.mockClear());

  // The first three are app stack screens, so the base is dropped and the path is '/' plus the
  // segment. ServiceMainPage is not among them and keeps the base: '/tabs/about' plus
  // '/service-main'.
  it.each([
    ['LoginPage', '/login', SCREENS.LoginPage],
    ['UpdatePage', '/update', SCREENS.UpdatePage],
    ['TabsPage', '/tabs', TabsScreen],
    ['ServiceMainPage', '/tabs/about/service-main', SCREENS.ServiceMainPage],
  ])('%s goes to %s', (_name, path, screen) => {
    nav.setRoot(screen, { status: 'logout' });
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith([path], {
      queryParams: { status: 'logout' },
      replaceUrl: true,
    });
  });
});
