/*
 * Checks when `RouterStackNav.pop` passes a pop on to the navigation controller and when it drops
 * it. The rig pairs a sending screen with an outlet showing that screen, another one or nothing,
 * and counts the pops that get through.
 */
import { RouterStackNav } from './nav';

/** A stack's outlet as far as a pop looks at it: the screen it now shows. */
function rig(shownNow: 'sender' | 'other' | 'none') {
  // The elements are compared by identity only, so their tag names do not affect the outcome.
  const sender = document.createElement('page-pass');
  const other = document.createElement('page-editprofile');
  const shown = { sender, other, none: null }[shownNow];
  const navCtrl = {
    pops: 0,
    pop() {
      this.pops++;
      return Promise.resolve(true);
    },
    navigateForward: () => Promise.resolve(true),
    navigateRoot: () => Promise.resolve(true),
  };
  // With no view the optional chaining in `pop` yields undefined, which differs from the sender,
  // so the pop is dropped.
  const outlet = { activatedView: shown ? ({ element: shown } as never) : null };
  return { navCtrl, nav: new RouterStackNav(navCtrl, '/tabs/about', { element: sender, outlet }) };
}

describe('RouterStackNav', () => {
  it.each([
    ['while the sender is the screen shown', 'sender', 1],
    ['never once another screen is shown (a late answer after the user moved on)', 'other', 0],
    ['never while the stack shows nothing', 'none', 0],
  ] as const)('pops %s', (_why, shown, pops) => {
    const { navCtrl, nav } = rig(shown);
    nav.pop();
    expect(navCtrl.pops).toBe(pops);
  });

  it('pops the top screen when it does not know its sender (the first stack made before any screen)', () => {
    // Without a sender the comparison is skipped and the pop goes straight through. The promise's
    // value does not matter, as `pop` ignores it.
    const navCtrl = { pops: 0, pop: () => Promise.resolve(!!navCtrl.pops++) };
    new RouterStackNav(navCtrl as never, '').pop();
    expect(navCtrl.pops).toBe(1);
  });
});
