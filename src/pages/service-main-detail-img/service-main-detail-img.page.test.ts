/*
 * Opens the photo page against a fake service holding one prepared reply, then checks the request
 * that went out and the cards that were drawn. The tests share open(), which sets the reply before
 * the component is created because the first detectChanges already sends the load. Its flush
 * brings the reply in, and the second detectChanges draws it.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { Answer, ok, refused, setupRig } from '../../platform/testing/fake-service';
import { ServiceMainDetailImgPage } from './service-main-detail-img.page';

async function open(reply: Answer) {
  const rig = await setupRig({
    stored: { 'm.token_login': 'tok-1' },
    debug: true,
    extra: [{ provide: ActivatedRoute, useValue: { snapshot: { queryParams: { act: '45', srv: '120' } } } }],
  });
  rig.data.answer('prjactpicture_load01', reply);
  const fixture = TestBed.createComponent(ServiceMainDetailImgPage);
  fixture.detectChanges();
  await rig.flush();
  fixture.detectChanges();
  return { rig, el: fixture.nativeElement as HTMLElement };
}

describe('ServiceMainDetailImgPage', () => {
  it('loads the photos of the activity once, without the overlay, and lists them in reply order', async () => {
    const { rig, el } = await open(
      ok({
        dtData1: [
          {
            ds_ds1t1text: 'ช่าง ก',
            ds_ds1t2text: '1 ม.ค. 2569 10:00',
            act_picturenamefull: 'https://pics.test/1.jpg',
          },
          {
            ds_ds1t1text: 'ช่าง ข',
            ds_ds1t2text: '2 ม.ค. 2569 11:30',
            act_picturenamefull: 'data:image/png;base64,AA==',
          },
          { ds_ds1t1text: 'ช่าง ค', ds_ds1t2text: '', act_picturenamefull: 'javascript:alert(1)' },
        ],
      }),
    );
    // The outer list has a single entry, so a second load on opening would fail here as much as a
    // wrong pair order.
    expect(rig.data.sent('prjactpicture_load01').map((c) => c.runPairs)).toEqual([
      [
        ['dev_logintoken0', 'tok-1'],
        ['pjsrv_id', '120'],
        ['pjact_id', '45'],
      ],
    ]);
    expect(rig.loadings.created).toEqual([]);
    expect(rig.log[0]).toBe('Activity Pictures');
    expect(el.querySelector('ion-title')?.textContent).toBe('รูปที่เคยอัพ');
    const cards = [...el.querySelectorAll('.photo')];
    expect(cards.map((c) => [c.querySelector('h3')?.textContent, c.querySelector('p')?.textContent])).toEqual(
      [
        ['ช่าง ก', '1 ม.ค. 2569 10:00'],
        ['ช่าง ข', '2 ม.ค. 2569 11:30'],
        ['ช่าง ค', ''],
      ],
    );
    // The https and data:image addresses reach the image, while the javascript: one gives no src.
    // The ?? null makes a missing image and a missing attribute compare alike.
    expect(cards.map((c) => c.querySelector('.shot')?.getAttribute('src') ?? null)).toEqual([
      'https://pics.test/1.jpg',
      'data:image/png;base64,AA==',
      null,
    ]);
    expect(cards.every((c) => c.querySelector('.logo')?.getAttribute('src') === 'assets/logo.svg')).toBe(
      true,
    );
  });

  it.each([
    ['refused', refused('ไม่มีสิทธิ์ดูรูปนี้')],
    ['failed', 'fail' as const],
  ])('stays empty when the load is %s', async (_why, reply) => {
    // Both replies leave dtData at its initial empty list, so no card is drawn.
    const { el } = await open(reply);
    expect(el.querySelectorAll('.photo')).toHaveLength(0);
  });
});
