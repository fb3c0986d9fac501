/*
 * Drives the provider that screens use for login data, picture upload, position and photo capture,
 * with fake devices in place of the real ones. Results arrive through callbacks, so tests collect
 * them in a list and check both the content and how often the callback ran. Tests about time
 * limits switch to fake timers before making the call, since the service takes its timers when
 * called.
 */
import { setupRig, TestRig } from '../../platform/testing/fake-service';
import { CaptureResult, PositionPair } from './service.provider';

describe('ServiceProvider', () => {
  let rig: TestRig;
  beforeEach(async () => {
    rig = await setupRig();
  });
  // Runs even when a test fails, so fake timers cannot leak into later tests that wait in real
  // time.
  afterEach(() => vi.useRealTimers());

  // A login is written twice into the same store: under three bare keys and under three slots with
  // the `m.` prefix.
  it('stores a login under the fixed keys and the slots', () => {
    rig.service.userLogin('tok', 'สมหญิง');
    expect(Object.fromEntries(rig.store.data)).toEqual({
      status: '1',
      token: 'tok',
      name: 'สมหญิง',
      'm.token_login': 'tok',
      'm.name': 'สมหญิง',
      'm.login': '1',
    });
  });

  // An absent value turns the slot write into a read, so the old token survives, while the login
  // flag is still set to '1'.
  it('leaves the slots as they were for an absent token or name', () => {
    rig.service.modelData('token_login', 'old');
    rig.service.userLogin(undefined, undefined);
    expect(rig.service.getData('token')).toBe('old');
    expect(rig.service.getData('status')).toBe('1');
  });

  // The names asked for differ from the slots behind them: `status` reads `login` and `token`
  // reads `token_login`. Any other name gives the text 'Not Found.', not undefined, so callers
  // cannot test for absence.
  it.each([
    ['status', '1'],
    ['token', 'tk'],
    ['token_noti', 'push'],
    ['name', 'n'],
    ['pass', 'Not Found.'],
  ])('getData(%j) gives %j', (key, value) => {
    rig.service.modelData('login', '1');
    rig.service.modelData('token_login', 'tk');
    rig.service.modelData('token_noti', 'push');
    rig.service.modelData('name', 'n');
    expect(rig.service.getData(key)).toBe(value);
  });

  describe('getServiceIMG', () => {
    it('posts the four members and completes with the reply', async () => {
      const got: unknown[] = [];
      rig.service.getServiceIMG((r) => got.push(r), {
        img: 'data:image/jpeg;base64,AA',
        fileName: 'a1.jpg',
        folder: 'action',
        token: 'tk',
      });
      await rig.flush();
      expect(rig.data.uploads).toEqual([
        { img: 'data:image/jpeg;base64,AA', fileName: 'a1.jpg', folder: 'action', token: 'tk' },
      ]);
      expect(got).toEqual([{ status: 'TRUE', link: 'https://pics.example.test/a1.jpg' }]);
      expect(rig.popups()).toEqual([]);
    });

    // A failed exchange still completes the callback, so a waiting screen is released; it has to
    // look at the status, as there is no rejection.
    it('completes with a failed reply, without a link, when the exchange fails', async () => {
      rig.data.uploadAnswer = () => 'fail';
      const got: { status: string; link?: string }[] = [];
      rig.service.getServiceIMG((r) => got.push(r), {
        img: '',
        fileName: 'a.jpg',
        folder: 'action',
        token: '',
      });
      await rig.flush();
      expect(got[0].status).not.toBe('TRUE');
      expect(got[0].link).toBeUndefined();
    });
  });

  describe('getGPS', () => {
    it('delivers latitude then longitude as numbers', async () => {
      const got: PositionPair[] = [];
      rig.service.getGPS((p) => got.push(p));
      await Promise.resolve();
      await Promise.resolve();
      expect(got).toEqual([[13.7563, 100.5018]]);
    });

    it('delivers "0" and "0" when refused, and after 30 s without an answer', async () => {
      vi.useFakeTimers();
      rig.position.next = new Error('denied');
      const got: PositionPair[] = [];
      rig.service.getGPS((p) => got.push(p));
      // Changing the fake after the first call does not affect that call, because `getGPS` asks
      // for the position at once. The first request is refused and the second never answers.
      rig.position.next = 'never';
      rig.service.getGPS((p) => got.push(p));
      // One millisecond short of the limit only the refused request has delivered; the silent one
      // follows at exactly 30 000 ms.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(got).toEqual([['0', '0']]);
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toEqual([
        ['0', '0'],
        ['0', '0'],
      ]);
    });
  });

  describe('capture', () => {
    // The sheet is created and presented asynchronously, so the tap has to wait until it is on
    // screen.
    async function chooseOnSheet(button: string): Promise<void> {
      await vi.waitFor(() => expect(rig.sheets.last?.presented).toBe(true));
      await rig.sheets.last!.tap(button);
    }

    it('openCamera offers Camera and Cancel, asks for quality 80 by default or the given one', async () => {
      const got: CaptureResult[] = [];
      rig.service.openCamera((r) => got.push(r));
      await chooseOnSheet('Camera');
      rig.service.openCamera((r) => got.push(r), 50);
      await chooseOnSheet('Camera');
      await vi.waitFor(() => expect(got.length).toBe(2));
      expect(rig.sheets.created[0].options['header']).toBe('Add Photo');
      expect(rig.sheets.created[0].buttons.map((b) => b.text)).toEqual(['Camera', 'Cancel']);
      expect(rig.camera.qualities).toEqual([80, 50]);
      expect(got).toEqual([['data:image/jpeg;base64,QUJD'], ['data:image/jpeg;base64,QUJD']]);
    });

    // The two cases reach "stop" by different routes. Cancel leaves `chosen` false, so the sheet's
    // dismissal delivers it; tapping Camera sets `chosen`, so the dismissal stays silent and the
    // missing picture delivers it instead.
    it.each([
      ['Cancel on the sheet', 'Cancel', 'QUJD' as string | null],
      ['a camera left without a picture', 'Camera', null],
    ])('%s delivers "stop" once', async (_why, button, picture) => {
      rig.camera.next = picture;
      const got: CaptureResult[] = [];
      rig.service.openCameraAll((r) => got.push(r));
      await chooseOnSheet(button);
      await vi.waitFor(() => expect(got).toEqual(['stop']));
      // Lets anything still pending run, so that a second "stop" arriving late would be caught.
      await rig.flush();
      expect(got).toEqual(['stop']);
    });

    it('openCameraAll offers Camera, Album and Cancel; its camera always asks for 80', async () => {
      rig.service.openCameraAll(() => undefined);
      await chooseOnSheet('Camera');
      expect(rig.sheets.last!.buttons.map((b) => b.text)).toEqual(['Camera', 'Album', 'Cancel']);
      await vi.waitFor(() => expect(rig.camera.qualities).toEqual([80]));
    });

    it('the album delivers every picked picture in the order picked, however long each takes', async () => {
      vi.useFakeTimers();
      rig.picker.picked = ['p1', 'p2', 'p3'];
      // Readings finish in the order p2, p3, p1, at 10, 2500 and 5000 ms. Each is stored at its
      // pick index and the batch waits for the slowest, so nothing is delivered at 4999 ms and
      // everything is at 5000.
      rig.picker.readDelay = { p1: 5000, p2: 10, p3: 2500 };
      const got: CaptureResult[] = [];
      rig.service.cameraProcess((r) => got.push(r), 'album', 50);
      await vi.advanceTimersByTimeAsync(4999);
      expect(got).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toEqual([
        ['data:image/jpeg;base64,p1', 'data:image/jpeg;base64,p2', 'data:image/jpeg;base64,p3'],
      ]);
      // The 50 passed above is ignored for the album, which asks the picker for its own fixed
      // quality and limit.
      expect(rig.picker.requests).toEqual([{ limit: 10, quality: 80 }]);
    });

    // An unreadable picture leaves a gap in the list that is filtered out, so the others close up
    // in order. An empty pick still calls back with an empty list, whereas a failed picker never
    // calls back, which is why the count stays at two.
    it('the album leaves out a picture that cannot be read, delivers [] for no pick, and nothing when the picker fails', async () => {
      const got: CaptureResult[] = [];
      rig.picker.picked = ['a', 'bad', 'c'];
      rig.picker.unreadable.add('bad');
      rig.service.cameraProcess((r) => got.push(r), 'album');
      await vi.waitFor(() => expect(got.length).toBe(1));
      rig.picker.picked = [];
      rig.service.cameraProcess((r) => got.push(r), 'album');
      await vi.waitFor(() => expect(got.length).toBe(2));
      rig.picker.failure = new Error('picker broke');
      rig.service.cameraProcess((r) => got.push(r), 'album');
      await rig.flush();
      expect(got).toEqual([['data:image/jpeg;base64,a', 'data:image/jpeg;base64,c'], []]);
    });

    it('a reading that never settles holds the album back only until the bound, then the rest go in pick order', async () => {
      vi.useFakeTimers();
      rig.picker.picked = ['p1', 'stuck', 'p3', 'late'];
      rig.picker.hanging.add('stuck');
      // Against the bound of 60 000 ms, p1 and p3 are in time, `stuck` never settles and `late`
      // needs 70 000.
      rig.picker.readDelay = { p1: 30000, p3: 10, late: 70000 };
      const got: CaptureResult[] = [];
      rig.service.cameraProcess((r) => got.push(r), 'album');
      await vi.advanceTimersByTimeAsync(59999);
      expect(got).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toEqual([['data:image/jpeg;base64,p1', 'data:image/jpeg;base64,p3']]);
      // Moves the clock to 80 000 ms, past the end of `late`, to show that a reading finished
      // after delivery does not trigger a second callback.
      await vi.advanceTimersByTimeAsync(20000);
      expect(got).toHaveLength(1);
    });

    it('never keeps more than ten pictures', async () => {
      // Replaces the picker with one that ignores the requested limit and returns 12 addresses, so
      // the cut to ten has to come from the service itself.
      rig.picker.pick = async () => Array.from({ length: 12 }, (_, i) => `p${i}`);
      const got: string[][] = [];
      rig.service.cameraProcess((r) => got.push(r as string[]), 'album');
      await vi.waitFor(() => expect(got.length).toBe(1));
      expect(got[0].length).toBe(10);
    });
  });
});
