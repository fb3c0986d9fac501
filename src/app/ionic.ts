import type { IonicConfig } from '@ionic/core/components';

// the phone's back button is ours (the shell's), so that it closes the topmost overlay first
const CONFIG: IonicConfig = { mode: 'md', hardwareBackButton: false };

let started: Promise<void> | undefined;

/**
 * The toolkit's global set-up, once, before its first element or overlay is made. It is not part
 * of the first screen: the login form is drawn without it.
 */
export function startToolkit(): Promise<void> {
  return (started ??= import('@ionic/core/components').then(
    ({ initialize, mdTransitionAnimation }) => {
      // the custom-elements build has no hydration step that would otherwise reveal the elements
      document.documentElement.classList.add('ion-ce');
      // the page transition comes with the toolkit: fetched late, a lost signal would keep every
      // screen from showing
      initialize({ ...CONFIG, navAnimation: mdTransitionAnimation });
    },
    (err: unknown) => {
      // not fetched (no network): the next overlay or start tries again
      started = undefined;
      throw err;
    },
  ));
}
