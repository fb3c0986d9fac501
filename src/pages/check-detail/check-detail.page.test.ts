/*
 * Renders the day detail page with a route parameter and checks that the id is taken over, that
 * the title and three fixed lines appear, and that no service call is made.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { setupRig } from '../../platform/testing/fake-service';
import { CheckDetailPage } from './check-detail.page';

describe('CheckDetailPage', () => {
  it('shows the sample day whatever day it is given, and loads nothing', async () => {
    const rig = await setupRig({
      extra: [{ provide: ActivatedRoute, useValue: { snapshot: { queryParams: { id_date: '11' } } } }],
    });
    const fixture = TestBed.createComponent(CheckDetailPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(fixture.componentInstance.id_date).toBe('11');
    expect(el.querySelector('ion-title')!.textContent).toBe('รายละเอียดงาน');
    expect([...el.querySelectorAll('ion-card-content div')].map((d) => d.textContent)).toEqual([
      'ปฏิบัตงาน',
      'In 7 ม.ค.2562 09:10:20',
      'In 7 ม.ค.2562 16:00:43',
    ]);
    // Flushing first gives a request started during rendering the chance to be recorded before the
    // calls are counted.
    await rig.flush();
    expect(rig.data.calls).toEqual([]);
  });
});
