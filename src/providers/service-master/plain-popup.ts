import type { AlertOptions } from '@ionic/core/components';
import { OverlayElement, OverlayMaker } from './overlays';

/**
 * A popup drawn with plain elements, for when the toolkit's own could not be fetched (the first
 * login tapped without a network): the user still reads why nothing happened. Like the toolkit's,
 * it closes on a tap beside it, and its owner closes it after its time.
 */
export function plainPopups(doc: Document): OverlayMaker<AlertOptions> {
  return {
    async create(options: AlertOptions): Promise<OverlayElement> {
      const host = doc.createElement('div');
      host.className = 'plain-popup';
      host.setAttribute('role', 'alertdialog');
      host.setAttribute('aria-modal', 'true');
      const box = doc.createElement('div');
      box.className = 'plain-popup-box';
      box.tabIndex = -1;
      const title = doc.createElement('h2');
      title.id = 'plain-popup-title-' + Math.random().toString(36).slice(2);
      title.textContent = String(options.header ?? '');
      const message = doc.createElement('p');
      message.textContent = String(options.subHeader ?? options.message ?? '');
      box.append(title, message);
      host.setAttribute('aria-labelledby', title.id);
      host.append(box);

      let closed: (detail: { role?: string }) => void;
      const didDismiss = new Promise<{ role?: string }>((r) => (closed = r));
      let open = false;
      const dismiss = async (_data?: unknown, role?: string) => {
        if (!open) return false;
        open = false;
        host.remove();
        closed({ role });
        return true;
      };
      if (options.backdropDismiss !== false)
        host.addEventListener('click', (e) => {
          if (e.target === host) void dismiss(undefined, 'backdrop');
        });
      return {
        async present() {
          open = true;
          doc.body.append(host);
          box.focus({ preventScroll: true });
        },
        dismiss,
        onDidDismiss: () => didDismiss,
        onWillDismiss: () => didDismiss,
        remove: () => host.remove(),
      };
    },
  };
}

/** The first maker's overlay, or the second's when the first cannot make one. */
export function withFallback<O>(first: OverlayMaker<O>, second: OverlayMaker<O>): OverlayMaker<O> {
  return { create: (options) => first.create(options).catch(() => second.create(options)) };
}
