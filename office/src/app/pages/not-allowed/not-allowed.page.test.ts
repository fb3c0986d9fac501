/*
 * Opens the refusal screen as a dispatcher with different addresses and reads the sentence in its
 * alert. It then runs the role guard by hand to check the address a refused user is redirected to,
 * and that a permitted role gets plain true.
 */
import { TestBed } from '@angular/core/testing';
import { Router, type ActivatedRouteSnapshot, type RouterStateSnapshot, UrlTree } from '@angular/router';
import { roleGuard } from '../../core/guards';
import { openScreen } from '../../../testing/screen';
import { NotAllowedPage } from './not-allowed.page';

describe('a screen outside the role', () => {
  it.each([
    ['an administrator screen', '/settings', 'หน้า "ตั้งค่า" สำหรับผู้ดูแลระบบเท่านั้น บัญชีของคุณเป็นผู้จ่ายงาน'],
    ['a screen under it', '/staff/import', 'หน้า "พนักงาน" สำหรับผู้ดูแลระบบเท่านั้น'],
    ['an address of no screen', '/elsewhere', 'หน้านี้ไม่ได้เปิดให้บัญชีของคุณ บัญชีของคุณเป็นผู้จ่ายงาน'],
  ])('says whose it is: %s', async (_, page, says) => {
    // The second case gives a child address and still expects the parent screen's label.
    const s = await openScreen(NotAllowedPage, { role: 'dispatcher', inputs: { page } });
    expect(s.el.querySelector('[role="alert"]')?.textContent).toContain(says);
  });

  it('leads there from the guard, naming the address tried, and lets the role through', async () => {
    await openScreen(NotAllowedPage, { role: 'dispatcher', inputs: { page: '/settings' } });
    // runInInjectionContext lets a guard that calls inject() run outside the router.
    const run = (guard: ReturnType<typeof roleGuard>) =>
      TestBed.runInInjectionContext(() =>
        guard({} as ActivatedRouteSnapshot, { url: '/settings?x=1' } as RouterStateSnapshot),
      );
    const refused = run(roleGuard('admin'));
    expect(refused).toBeInstanceOf(UrlTree);
    // The tried address loses its query, so '/settings?x=1' arrives as '/settings', with its slash
    // encoded as %2F.
    expect(TestBed.inject(Router).serializeUrl(refused as UrlTree)).toBe('/not-allowed?page=%2Fsettings');
    expect(run(roleGuard('admin', 'dispatcher'))).toBe(true);
  });
});
