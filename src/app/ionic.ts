import type { IonicConfig } from '@ionic/core/components';

const CONFIG: IonicConfig = { mode: 'md' };

let started: Promise<void> | undefined;

/**
 * The toolkit's global set-up, once, before its first element or overlay is made. It is not part
 * of the first screen: the login form is drawn without it.
 */
export function startToolkit(): Promise<void> {
  return (started ??= import('@ionic/core/components').then(({ initialize }) => {
    // the custom-elements build has no hydration step that would otherwise reveal the elements
    document.documentElement.classList.add('ion-ce');
    initialize(CONFIG);
  }));
}
