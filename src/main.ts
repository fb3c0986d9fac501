/**
 * Runs `run` once the page has drawn a frame: the page's boot logo is painted before anything else
 * is asked for. A first paint that waited for the app's code or fonts (or showed the app's first
 * render in its place) would come a whole chain of requests later on a slow network.
 */
function afterFirstPaint(run: () => void, fallbackMs = 1000): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    run();
  };
  // a hidden page draws no frames
  if (document.visibilityState === 'hidden') return once();
  // after the frame's paint, not in it
  requestAnimationFrame(() => setTimeout(once));
  // nor does one hidden before its first frame
  setTimeout(once, fallbackMs);
}

/** The login's text faces, fetched beside the app's code so that its first render has them. */
const FONTS = ['fonts/sarabun-thai-400-normal.woff2', 'fonts/sarabun-latin-400-normal.woff2'];

// one module with nothing to export: more makes the entry import the build's shared helpers
// first, a request more in a row before the app's own
afterFirstPaint(() => {
  for (const href of FONTS) {
    const link = document.createElement('link');
    const attributes = { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: 'anonymous', href };
    for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
    document.head.append(link);
  }
  void import('./boot').then((m) => m.boot());
});

// a module all the same, for its test
export {};
