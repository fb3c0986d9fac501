/**
 * Registers the service worker that keeps the app's own files for the next start, once the page
 * has loaded, so that it does not compete with the first screen.
 */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    void navigator.serviceWorker.register('ngsw-worker.js', { scope: './' }).catch(() => undefined);
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', register, { once: true });
}
