/*
 * Checks the service object that makes server calls, judges replies, keeps stored values, shows
 * popups and the busy overlay, and writes the diagnostic log. It runs against fakes for the
 * transport, the store and the overlay makers, in a rig built before each test; some tests reset
 * the test bed and build a second rig to carry over stored data or to replace the alert maker.
 * Calls complete through callbacks and overlays through promises, so tests collect results, flush
 * the rig or advance fake timers, and then compare what the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import {
  busyOverlays,
  FakeDataService,
  ok,
  refused,
  setupRig,
  TestRig,
} from '../../platform/testing/fake-service';
import { HttpTransport } from './transport';
import { envelope, FAILED } from './wire';
import { ld } from './memory';
import { ALERTS } from './overlays';

describe('ServiceMasterProvider', () => {
  let rig: TestRig;
  beforeEach(async () => {
    rig = await setupRig();
  });

  describe('getService', () => {
    it('posts the envelope to the data method and completes with the tables', async () => {
      rig.data.answer('prjservice_load01', ok({ dtData1: [{ pjsrv_id: 7 }] }));
      const got: unknown[] = [];
      rig.service.getService(
        (r) => got.push(r),
        'FncSCMQuenmor',
        envelope('prjservice_load01', [['dev_logintoken0', 'tk']]),
      );
      // The transport answers through a promise, so the callback cannot have run by the time
      // getService returns.
      expect(got).toEqual([]);
      await rig.flush();
      expect(rig.data.calls[0].url).toBe('/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor');
      expect(rig.data.calls[0].runPairs).toEqual([['dev_logintoken0', 'tk']]);
      expect(got).toEqual([ok({ dtData1: [{ pjsrv_id: 7 }] })]);
    });

    it('never sends a value holding "|", completes later with the failure marker and closes the overlay', async () => {
      rig.service.loading(ld.start);
      const got: unknown[] = [];
      rig.service.getService((r) => got.push(r), 'FncSCMQuenmor', envelope('x', [['note', 'a|b']]));
      expect(got).toEqual([]);
      // Building the body throws before anything is posted, and the failure is queued as a
      // microtask. It was queued ahead of this await, so one turn is enough for the callback to
      // run.
      await Promise.resolve();
      expect(got).toEqual([FAILED]);
      expect(rig.data.calls).toEqual([]);
      // The failure path stops the busy overlay itself before calling back, so it closes although
      // this callback only collects the reply.
      expect(await busyOverlays(rig)).toEqual([]);
    });

    // The first body could be parsed, but the status is checked first and 500 lies outside 200 to
    // 299. The other two pass that check and fail while being decoded. All three end in the same
    // marker, so a caller cannot tell them apart.
    it.each([
      ['an HTTP error', { status: 500, body: '{"d":"{}"}' }],
      ['a body that is not JSON', { status: 200, body: '<html>' }],
      ['"d" that is not JSON', { status: 200, body: '{"d":"{broken"}' }],
    ])('completes with the failure marker on %s', async (_why, reply) => {
      const transport = TestBed.inject(HttpTransport) as FakeDataService;
      vi.spyOn(transport, 'post').mockResolvedValue(reply);
      const got: unknown[] = [];
      rig.service.getService((r) => got.push(r), 'FncSCMQuenmor', envelope('x'));
      await rig.flush();
      expect(got).toEqual([FAILED]);
    });

    it('logs only the procedure of a failed call, never its body', async () => {
      // The service holds its own copy of the settings, so switching the log on here does not
      // change the shared ones.
      rig.service.config.debug = true;
      rig.data.answer('user_login01', 'fail');
      rig.service.getService(
        () => undefined,
        'FncSCMQuenmor',
        envelope('user_login01', [['user_pwd0', 'secret-pw']]),
      );
      await rig.flush();
      // This check gives the next one its meaning: an empty log would not contain the password
      // either.
      expect(rig.log.join('\n')).toContain('user_login01');
      expect(rig.log.join('\n')).not.toContain('secret-pw');
    });
  });

  describe('checkErrorService', () => {
    // The status is compared strictly, so the text '1' falls to the default case just like 0 or a
    // missing status, and is refused without a popup. Only status 2 shows the service's own
    // message.
    it.each([
      [1, true, []],
      ['1', false, []],
      [2, false, ['ไม่อนุญาต']],
      [0, false, []],
      [undefined, false, []],
    ])('status %j gives %s and shows %j', (sts, accepted, shown) => {
      const reply = { dtData: [{ fnc_sts: sts, fnc_sysmsg0: 'ไม่อนุญาต' }] };
      expect(rig.service.checkErrorService(reply, rig.nav)).toBe(accepted);
      // No wait is needed: the popup's maker is called within checkErrorService itself, so the
      // fake already knows the options.
      expect(rig.popups()).toEqual(shown);
      expect(rig.nav.log).toEqual([]);
    });

    it('shows the generic failure message for the failure marker', () => {
      expect(rig.service.checkErrorService(FAILED, rig.nav)).toBe(false);
      expect(rig.popups()).toEqual(['ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง']);
    });

    it('does not accept a reply without a status row', () => {
      // Without dtData there is no row to read a status from, so the reply lands in the default
      // case even though it carries other tables.
      expect(rig.service.checkErrorService({ dtData1: [{}] }, rig.nav)).toBe(false);
      expect(rig.popups()).toEqual([]);
    });

    it('ends the login on status 3 and sends the stack to the login screen', () => {
      rig.service.modelData('login', '1');
      expect(rig.service.checkErrorService({ dtData: [{ fnc_sts: 3 }] }, rig.nav)).toBe(false);
      expect(rig.service.modelData('login')).toBe('0');
      // The service only passes the navigation to the login-ended handler; the move to the login
      // screen recorded here is the handler's work.
      expect(rig.nav.log).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: { status: 'logout' } }]);
      expect(rig.popups()).toEqual([]);
    });

    it('only changes the login flag on status 3 without a navigation controller', () => {
      rig.service.modelData('login', '1');
      // The flag is written before the navigation is looked at, so the login ends even for a
      // caller that has none to hand over.
      expect(rig.service.checkErrorService({ dtData: [{ fnc_sts: 3 }] })).toBe(false);
      expect(rig.service.modelData('login')).toBe('0');
    });
  });

  describe('local store', () => {
    it('stores texts, reads back, and reads on an absent value', () => {
      expect(rig.service.modelData('la')).toBeUndefined();
      expect(rig.service.modelData('la', 13.7563)).toBe('13.7563');
      // Null and undefined both mean "read", so neither can be used to clear a slot.
      expect(rig.service.modelData('la', undefined)).toBe('13.7563');
      expect(rig.service.modelData('la', null)).toBe('13.7563');
      // The store holds the same text under the prefixed key, so slot 'la' becomes 'm.la'.
      expect(rig.store.data.get('m.la')).toBe('13.7563');
    });

    it('survives a new service object through the persistent store', async () => {
      rig.service.modelData('login', '1');
      TestBed.resetTestingModule();
      // The new service starts with an empty cache and reads are served from that cache alone, so
      // the value can only arrive by loading the store.
      const again = await setupRig({ stored: Object.fromEntries(rig.store.data) });
      expect(again.service.modelData('login')).toBe('1');
    });
  });

  describe('popup', () => {
    // The outer beforeEach has already built the rig with real timers; from here on time moves
    // only when a test advances it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('shows a titled message without buttons that closes itself after 3000 ms', async () => {
      rig.service.popup('บันทึกสำเร็จ');
      // Advancing by 0 runs the promise steps that make and present the popup. The 3000 ms start
      // once it is on screen, not when popup is called, so 2999 and then 1 more hit the limit
      // exactly.
      await vi.advanceTimersByTimeAsync(0);
      const alert = rig.alerts.last!;
      expect(alert.options).toMatchObject({ header: 'Quenmor', subHeader: 'บันทึกสำเร็จ', buttons: [] });
      await vi.advanceTimersByTimeAsync(2999);
      expect(alert.dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(alert.dismissed).toBe(true);
    });

    it('shows an empty sub-title for an absent value, and popups do not wait for each other', async () => {
      rig.service.popup(undefined);
      rig.service.popup(12);
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.popups()).toEqual(['', '12']);
      expect(rig.alerts.open.length).toBe(2);
    });

    it('tells when the popup shown last has closed', async () => {
      let closed = false;
      await rig.service.popupClosed(); // none shown: at once
      rig.service.popup('first');
      rig.service.popup('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
      // The promise belongs to the popup that is last at this moment. Closing the first one
      // therefore leaves it pending, and a popup shown later would not prolong it.
      void rig.service.popupClosed().then(() => (closed = true));
      await vi.advanceTimersByTimeAsync(0);
      void rig.alerts.created[0]!.dismiss();
      await vi.advanceTimersByTimeAsync(0);
      expect(closed).toBe(false);
      void rig.alerts.created[1]!.dismiss();
      await vi.advanceTimersByTimeAsync(0);
      expect(closed).toBe(true);
    });
  });

  describe('popup without the toolkit (its code could not be fetched)', () => {
    let toolkitUp: boolean;
    beforeEach(async () => {
      vi.useFakeTimers();
      toolkitUp = false;
      TestBed.resetTestingModule();
      rig = await setupRig({
        extra: [
          {
            provide: ALERTS,
            useValue: {
              // Both toolkitUp and rig are read at each call, so a test can switch the toolkit on
              // midway, and the alerts used are those of the rig assigned just above. A rejection
              // here sends the popup to the plain maker.
              create: (o: Record<string, unknown>) =>
                toolkitUp ? rig.alerts.create(o) : Promise.reject(new Error('not fetched')),
            },
          },
        ],
      });
    });
    // Going back to real timers drops any close still pending, so a popup left open by a test has
    // to be taken out of the page here.
    afterEach(() => {
      vi.useRealTimers();
      document.querySelectorAll('.plain-popup').forEach((el) => el.remove());
    });
    const shown = () =>
      [...document.querySelectorAll('.plain-popup')].map((el) => [
        el.getAttribute('role'),
        el.querySelector('h2')?.textContent,
        el.querySelector('p')?.textContent,
      ]);

    it('is drawn plainly, with its title and message, and closes itself after 3000 ms', async () => {
      rig.service.popup('ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง');
      await vi.advanceTimersByTimeAsync(0);
      expect(shown()).toEqual([['alertdialog', 'Quenmor', 'ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง']]);
      await vi.advanceTimersByTimeAsync(2999);
      expect(shown()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown()).toEqual([]);
    });

    it('closes on a tap beside it, not on one on its box', async () => {
      rig.service.popup('กรุณากรอกข้อมูลให้ครบ');
      await vi.advanceTimersByTimeAsync(0);
      const popup = document.querySelector<HTMLElement>('.plain-popup')!;
      // The click bubbles up to the host, but its target is the paragraph, so the popup stays. The
      // later click on the host itself dismisses it.
      popup.querySelector<HTMLElement>('p')!.click();
      expect(shown()).toHaveLength(1);
      popup.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(shown()).toEqual([]);
    });

    it("gives way to the toolkit's popup as soon as the toolkit comes", async () => {
      rig.service.popup('offline');
      // The first popup's maker has already been called and has rejected, so that popup is still
      // drawn plainly; the choice is made once for each popup and not tried again.
      toolkitUp = true;
      rig.service.popup('online');
      await vi.advanceTimersByTimeAsync(0);
      expect(shown().map((p) => p[2])).toEqual(['offline']);
      expect(rig.popups()).toEqual(['online']);
    });
  });

  describe('busy overlay', () => {
    it('shows one overlay with its text; stop closes it and a second stop does nothing', async () => {
      rig.service.loading(ld.start);
      // The first ticket is still held, so this call opens nothing and a single stop is enough to
      // close the overlay.
      rig.service.loading(ld.start);
      await rig.flush();
      expect(rig.loadings.created.length).toBe(1);
      expect(rig.loadings.last!.options['message']).toBe('กำลังประมวลผล');
      rig.service.loading(ld.stop);
      // The first stop let go of the ticket, so nothing is left to close.
      rig.service.loading(ld.stop);
      expect(rig.loadings.last!.dismissed).toBe(true);
      expect(await busyOverlays(rig)).toEqual([]);
    });

    it('closes an overlay stopped before it finished opening', async () => {
      rig.service.loading(ld.start);
      // The overlay is not made yet, so stopping only marks it cancelled. Once the element arrives
      // it is removed instead of presented, and so it is never dismissed either.
      rig.service.loading(ld.stop);
      await rig.flush();
      expect(rig.loadings.open).toEqual([]);
      expect(rig.loadings.last!.presented).toBe(false);
      expect(rig.loadings.last!.removed).toBe(true);
    });
  });

  it('randomData gives a whole number of 1 to 15 digits between the two texts', () => {
    // These are the two ends of the range. 0 gives floor(0) + 1 = 1; the largest value below 1
    // gives 99999999999999 + 1 = 100000000000000, the only result with 15 digits.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.9999999999999999);
    expect(rig.service.randomData('checkin_', '.jpg')).toBe('checkin_1.jpg');
    expect(rig.service.randomData('a', 'b')).toBe('a100000000000000b');
    // The loop below needs the real random source again.
    vi.restoreAllMocks();
    for (let i = 0; i < 200; i++)
      expect(rig.service.randomData('p', '.jpg')).toMatch(/^p[1-9]\d{0,14}\.jpg$/);
  });

  describe('debug', () => {
    it('writes nothing when off', () => {
      rig.service.debug('Login', { a: 1 });
      expect(rig.log).toEqual([]);
    });

    it('writes the label and a readable value, masking the login token', () => {
      rig.service.config.debug = true;
      // Stored first because masking looks up the current token in this slot and replaces it
      // wherever it occurs in the logged text.
      rig.service.modelData('token_login', 'tok-123456');
      // 'tok-new' differs from the stored token, so it is masked by its field name while the
      // object is turned into text. The plain string logged next has no field name and is masked
      // by comparison with the stored token.
      rig.service.debug('Login', ok({ dtData1: [{ user_logintoken0: 'tok-new', user_namefull: 'สมชาย' }] }));
      rig.service.debug('Token', 'tok-123456');
      const text = rig.log.join('\n');
      expect(rig.log[0]).toBe('Login');
      expect(text).toContain('สมชาย');
      expect(text).not.toContain('tok-new');
      expect(text).not.toContain('tok-123456');
      expect(text).toContain('********');
    });
  });

  it('logs DEFAULT for an unknown status', () => {
    rig.service.config.debug = true;
    // Status 9 matches no case. The label is logged without a value, so exactly one line appears.
    rig.service.checkErrorService(refused('x') && { dtData: [{ fnc_sts: 9 }] });
    expect(rig.log).toEqual(['DEFAULT']);
  });
});
