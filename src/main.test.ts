describe('the entry script', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks for the text faces and the app only once the first frame has been painted, and once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    const drawFrame = () => frames.splice(0).forEach((cb) => cb(performance.now()));
    const preloads = () =>
      [...document.head.querySelectorAll('link[rel=preload]')].map((l) => [
        l.getAttribute('href'),
        l.getAttribute('as'),
        l.getAttribute('crossorigin'),
      ]);

    await import('./main');
    vi.advanceTimersByTime(0);
    expect(preloads()).toEqual([]);
    // in the frame, before its paint
    drawFrame();
    expect(preloads()).toEqual([]);
    vi.advanceTimersByTime(0);
    const faces = [
      ['fonts/sarabun-thai-400-normal.woff2', 'font', 'anonymous'],
      ['fonts/sarabun-latin-400-normal.woff2', 'font', 'anonymous'],
    ];
    expect(preloads()).toEqual(faces);
    // the wait for a page that draws no frame has no second start
    vi.advanceTimersByTime(5000);
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(preloads()).toEqual(faces);
  });
});
