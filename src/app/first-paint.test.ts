/*
 * Steps `afterFirstPaint` through frames and timers that move only when the test says so. Frame
 * callbacks collect in an array until `drawFrame` runs them, and timeouts wait for the fake clock,
 * so the moment between a frame and the task after it can be checked.
 */
import { afterFirstPaint } from './first-paint';

describe('afterFirstPaint', () => {
  let frames: FrameRequestCallback[];
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    visibility = 'visible';
    // `push` returns the new length, which stands in for the numeric handle of the real function.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Emptying the array before running the callbacks means each runs once, and one requested
  // meanwhile waits for the next frame.
  const drawFrame = () => frames.splice(0).forEach((cb) => cb(performance.now()));

  it('runs after the first frame has been painted, not in it, and once only', () => {
    const run = vi.fn();
    afterFirstPaint(run);
    vi.advanceTimersByTime(0);
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    // Passes the default wait of 1000 ms, so the fallback timer fires too and must find the work
    // already started.
    vi.advanceTimersByTime(5000);
    drawFrame();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a page that draws no frame runs after the wait', 'visible', 999, 0],
    ['a page that draws no frame runs after the wait', 'visible', 1000, 1],
    ['a hidden page runs at once', 'hidden', 0, 1],
  ] as const)('%s (%s, %i ms: %i)', (_, shown, ms, runs) => {
    visibility = shown;
    const run = vi.fn();
    afterFirstPaint(run, 1000);
    vi.advanceTimersByTime(ms);
    expect(run).toHaveBeenCalledTimes(runs);
    // Lets the remaining triggers fire: in the 999 ms row the fallback runs now, and in the others
    // nothing may run a second time.
    vi.advanceTimersByTime(5000);
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
