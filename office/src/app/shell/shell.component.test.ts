/*
 * Checks the console frame around the pages: which menu entries a role gets, and how the keyboard
 * focus reaches a page's heading, both by the skip link and when the heading appears late.
 */
import { openScreen } from '../../testing/screen';
import { focusHeading, ShellComponent } from './shell.component';

/**
 * Reads the menu links in document order, so comparing the result checks order as well as content.
 */
const entries = (el: HTMLElement) =>
  [...el.querySelectorAll('mat-nav-list a')].map((a) => a.textContent?.trim());

describe('the console frame', () => {
  // Both lists are exact, so an extra entry fails as a missing one does. The dispatcher's is the
  // administrator's without five screens, among them staff, office accounts and settings.
  it.each([
    [
      'an administrator',
      'admin',
      [
        'กระดานงานประจำวัน',
        'ตารางงานรายสัปดาห์',
        'งานบริการ',
        'ภาพรวมประจำเดือน',
        'พนักงาน',
        'ลูกค้าและสถานที่',
        'ข้อมูลหลัก',
        'ลงเวลาทำงาน',
        'ข่าวสาร',
        'การแจ้งเตือน',
        'ข้อมูลข่าวสาร',
        'บัญชีสำนักงาน',
        'บันทึกการใช้งาน',
        'ตั้งค่า',
      ],
    ],
    [
      'a dispatcher',
      'dispatcher',
      [
        'กระดานงานประจำวัน',
        'ตารางงานรายสัปดาห์',
        'งานบริการ',
        'ลูกค้าและสถานที่',
        'ข้อมูลหลัก',
        'ลงเวลาทำงาน',
        'ข่าวสาร',
        'การแจ้งเตือน',
        'ข้อมูลข่าวสาร',
      ],
    ],
  ] as const)('offers %s the screens of the role, with the organisation named', async (_, role, screens) => {
    const s = await openScreen(ShellComponent, { role });
    expect(entries(s.el)).toEqual(screens);
    expect(s.text()).toContain('บริษัท ทดสอบ จำกัด');
  });

  it("takes the keyboard past the menu to the page's heading by the skip link", async () => {
    const s = await openScreen(ShellComponent, { role: 'dispatcher' });
    // The test supplies the heading itself, standing in for a loaded page.
    const h1 = document.createElement('h1');
    h1.textContent = 'กระดานงานประจำวัน';
    s.el.querySelector('main')!.append(h1);
    const skip = s.el.querySelector<HTMLAnchorElement>('a.skip')!;
    // Being the first element, the link comes before the menu in the tab order.
    expect(s.el.firstElementChild).toBe(skip);
    await s.click(skip);
    expect(document.activeElement).toBe(h1);
  });

  it('waits for a page that loads late to focus its heading', async () => {
    const s = await openScreen(ShellComponent, { role: 'dispatcher' });
    // Called while there is no heading yet; it is added 120 ms later and must have the focus by
    // 300 ms.
    focusHeading(document);
    const h1 = document.createElement('h1');
    setTimeout(() => s.el.querySelector('main')!.append(h1), 120);
    await new Promise((r) => setTimeout(r, 300));
    expect(document.activeElement).toBe(h1);
  });
});
