import { TestBed } from '@angular/core/testing';
import { setupRig } from '../../platform/testing/fake-service';
import { CommentListPage } from './comment-list.page';

async function open() {
  const rig = await setupRig();
  const fixture = TestBed.createComponent(CommentListPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { rig, el, entries: () => [...el.querySelectorAll('.comment')].map((e) => e.textContent?.trim()) };
}

describe('CommentListPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows two sample entries, the first longer, and its send button sends nothing', async () => {
    const { rig, el, entries } = await open();
    expect(el.querySelector('ion-title')!.textContent).toBe('comment');
    expect(el.querySelector('ion-input')!.getAttribute('placeholder')).toBe('แสดงความคิดเห็น');
    const said = [...el.querySelectorAll('.said')].map((s) => s.textContent!.length);
    expect(said).toHaveLength(2);
    expect(said[0]).toBeGreaterThan(said[1]);
    (el.querySelector('.compose ion-button') as HTMLElement).click();
    await vi.runAllTimersAsync();
    expect(rig.data.calls).toEqual([]);
    expect(rig.sheets.created).toEqual([]);
    expect(entries()).toHaveLength(2);
  });

  it('offers the four choices of a comment in order, without a title', async () => {
    const { rig, el } = await open();
    (el.querySelectorAll('.comment')[1] as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    const sheet = rig.sheets.last!;
    expect(sheet.presented).toBe(true);
    expect(sheet.options['header']).toBeUndefined();
    expect(sheet.buttons.map((b) => b.text)).toEqual(['แก้ไข', 'ลบ ', 'รายงานผู้ดูแล', 'Cancel']);
    await sheet.tap('Cancel');
    await vi.runAllTimersAsync();
    expect(rig.alerts.created).toEqual([]);
  });

  it.each([
    ['แก้ไข', 'คุณต้องกาแก้ไขความคิดเห็นหรือไม่'],
    ['ลบ ', 'คุณต้องการลบความคิดเห็นหรือไม่'],
    ['รายงานผู้ดูแล', 'คุณต้องการรายงานผู้ดูแลหรือไม่'],
  ])('%j opens its confirmation 600 ms later, and "ตกลง" changes nothing', async (choice, message) => {
    const { rig, el, entries } = await open();
    const before = entries();
    (el.querySelector('.comment') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    await rig.sheets.last!.tap(choice);
    expect(rig.sheets.last!.dismissed).toBe(true);
    await vi.advanceTimersByTimeAsync(599);
    expect(rig.alerts.created).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const alert = rig.alerts.last!;
    expect(alert.presented).toBe(true);
    expect([alert.options['header'], alert.options['message']]).toEqual([undefined, message]);
    expect(alert.buttons.map((b) => b.text)).toEqual(['ยกเลิก', 'ตกลง']);
    await alert.tap('ตกลง');
    expect(alert.dismissed).toBe(true);
    expect(entries()).toEqual(before);
    expect(rig.data.calls).toEqual([]);
  });
});
