import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { ok, setupRig } from '../../platform/testing/fake-service';
import { History_2Page } from './history-2.page';

async function open() {
  const rig = await setupRig({
    stored: { 'm.token_login': 'tok-8' },
    extra: [{ provide: ActivatedRoute, useValue: { snapshot: { queryParams: { id: 'M2' } } } }],
  });
  rig.data.answer(
    'infoinfo01_load01',
    ok({
      dtData1: [
        { ds1_id: 'I1', ds1_picturefull: '', ds1text1_text: 'รายการหนึ่ง' },
        {
          ds1_id: 9,
          ds1_picturefull: 'data:image/png;base64,QUJD',
          ds1text1_atctext: 'ข้อ ',
          ds1text1_text: 'สอง',
        },
      ],
    }),
  );
  const fixture = TestBed.createComponent(History_2Page);
  fixture.detectChanges();
  fixture.componentInstance.ionViewWillEnter();
  await rig.flush();
  fixture.detectChanges();
  return { rig, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

describe('History_2Page', () => {
  it('loads the list of its kind and shows its own default picture', async () => {
    const { rig, el } = await open();
    expect(rig.data.last('infoinfo01_load01')!.runPairs).toEqual([
      ['drv_logintoken0', 'tok-8'],
      ['runmode', '0'],
      ['infomode_id', 'M2'],
    ]);
    expect(el.querySelector('ion-title')!.textContent).toBe('History List');
    expect([...el.querySelectorAll('ion-item img')].map((i) => i.getAttribute('src'))).toEqual([
      'assets/icon_history2.png',
      'data:image/png;base64,QUJD',
    ]);
    expect([...el.querySelectorAll('ion-item h2')].map((h) => h.textContent)).toEqual([
      'รายการหนึ่ง',
      'ข้อ สอง',
    ]);
  });

  it('pushes the item with the kind and the tapped id, and reloads when shown again', async () => {
    const { rig, page, el } = await open();
    (el.querySelectorAll('ion-item')[1] as HTMLElement).click();
    expect(rig.nav.log).toEqual([
      { op: 'push', screen: 'HistoryDetailPage', params: { id: 'M2', infoid_id: 9 } },
    ]);
    page.ionViewWillEnter();
    await rig.flush();
    expect(rig.data.sent('infoinfo01_load01')).toHaveLength(2);
  });
});
