import { TestBed } from '@angular/core/testing';
import { Answer, ended, ok, refused, setupRig } from '../../platform/testing/fake-service';
import { HistoryListPage } from './history-list.page';

async function open(answer: Answer) {
  const rig = await setupRig({ stored: { 'm.token_login': 'tok-3' }, debug: true });
  rig.data.answer('notinotimsg_load01', answer);
  const fixture = TestBed.createComponent(HistoryListPage);
  fixture.detectChanges();
  await rig.flush();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const cards = () =>
    [...el.querySelectorAll('ion-card')].map((c) => [...c.querySelectorAll('div')].map((d) => d.textContent));
  return { rig, el, cards };
}

describe('HistoryListPage', () => {
  it('loads with the stored token and no overlay, and shows four lines per card in reply order', async () => {
    const { rig, cards, el } = await open(
      ok({
        dtData1: [
          {
            ds_ds1t1text: 'งานใหม่',
            ds_ds1t2text: 'JOB-2',
            ds_ds1t3text: 'ลูกค้า ก',
            ds_ds1t4text: '02/02/2568',
            ds_ds1picturenamefull: 'https://x.test/p.png',
          },
          { ds_ds1t1text: 'ประกาศ', ds_ds1t3text: 'บรรทัดสาม', ds_ds1t4text: 4 },
        ],
      }),
    );
    expect(rig.data.sent('notinotimsg_load01').map((c) => c.runPairs)).toEqual([
      [['drv_logintoken0', 'tok-3']],
    ]);
    expect(rig.loadings.created).toEqual([]);
    expect(rig.log[0]).toBe('Load Noti');
    expect(el.querySelector('ion-title')!.textContent).toBe('แจ้งเตือน Noti');
    expect(cards()).toEqual([
      ['งานใหม่', 'JOB-2', 'ลูกค้า ก', '02/02/2568'],
      ['ประกาศ', '', 'บรรทัดสาม', '4'],
    ]);
    expect(el.querySelectorAll('img')).toHaveLength(0);
  });

  it.each([
    ['an empty table', ok({ dtData1: [] }), []],
    ['a refusal', refused('ไม่มีสิทธิ์'), ['ไม่มีสิทธิ์']],
    ['a failed exchange', 'fail' as const, ['ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง']],
  ])('shows no card after %s', async (_why, answer, popups) => {
    const { rig, cards } = await open(answer);
    expect(cards()).toEqual([]);
    expect(rig.popups()).toEqual(popups);
  });

  it('ends the login on status 3', async () => {
    const { rig } = await open(ended());
    expect(rig.nav.log).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: { status: 'logout' } }]);
  });
});
