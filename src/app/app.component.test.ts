import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { setupRig } from '../platform/testing/fake-service';
import { ld } from '../providers/service-master/memory';
import { MyApp } from './app.component';
import { PhoneBack } from './phone-back';
import { ShellRoot } from './shell-root';

describe('MyApp start-up', () => {
  it('when the platform is ready: asks for the push token, sets the status bar, hides the splash', async () => {
    const rig = await setupRig({
      stored: { 'm.token_noti': 'old' },
      extra: [{ provide: Platform, useValue: { ready: () => Promise.resolve('dom') } }],
    });
    const app = TestBed.runInInjectionContext(() => new MyApp());
    await app.whenReady();
    expect(rig.systemUi.calls).toEqual(['statusBar', 'splash']);
    // until the token arrives the slot keeps what it held
    expect(rig.service.getData('token_noti')).toBe('old');
    rig.push.deliver('new-token');
    expect(rig.service.getData('token_noti')).toBe('new-token');
  });

  describe("the phone's back button", () => {
    const setup = async (shellUp = true) => {
      const location = { back: vi.fn() };
      const rig = await setupRig({
        extra: [
          { provide: Platform, useValue: { ready: () => new Promise(() => undefined) } },
          { provide: Location, useValue: location },
        ],
      });
      TestBed.inject(PhoneBack).listen();
      if (shellUp) TestBed.runInInjectionContext(() => new ShellRoot());
      await new Promise((r) => setTimeout(r, 0));
      return { rig, location };
    };

    it('closes the open confirm box first and goes nowhere', async () => {
      const { rig, location } = await setup();
      await rig.service.alert({ message: 'คุณต้องการจะทำกิจกรรมหรือไม่', buttons: ['ตกลง', 'ยกเลิก'] });
      rig.back.press(true);
      expect(rig.alerts.last!.dismissed).toBe(true);
      expect(location.back).not.toHaveBeenCalled();
    });

    it('does nothing while the busy overlay shows', async () => {
      const { rig, location } = await setup();
      rig.service.loading(ld.start);
      await new Promise((r) => setTimeout(r, 0));
      rig.back.press(true);
      expect(rig.loadings.last!.dismissed).toBe(false);
      expect(location.back).not.toHaveBeenCalled();
    });

    it.each([
      [true, 1, 0],
      [false, 0, 1],
    ])(
      'with nothing open and a page behind it (%s) goes back %i times, leaves the app %i times',
      async (canGoBack, backs, exits) => {
        const { rig, location } = await setup();
        rig.back.press(canGoBack);
        expect(location.back).toHaveBeenCalledTimes(backs);
        expect(rig.back.exits).toBe(exits);
      },
    );

    describe('before the app stacks are up (the drawn login is the only screen)', () => {
      it('still closes the open confirm box first', async () => {
        const { rig } = await setup(false);
        await rig.service.alert({ message: 'คุณต้องการจะทำกิจกรรมหรือไม่', buttons: ['ตกลง', 'ยกเลิก'] });
        rig.back.press(true);
        expect(rig.alerts.last!.dismissed).toBe(true);
        expect(rig.back.exits).toBe(0);
      });

      it('leaves the app even with a page behind it', async () => {
        const { rig, location } = await setup(false);
        rig.back.press(true);
        expect(location.back).not.toHaveBeenCalled();
        expect(rig.back.exits).toBe(1);
      });
    });
  });
});
