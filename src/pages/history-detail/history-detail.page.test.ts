import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { Answer, busyOverlays, ok, refused, setupRig } from '../../platform/testing/fake-service';
import { HistoryDetailPage } from './history-detail.page';

async function open(answer: Answer) {
  const rig = await setupRig({
    stored: { 'm.token_login': 'tok-8' },
    extra: [
      { provide: ActivatedRoute, useValue: { snapshot: { queryParams: { id: 'M2', infoid_id: 'I5' } } } },
    ],
  });
  rig.data.answer('infoinfo01_load0101', answer);
  const fixture = TestBed.createComponent(HistoryDetailPage);
  fixture.detectChanges();
  expect(await busyOverlays(rig)).toEqual(['กำลังประมวลผล']);
  await rig.flush();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    rig,
    pic: () => el.querySelector('.picture img')?.getAttribute('src') ?? null,
    lines: () => [...el.querySelectorAll('h2, p')].map((l) => l.textContent),
  };
}

describe('HistoryDetailPage', () => {
  it('loads once, sending the kind with the item, and shows row 0 with the logo as its default picture', async () => {
    const { rig, pic, lines } = await open(
      ok({
        dtData1: [
          {
            ds1_picturefull: '',
            ds1text1_text: 'หัวเรื่อง',
            ds1text2_atctext: 'วันที่ ',
            ds1text2_text: '01/01/2568',
            ds1text4_atctext: 'หมายเหตุ',
          },
          { ds1text1_text: 'ไม่แสดง' },
        ],
      }),
    );
    expect(rig.data.sent('infoinfo01_load0101').map((c) => c.runPairs)).toEqual([
      [
        ['drv_logintoken0', 'tok-8'],
        ['runmode', '0'],
        ['infomode_id', 'M2'],
        ['infoid_id', 'I5'],
      ],
    ]);
    expect(await busyOverlays(rig)).toEqual([]);
    expect(pic()).toBe('assets/logo.png');
    expect(lines()).toEqual(['หัวเรื่อง', 'วันที่ 01/01/2568', '', 'หมายเหตุ']);
  });

  it.each([
    ['a refusal', refused('ไม่พบข้อมูล')],
    ['an empty reply', ok({ dtData1: [] })],
    ['a failed exchange', 'fail' as const],
  ])('stays with empty lines and no picture after %s', async (_why, answer) => {
    const { pic, lines } = await open(answer);
    expect(pic()).toBeNull();
    expect(lines()).toEqual(['', '', '', '']);
  });
});
