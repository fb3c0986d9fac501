/**
 * The page's boot logo is painted before anything else is asked for: a first paint that waited for
 * the app's code or fonts (or showed the app's first render in its place) would come a whole chain
 * of requests later on a slow network.
 */
function afterFirstPaint(run: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    run();
  };
  // a hidden page draws no frames
  if (document.visibilityState === 'hidden') return once();
  requestAnimationFrame(() => setTimeout(once));
  // nor does one hidden before its first frame
  setTimeout(once, 1000);
}

/** The login's text faces, fetched beside the app's code so that its first render has them. */
const FONTS = ['fonts/sarabun-thai-400-normal.woff2', 'fonts/sarabun-latin-400-normal.woff2'];

afterFirstPaint(() => {
  for (const href of FONTS) {
    const link = document.createElement('link');
    Object.assign(link, { rel: 'preload', as: 'font', type: 'font/woff2', crossOrigin: 'anonymous', href });
    document.head.append(link);
  }
  void import('./boot').then((m) => m.boot());
});
