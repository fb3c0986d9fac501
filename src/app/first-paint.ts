/**
 * Runs `run` once the page has drawn a frame: the page's boot logo is painted before anything else
 * is asked for. A first paint that waited for the app's code or fonts (or showed the app's first
 * render in its place) would come a whole chain of requests later on a slow network.
 */
export function afterFirstPaint(run: () => void, fallbackMs = 1000): void {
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
