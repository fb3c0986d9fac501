/*
 * Runs the app's start-up steps and the phone's back button against the fake platform services of
 * the test rig. The start-up test calls `whenReady` itself and then hands over a push token. The
 * back button tests register `PhoneBack`, build the shell's root unless told otherwise, press the
 * fake button, and read from the rig and the navigation mock whether an overlay closed, a screen
 * was popped or the app was left.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { setupRig } from '../platform/testing/fake-service';
import { ld } from '../providers/service-master/memory';
import { MyApp } from './app.component';
import { PhoneBack } from './phone-back';
import { NavController } from '@ionic/angular/nav-controller';
import { ShellRoot } from './shell-root';

/**
 * A zero timer fires only after the promise callbacks already queued, so awaiting this lets a
 * short promise chain run to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MyApp start-up', () => {
  it('when the platform is ready: asks for the push token, sets the status bar, hides the splash', async () => {
    const rig = await setupRig({
      stored: { 'm.token_noti': 'old' },
      extra: [{ provide: Platform, useValue: { ready: () => Promise.resolve('dom') } }],
    });
    // The class injects in its field initialisers, so it must be built inside an injection
    // context. Built this way Angular never calls `ngOnInit`, hence the direct call of
    // `whenReady`.
    const app = TestBed.runInInjectionContext(() => new MyApp());
    await app.whenReady();
    expect(rig.systemUi.calls).toEqual(['statusBar', 'splash']);
    // until the token arrives the slot keeps what it held
    expect(rig.service.getData('token_noti')).toBe('old');
    // Registration only handed over a callback; the value is stored when that callback gets the
    // token, which may be long after start-up.
    rig.push.deliver('new-token');
    expect(rig.service.getData('token_noti')).toBe('new-token');
  });

  describe("the phone's back button", () => {
    /** `stack` is how many screens the stack now shown holds: the toolkit's pop takes one off. */
    const setup = async ({ shellUp = true, stack = 2 } = {}) => {
      // Shared by the mock's closure and the getter returned below. From 2, the first pop leaves 1
      // and answers true; a second leaves 1 and answers false, as the bottom screen cannot be
      // popped.
      let screens = stack;
      const navCtrl = { pop: vi.fn(async () => (screens > 1 ? (screens--, true) : false)) };
      const location = { back: vi.fn() };
      // The platform promise here never settles, so nothing that waits for it can run during a
      // back button test.
      const rig = await setupRig({
        extra: [
          { provide: Platform, useValue: { ready: () => new Promise(() => undefined) } },
          { provide: NavController, useValue: navCtrl },
          { provide: Location, useValue: location },
        ],
      });
      TestBed.inject(PhoneBack).listen();
      if (shellUp) TestBed.runInInjectionContext(() => new ShellRoot());
      await settle();
      // The count is returned as a function because a plain value would stay at what it was before
      // the press.
      return { rig, navCtrl, location, screens: () => screens };
    };

    it('closes the open confirm box first and goes nowhere', async () => {
      const { rig, navCtrl } = await setup();
      await rig.service.alert({ message: 'คุณต้องการจะทำกิจกรรมหรือไม่', buttons: ['ตกลง', 'ยกเลิก'] });
      rig.back.press();
      await settle();
      expect(rig.alerts.last!.dismissed).toBe(true);
      // `onBack` returns as soon as the overlay hub reports anything but 'none', so one press
      // never both closes a box and pops a screen.
      expect(navCtrl.pop).not.toHaveBeenCalled();
      expect(rig.back.exits).toBe(0);
    });

    it('does nothing while the busy overlay shows', async () => {
      const { rig, navCtrl } = await setup();
      // The call is not awaited, so the overlay needs a turn of the event loop before the press
      // can meet it.
      rig.service.loading(ld.start);
      await settle();
      rig.back.press();
      await settle();
      expect(rig.loadings.last!.dismissed).toBe(false);
      expect(navCtrl.pop).not.toHaveBeenCalled();
      expect(rig.back.exits).toBe(0);
    });

    // Columns are screens at the start, screens left, and exits. With 3, the pop answers true,
    // leaving 2 and no exit; with 1, it answers false, the count stays 1 and the app is left once.
    it.each([
      [3, 2, 0],
      [2, 1, 0],
      [1, 1, 1],
    ])(
      'with nothing open, on a stack of %i screens, leaves %i and leaves the app %i times, never by the page history',
      async (stack, left, exits) => {
        const { rig, location, screens } = await setup({ stack });
        rig.back.press();
        // The exit hangs on the answer of the pop promise, so it cannot be checked straight after
        // the press.
        await settle();
        expect(screens()).toBe(left);
        expect(rig.back.exits).toBe(exits);
        expect(location.back).not.toHaveBeenCalled();
      },
    );

    describe('before the app stacks are up (the drawn login is the only screen)', () => {
      it('still closes the open confirm box first', async () => {
        const { rig } = await setup({ shellUp: false });
        await rig.service.alert({ message: 'คุณต้องการจะทำกิจกรรมหรือไม่', buttons: ['ตกลง', 'ยกเลิก'] });
        rig.back.press();
        expect(rig.alerts.last!.dismissed).toBe(true);
        expect(rig.back.exits).toBe(0);
      });

      it('leaves the app even with a page behind it', async () => {
        const { rig, navCtrl } = await setup({ shellUp: false });
        // Without a shell `onBack` calls the exit in the same turn, with no pop to wait for, so no
        // settling is needed here.
        rig.back.press();
        expect(navCtrl.pop).not.toHaveBeenCalled();
        expect(rig.back.exits).toBe(1);
      });
    });
  });
});
