/*
 * Checks how overlays close and what they do to the page beneath them, driving the hub through a
 * service object whose overlays are recording fakes. A rig is set up afresh before each test. The
 * back gesture, leaving a screen and unhiding the page are tested with overlays opened through
 * that rig, while the tap tests dispatch DOM events at bare elements, since the hub listens on the
 * document. Opening and closing take several promise steps, so tests settle where they need those
 * steps finished.
 */
import { TestBed } from '@angular/core/testing';
import { setupRig, TestRig } from '../../platform/testing/fake-service';
import { ld } from './memory';
import { USERS_EVENT } from './overlay-hub';

/**
 * A zero timer fires only after the queued promise callbacks, so by then the fakes are made and
 * presented and the hub's queued check of the page has run. It also fires after the hub's own zero
 * timer from an earlier tap, which clears the tap flag.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the one place through which overlays open and close', () => {
  let rig: TestRig;
  beforeEach(async () => {
    rig = await setupRig();
  });

  describe('the back gesture', () => {
    it('with nothing open, gives the back to the navigation', () => {
      expect(rig.service.overlays.back()).toBe('none');
    });

    it('closes the topmost overlay only, and sends nothing', async () => {
      let confirmed = 0;
      await rig.service.alert({ header: 'first', buttons: ['ok'] });
      await rig.service.alert({
        message: 'คุณต้องการจะทำกิจกรรมหรือไม่',
        buttons: [{ text: 'ตกลง', handler: () => void confirmed++ }],
      });
      // The second alert is the last entry, so it is the top one. Its element is dismissed with
      // the role 'cancel' and no button is involved, which is why the handler's count stays 0.
      expect(rig.service.overlays.back()).toBe('closed');
      const [first, second] = rig.alerts.created;
      expect(second!.dismissed).toBe(true);
      expect(first!.dismissed).toBe(false);
      expect(confirmed).toBe(0);
    });

    it('is held, and closes nothing, while the busy overlay is on top', async () => {
      await rig.service.alert({ header: 'under', buttons: ['ok'] });
      // The busy entry is on top from this call on, even before its element exists; settling lets
      // the element be made so its flag can be read below.
      rig.service.loading(ld.start);
      await settle();
      expect(rig.service.overlays.back()).toBe('held');
      expect(rig.loadings.last!.dismissed).toBe(false);
      expect(rig.alerts.last!.dismissed).toBe(false);
    });
  });

  it("a screen's alerts and sheets close when it is left; popups and the busy overlay stay", async () => {
    rig.service.popup('บันทึกสำเร็จ');
    rig.service.loading(ld.start);
    await rig.service.alert({ header: 'confirm', buttons: ['ok'] });
    await rig.service.actionSheet({ buttons: ['Line'] });
    // Not awaited, so the screen is left while this alert has no element yet. Closing can then
    // only mark the entry cancelled; the element is removed once made and never presented.
    void rig.service.alert({ header: 'not made yet' });
    rig.service.overlays.screenLeft();
    await settle();
    // Popups come from the same alert maker, so the popup is the first row. An alert closed before
    // it was shown is removed rather than dismissed, so either flag counts as closed.
    expect(rig.alerts.created.map((a) => [a.options['header'], a.dismissed || a.removed])).toEqual([
      ['Quenmor', false],
      ['confirm', true],
      ['not made yet', true],
    ]);
    expect(rig.alerts.created[2]!.presented).toBe(false);
    expect(rig.sheets.last!.dismissed).toBe(true);
    expect(rig.loadings.last!.dismissed).toBe(false);
  });

  describe('the page under the overlays', () => {
    let outlet: HTMLElement;
    beforeEach(() => {
      const app = document.createElement('ion-app');
      outlet = document.createElement('ion-router-outlet');
      app.appendChild(outlet);
      document.body.appendChild(app);
    });
    // The document is shared between tests, so the app element and the scroll class are taken away
    // by hand.
    afterEach(() => {
      document.querySelector('ion-app')?.remove();
      document.body.classList.remove('backdrop-no-scroll');
    });

    /** The toolkit hides the page when an overlay shows, and may leave it so. */
    const hideAsTheToolkitDoes = () => {
      outlet.setAttribute('aria-hidden', 'true');
      document.body.classList.add('backdrop-no-scroll');
    };

    it('comes back once nothing is open, when a popup and the busy overlay close together', async () => {
      rig.service.popup('Comment Success');
      rig.service.loading(ld.start);
      await settle();
      hideAsTheToolkitDoes();
      // Both closings start in one task. While either entry remains the hub counts as busy, so
      // only a check that finds both gone unhides the page.
      void rig.alerts.last!.dismiss();
      expect(rig.service.loading(ld.stop)).toBe(true);
      await settle();
      expect(outlet.hasAttribute('aria-hidden')).toBe(false);
      expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
    });

    it('stays hidden while an overlay is still open', async () => {
      rig.service.popup('กระทำสำเร็จ');
      await rig.service.alert({ header: 'confirm', buttons: ['ok'] });
      hideAsTheToolkitDoes();
      // The confirm alert's entry is still listed after this, so the check queued by the popup's
      // closing must leave the attribute alone.
      void rig.alerts.created[0]!.dismiss();
      await settle();
      expect(outlet.getAttribute('aria-hidden')).toBe('true');
      void rig.alerts.created[1]!.dismiss();
      await settle();
      expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    });
  });

  describe('a tap that lands while the overlay it closed is still closing', () => {
    // The start events decide whether a tap is swallowed, the end events follow that decision, and
    // the click, coming last, resets it.
    const TAP = ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'mousedown', 'mouseup', 'click'];
    let closing: HTMLElement;
    let other: HTMLElement;
    let below: HTMLButtonElement;
    let reached: string[];

    beforeEach(async () => {
      TestBed.resetTestingModule();
      // the events dispatched here stand for the user's own
      rig = await setupRig({ extra: [{ provide: USERS_EVENT, useValue: () => true }] });
      closing = document.createElement('ion-alert');
      closing.append(document.createElement('button'));
      other = document.createElement('ion-action-sheet');
      other.append(document.createElement('button'));
      below = document.createElement('button');
      reached = [];
      for (const type of TAP) below.addEventListener(type, () => reached.push(type));
      document.body.append(below, closing, other);
    });
    afterEach(() => [below, closing, other].forEach((el) => el.remove()));

    /** An overlay's own closing event: the toolkit's alert reads the role its detail carries. */
    const closingEvent = (type: string) => new CustomEvent(type, { detail: { role: undefined } });
    const tap = (target: Element) => {
      for (const type of TAP) target.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
    };
    /** A tap on the alert's button, which starts the alert's closing in the same task. */
    const tapClosesAlert = () => {
      // The tap's pointerup sets the hub's tap flag, which lasts until a zero timer runs. The
      // closing event follows in the same task, so the alert is recorded as closed by a tap. That
      // event does not bubble, but a capturing listener on the document still sees it.
      tap(closing.querySelector('button')!);
      closing.dispatchEvent(closingEvent('ionAlertWillDismiss'));
    };

    it('is kept whole from the screen below, which gets taps again once the closing ended', async () => {
      tapClosesAlert();
      await settle();
      tap(below);
      expect(reached).toEqual([]);
      closing.dispatchEvent(closingEvent('ionAlertDidDismiss'));
      await settle();
      tap(below);
      expect(reached).toEqual(TAP);
    });

    // Each target is a function because the elements are made in beforeEach, after this table is
    // built. In the first row the closing starts outside a tap and is not recorded; in the second
    // the next tap start forgets the disconnected alert; in the third the sheet is not among the
    // closing overlays, so the tap is its own.
    it.each([
      [
        'the app closed the overlay (a popup timer), not a tap',
        async () => {
          await settle();
          closing.dispatchEvent(closingEvent('ionAlertWillDismiss'));
        },
        () => below,
      ],
      [
        'the closing overlay was taken out of the page without its last event',
        async () => {
          tapClosesAlert();
          await settle();
          closing.remove();
        },
        () => below,
      ],
      [
        'the tap lands in another overlay, open and not closing',
        async () => {
          tapClosesAlert();
          await settle();
        },
        () => other.querySelector('button')!,
      ],
    ])('reaches its target when %s', async (_case, before, target) => {
      const got: string[] = [];
      for (const type of TAP) target().addEventListener(type, () => got.push(type));
      await before();
      await settle();
      tap(target());
      expect(got).toEqual(TAP);
    });
  });
});
