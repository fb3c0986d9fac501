import { TestBed } from '@angular/core/testing';
import { busyOverlays, ok, refused, setupRig } from '../../platform/testing/fake-service';
import { HistoryPage } from './history.page';
import { InfoRow, lineText } from './info-row';

const kind = (id: string, picture: string, extra: InfoRow = {}): InfoRow => ({
  ds1_id: id,
  ds1_picturefull: picture,
  ds1text1_atctext: 'ประเภท: ',
  ds1text1_text: `ข้อมูล ${id}`,
  ds1text2_text: 'บรรทัดสอง',
  ds1text3_atctext: 'จำนวน ',
  ds1text4_atctext: 'ปรับปรุง',
  ds1text4_text: '',
  ...extra,
});

async function open() {
  const rig = await setupRig({ stored: { 'm.token_login': 'tok-8' } });
  const fixture = TestBed.createComponent(HistoryPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const shown = async () => {
    await rig.flush();
    fixture.detectChanges();
    return [...el.querySelectorAll('ion-item')].map((item) => ({
      pic: item.querySelector('img')?.getAttribute('src') ?? null,
      lines: [...item.querySelectorAll('h2, p')].map((l) => l.textContent),
    }));
  };
  return { rig, page: fixture.componentInstance, el, shown };
}

describe('lineText', () => {
  it.each([
    [{ ds1text2_atctext: 'โทร ', ds1text2_text: '02-111' }, 'โทร 02-111'],
    [{ ds1text2_atctext: '', ds1text2_text: 'ข้อความ' }, 'ข้อความ'],
    [{ ds1text2_atctext: 'คำนำ' }, 'คำนำ'],
    [{ ds1text2_atctext: null, ds1text2_text: 5 }, '5'],
    [{}, ''],
  ])('line 2 of %j reads %j', (row, text) => {
    expect(lineText(row as InfoRow, 2)).toBe(text);
  });
});

describe('HistoryPage', () => {
  it('loads each time it is shown, under the overlay, with the token and run mode', async () => {
    const { rig, page, shown } = await open();
    expect(rig.data.calls).toEqual([]);
    page.ionViewWillEnter();
    await shown();
    page.ionViewWillEnter();
    expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
    await shown();
    expect(await busyOverlays(rig)).toEqual([]);
    expect(rig.data.sent('infoinfo01_load').map((c) => c.runPairs)).toEqual([
      [
        ['drv_logintoken0', 'tok-8'],
        ['runmode', '0'],
      ],
      [
        ['drv_logintoken0', 'tok-8'],
        ['runmode', '0'],
      ],
    ]);
  });

  it('shows entries in reply order with their own picture, the default one where it is empty, and none for other addresses', async () => {
    const { rig, page, shown } = await open();
    rig.data.answer(
      'infoinfo01_load',
      ok({ dtData1: [kind('A', 'https://pics.test/a.png'), kind('B', ''), kind('C', 'file:///x.png')] }),
    );
    page.ionViewWillEnter();
    expect(await shown()).toEqual([
      { pic: 'https://pics.test/a.png', lines: ['ประเภท: ข้อมูล A', 'บรรทัดสอง', 'จำนวน ', 'ปรับปรุง'] },
      { pic: 'assets/icon_history.png', lines: ['ประเภท: ข้อมูล B', 'บรรทัดสอง', 'จำนวน ', 'ปรับปรุง'] },
      { pic: null, lines: ['ประเภท: ข้อมูล C', 'บรรทัดสอง', 'จำนวน ', 'ปรับปรุง'] },
    ]);
  });

  it('keeps the list it showed when a reload is refused, and shows an empty list for an empty reply', async () => {
    const { rig, page, shown } = await open();
    rig.data.answer('infoinfo01_load', ok({ dtData1: [kind('A', '')] }));
    page.ionViewWillEnter();
    await shown();
    rig.data.answer('infoinfo01_load', refused('ไม่มีสิทธิ์'));
    page.ionViewWillEnter();
    expect((await shown()).map((e) => e.lines[0])).toEqual(['ประเภท: ข้อมูล A']);
    expect(rig.popups()).toEqual(['ไม่มีสิทธิ์']);
    rig.data.answer('infoinfo01_load', ok({ dtData1: [] }));
    page.ionViewWillEnter();
    expect(await shown()).toEqual([]);
  });

  it('pushes the list of the tapped kind', async () => {
    const { rig, page, el, shown } = await open();
    rig.data.answer('infoinfo01_load', ok({ dtData1: [kind('A', ''), kind('B', '')] }));
    page.ionViewWillEnter();
    await shown();
    (el.querySelectorAll('ion-item')[1] as HTMLElement).click();
    expect(rig.nav.log).toEqual([{ op: 'push', screen: 'History_2Page', params: { id: 'B' } }]);
  });
});
