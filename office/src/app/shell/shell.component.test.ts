import { openScreen } from '../../testing/screen';
import { ShellComponent } from './shell.component';

const entries = (el: HTMLElement) =>
  [...el.querySelectorAll('mat-nav-list a')].map((a) => a.textContent?.trim());

describe('the console frame', () => {
  it.each([
    [
      'an administrator',
      'admin',
      [
        'กระดานงานประจำวัน',
        'งานบริการ',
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
});
