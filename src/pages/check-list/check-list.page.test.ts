/*
 * Specs for the day list page, run on a faked clock because the month shown and the delays after a
 * tap depend on time. The shared opener sets the date, answers the profile load and returns
 * helpers that render, tap a button of the day sheet and read the notices. The cases go through
 * the profile, the month steps, the sheet, and then the three kinds of action: save at once, photo
 * first, text first.
 */
import { TestBed } from '@angular/core/testing';
import { Answer, ok, refused, setupRig } from '../../platform/testing/fake-service';
import { ACTION_WAIT_MS, CheckListPage } from './check-list.page';

/**
 * The picture and two of the texts the profile block shows, under the keys the service uses for
 * them.
 */
const user = {
  user_picture0namefull: 'https://pics.test/me.png',
  ds_ds1t1text: 'สมชาย ใจดี',
  ds_ds1t3text: 'ฝ่ายบริการ',
};

async function open(opts: { now?: string; profile?: Answer } = {}) {
  // Set before the component is created, because its constructor reads the month and year from the
  // clock.
  vi.setSystemTime(new Date(opts.now ?? '2026-06-15T09:00:00+07:00'));
  const rig = await setupRig({ stored: { 'm.token_login': 'tok-2' } });
  rig.data.answer('user_userload01', opts.profile ?? ok({ dtData1: [user] }));
  const fixture = TestBed.createComponent(CheckListPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // The flush delivers waiting replies; the second change detection then draws what they put into
  // the signals.
  const render = async () => {
    await rig.flush();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  /** Opens the day sheet of the first row and taps one of its buttons. */
  const tapDay = async (button: string, values?: unknown) => {
    // The second '11' is the status that lets the sheet open; any other would show a notice and
    // leave no sheet to tap.
    await page.btnRead('11', '11');
    await rig.sheets.last!.tap(button, values);
  };
  // Empty texts are dropped so that the expectations list just the notices that carry words.
  const shown = () => rig.popups().filter((t) => t !== '');
  return { rig, page, el, render, tapDay, shown };
}

describe('CheckListPage', () => {
  // Just the timeouts and the date are faked; promises still settle normally, which the sheets and
  // replies rely on.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('loads the profile with the login token, without the overlay, and shows it with four sample days', async () => {
    const { rig, page, el, render } = await open();
    // Checked before any flush: the request goes out during the first change detection.
    expect(rig.data.last('user_userload01')!.runPairs).toEqual([['dev_logintoken0', 'tok-2']]);
    expect(rig.loadings.created).toEqual([]);
    await render();
    expect(el.querySelector('.profile img')?.getAttribute('src')).toBe('https://pics.test/me.png');
    expect(el.querySelector('.profile')!.textContent).toContain('สมชาย ใจดี');
    expect(el.querySelector('.profile')!.textContent).toContain('ฝ่ายบริการ');
    expect(page.rows()).toEqual(
      Array(4).fill({ id_date: '11', text1: 'วันจันทร์ที่ 12', text2: '', text3: '', text4: '', sts: '11' }),
    );
    expect(el.querySelector('.month-text')!.textContent).toBe('6/2026');
  });

  it('keeps the profile empty when its load is refused', async () => {
    const { page, render, shown } = await open({ profile: refused('ไม่พบผู้ใช้') });
    await render();
    expect(page.profile()).toBeUndefined();
    expect(shown()).toEqual(['ไม่พบผู้ใช้']);
  });

  // The first two rows cross a year end, where the month wraps and the year moves with it; the
  // last two stay inside 2026.
  it.each([
    ['2026-12-10T12:00:00+07:00', 'datePlus', '1/2027'],
    ['2026-01-10T12:00:00+07:00', 'dateDel', '12/2025'],
    ['2026-06-10T12:00:00+07:00', 'datePlus', '7/2026'],
    ['2026-06-10T12:00:00+07:00', 'dateDel', '5/2026'],
  ] as const)('from %s, %s shows %s and sends nothing', async (now, step, expected) => {
    const { rig, page, el, render } = await open({ now });
    await render();
    page[step]();
    await render();
    expect(el.querySelector('.month-text')!.textContent).toBe(expected);
    expect(page.rows()).toHaveLength(4);
    // The one call is the profile load from opening the page.
    expect(rig.data.calls).toHaveLength(1);
  });

  it('shows "ไม่สามารถดูได้" for a day that cannot be opened, and no sheet', async () => {
    const { rig, page, shown } = await open();
    await page.btnRead('11', '12');
    expect(shown()).toEqual(['ไม่สามารถดูได้']);
    expect(rig.sheets.created).toEqual([]);
  });

  it('offers the detail, the five actions and cancel; the detail is pushed with the day', async () => {
    const { rig, page } = await open();
    await page.btnRead('11', '11');
    const sheet = rig.sheets.last!;
    expect(sheet.options['header']).toBe('กิจกรรม');
    expect(sheet.buttons.map((b) => b.text)).toEqual([
      'ดูรายละเอียด',
      'ตอกบัตรทำงาน',
      'ตอกบัตร OT',
      'ลากิจ',
      'ลาป่วย',
      'ลาพักร้อน',
      'ยกเลิก',
    ]);
    expect(sheet.buttons.at(-1)!.role).toBe('cancel');
    await sheet.tap('ดูรายละเอียด');
    expect(rig.nav.log).toEqual([{ op: 'push', screen: 'CheckDetailPage', params: { id_date: '11' } }]);
  });

  it.each(['ลากิจ', 'ลาป่วย', 'ลาพักร้อน'])(
    '"%s" saves at once after the wait; the notice follows a second later',
    async (leave) => {
      const { rig, tapDay, shown } = await open();
      await tapDay(leave);
      // Timeline from the tap: at 999 ms nothing has run, at 1999 ms the save has run but its
      // notice is still pending, and at 2000 ms the notice appears.
      await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS - 1);
      expect(shown()).toEqual([]);
      await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS);
      expect(shown()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown()).toEqual(['บันทึกเรียบร้อย']);
      expect(rig.data.calls).toHaveLength(1);
      // A leave must not ask for a text, so no alert with inputs may exist.
      expect(rig.alerts.created.filter((a) => a.options['inputs'])).toEqual([]);
    },
  );

  it('the work punch takes a camera photo at quality 50 and uploads it before saving', async () => {
    const { rig, tapDay, shown } = await open();
    await tapDay('ตอกบัตรทำงาน');
    // One sheet so far, the day sheet; the sheet offering the camera comes after the wait, and
    // from then on it is the last one.
    expect(rig.sheets.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS);
    await rig.sheets.last!.tap('Camera');
    // Advancing by zero moves no time but lets the pending promises of the camera and the upload
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.camera.qualities).toEqual([50]);
    expect(rig.data.uploads).toHaveLength(1);
    const up = rig.data.uploads[0];
    expect(up['img']).toBe('data:image/jpeg;base64,QUJD');
    // The random part is 1 to 15 digits without a leading zero.
    expect(up['fileName']).toMatch(/^checkin_[1-9]\d{0,14}\.jpg$/);
    expect([up['folder'], up['token']]).toEqual(['action', 'tok-2']);
    await rig.flush();
    // The flush lets the upload reply arrive, which triggers the save; one more wait brings its
    // notice.
    await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS);
    expect(shown()).toEqual(['บันทึกเรียบร้อย']);
  });

  it.each([
    ['a refused upload', () => ({ status: 'FALSE' })],
    ['a failed upload', () => 'fail' as const],
  ])('shows "กรุณาลองอีกครั้ง" after %s and saves nothing', async (_why, answer) => {
    const { rig, tapDay, shown } = await open();
    rig.data.uploadAnswer = answer;
    await tapDay('ตอกบัตรทำงาน');
    await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS);
    await rig.sheets.last!.tap('Camera');
    await vi.advanceTimersByTimeAsync(0);
    await rig.flush();
    // A save would show its notice after one wait, so five waits without it prove that none took
    // place.
    await vi.advanceTimersByTimeAsync(5 * ACTION_WAIT_MS);
    expect(shown()).toEqual(['กรุณาลองอีกครั้ง']);
  });

  it('cancelling the camera shows nothing and saves nothing', async () => {
    const { rig, tapDay, shown } = await open();
    await tapDay('ตอกบัตรทำงาน');
    await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS);
    // Cancelling ends the flow before an upload, so neither a success nor a retry notice is due.
    await rig.sheets.last!.tap('Cancel');
    await vi.advanceTimersByTimeAsync(5 * ACTION_WAIT_MS);
    expect(rig.data.uploads).toEqual([]);
    expect(shown()).toEqual([]);
  });

  // An empty text is accepted just like a filled one; Cancel alone prevents the save.
  it.each([
    ['Save', { detail: '' }, ['บันทึกเรียบร้อย']],
    ['Save', { detail: 'ทำงานล่วงเวลา 2 ชม.' }, ['บันทึกเรียบร้อย']],
    ['Cancel', undefined, []],
  ])('the overtime punch asks for a text; "%s" with %j ends in %j', async (button, values, expected) => {
    const { rig, tapDay, shown } = await open();
    await tapDay('ตอกบัตร OT');
    // The text dialog must not open together with the tap; it follows after the wait.
    expect(rig.alerts.created).toEqual([]);
    await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS);
    const alert = rig.alerts.last!;
    expect(alert.options['header']).toBe('กรุณากรอกรรายละเอียดเพิ่มเติม');
    expect(alert.options['inputs']).toEqual([expect.objectContaining({ placeholder: '.....' })]);
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Save']);
    await alert.tap(button, values);
    await vi.advanceTimersByTimeAsync(ACTION_WAIT_MS);
    expect(shown()).toEqual(expected);
    // Still the profile load alone: saving an overtime text sends no request.
    expect(rig.data.calls).toHaveLength(1);
  });
});
