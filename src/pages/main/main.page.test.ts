import { TestBed } from '@angular/core/testing';
import { ok, refused, setupRig, TestRig } from '../../platform/testing/fake-service';
import { MainPage } from './main.page';

/**
 * The department id D2 matches the second entry of `departments`, so a select that merely fell
 * back to its first option would fail the test. The 11 is the code that makes the select appear.
 */
const user = {
  user_prs0ms0depmid: 'D2',
  user_prs0ms0depmshow: 11,
  ds_ds1picture0namefull: 'https://pics.test/me.png',
  ds_ds1t1text: 'สมชาย ใจดี',
  ds_ds1t2text: 'ช่างเทคนิค',
  ds_ds1t3text: 'แผนกบริการ',
  ds_ds1t4text: 'รหัส 1001',
};
const departments = [
  { depm_id: 'D1', depm_namefull: 'ฝ่ายติดตั้ง' },
  { depm_id: 'D2', depm_namefull: 'ฝ่ายบริการ' },
];

async function open(
  load: Parameters<TestRig['data']['answer']>[1] = ok({ dtData1: [user], dtData3: departments }),
) {
  const rig = await setupRig({ stored: { 'm.token_login': 'tok-1', 'm.la': '1.5', 'm.long': '2.5' } });
  rig.data.answer('user_userload01', load);
  const fixture = TestBed.createComponent(MainPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await rig.flush();
    fixture.detectChanges();
  };
  return { rig, page: fixture.componentInstance, el, render, draw: () => fixture.detectChanges() };
}

const lines = (el: HTMLElement) => [...el.querySelectorAll('.line')].map((l) => l.textContent?.trim());

describe('MainPage', () => {
  it('stores the position and loads the card with the stored token, without the overlay', async () => {
    const { rig, el, render } = await open();
    await render();
    expect([rig.service.modelData('la'), rig.service.modelData('long')]).toEqual(['13.7563', '100.5018']);
    expect(rig.data.sent('user_userload01').map((c) => c.runPairs)).toEqual([[['dev_logintoken0', 'tok-1']]]);
    expect(rig.loadings.created).toEqual([]);
    expect(lines(el)).toEqual(['สมชาย ใจดี', 'ช่างเทคนิค', 'แผนกบริการ', 'รหัส 1001']);
    expect(el.querySelector('img.avatar')?.getAttribute('src')).toBe('https://pics.test/me.png');
    const options = [...el.querySelectorAll('ion-select-option')].map((o) => [
      (o as HTMLIonSelectOptionElement).value,
      o.textContent,
    ]);
    expect(options).toEqual([
      ['D1', 'ฝ่ายติดตั้ง'],
      ['D2', 'ฝ่ายบริการ'],
    ]);
    expect((el.querySelector('ion-select') as HTMLIonSelectElement).value).toBe('D2');
  });

  it('stores "0" and "0" when the position cannot be had', async () => {
    const rig = await setupRig();
    rig.position.next = new Error('denied');
    TestBed.createComponent(MainPage).detectChanges();
    await rig.flush();
    expect([rig.service.modelData('la'), rig.service.modelData('long')]).toEqual(['0', '0']);
  });

  // Number and text forms of 11 both count while 1 does not, so a plain truthiness test would not
  // pass this table.
  it.each([
    [11, true],
    ['11', true],
    [1, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('user_prs0ms0depmshow %j shows the department select: %s', async (show, shown) => {
    const { el, render } = await open(
      ok({ dtData1: [{ ...user, user_prs0ms0depmshow: show }], dtData3: departments }),
    );
    await render();
    expect(!!el.querySelector('ion-select')).toBe(shown);
  });

  it.each([
    ['a refused load', refused('ไม่พบผู้ใช้')],
    ['a failed exchange', 'fail' as const],
  ])('keeps "Loading ...." without picture or select after %s', async (_why, reply) => {
    const { el, render } = await open(reply);
    await render();
    expect(lines(el)).toEqual(Array(4).fill('Loading ....'));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('ion-select')).toBeNull();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', ''])(
    'shows no picture for the address %j',
    async (src) => {
      // Without `dtData3` in this reply the page falls back to an empty department list; the
      // picture check does not depend on it.
      const { el, render } = await open(ok({ dtData1: [{ ...user, ds_ds1picture0namefull: src }] }));
      await render();
      expect(el.querySelector('img')).toBeNull();
    },
  );

  it('sends a picked department, then shows "Update สำเร็จ" and reloads the card', async () => {
    const { rig, el, render } = await open();
    await render();
    // This reply replaces the first one for the reload: it moves the user from D2 to D1, as a
    // service that stored the change would.
    rig.data.answer(
      'user_userload01',
      ok({ dtData1: [{ ...user, user_prs0ms0depmid: 'D1' }], dtData3: departments }),
    );
    el.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'D1' } }));
    // Read before `render`: the request leaves synchronously with the event, and it carries the
    // new id because the pick is stored before the call is built.
    expect(rig.data.sent('pisprsms0depm_update01').map((c) => c.runPairs)).toEqual([
      [
        ['dev_logintoken0', 'tok-1'],
        ['prs0ms0_depmid', 'D1'],
      ],
    ]);
    await render();
    expect(rig.popups()).toEqual(['Update สำเร็จ']);
    expect(rig.data.sent('user_userload01')).toHaveLength(2);
    expect((el.querySelector('ion-select') as HTMLIonSelectElement).value).toBe('D1');
  });

  it.each([
    ['refused', refused('ไม่มีสิทธิ์ในแผนกนี้'), 'ไม่มีสิทธิ์ในแผนกนี้'],
    ['failed', 'fail' as const, 'ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง'],
  ])(
    'shows the card department again when the change is %s, so that picking it again sends it',
    async (_why, answer, message) => {
      const { rig, page, el, render, draw } = await open();
      await render();
      rig.data.answer('pisprsms0depm_update01', answer);
      const select = el.querySelector('ion-select') as HTMLIonSelectElement;
      const pick = (value: string) => {
        select.value = value; // as the user's pick leaves it
        select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
        draw(); // the screen is drawn again before the reply comes
      };
      pick('D1');
      await render();
      expect(rig.popups()).toEqual([message]);
      expect(rig.data.sent('user_userload01')).toHaveLength(1);
      expect(page.depid()).toBe('D2');
      expect(select.value).toBe('D2');

      rig.data.answer('pisprsms0depm_update01', ok({}));
      pick('D1');
      expect(rig.data.sent('pisprsms0depm_update01').map((c) => c.runPairs.at(-1))).toEqual([
        ['prs0ms0_depmid', 'D1'],
        ['prs0ms0_depmid', 'D1'],
      ]);
    },
  );

  it('pushes each tile screen without parameters, also before the card has loaded', async () => {
    // With 'never' the load stays unanswered, so the clicks show that the tiles do not wait for
    // the card.
    const { rig, el } = await open('never');
    el.querySelectorAll<HTMLButtonElement>('.tile').forEach((b) => b.click());
    expect(rig.nav.log).toEqual([
      { op: 'push', screen: 'ServiceMainPage', params: undefined },
      { op: 'push', screen: 'CheckPage', params: undefined },
      { op: 'push', screen: 'HistoryListPage', params: undefined },
    ]);
    expect([...el.querySelectorAll('.caption')].map((c) => c.textContent)).toEqual([
      'ปฏิบัติงาน',
      'ตอกบัตร',
      'noti',
    ]);
  });
});
