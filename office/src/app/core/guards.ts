import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { HOME } from '../nav';
import { Role, Session } from './session';

export const signedInGuard: CanActivateFn = (_route, state) => {
  const session = inject(Session);
  if (session.signedIn()) return true;
  return inject(Router).createUrlTree(['/login'], { queryParams: { next: state.url } });
};

export const signedOutGuard: CanActivateFn = () =>
  inject(Session).signedIn() ? inject(Router).createUrlTree([HOME]) : true;

/**
 * A screen outside the signed-in role is neither offered nor opened: its address leads to a page
 * that says whose screen it is.
 */
export function roleGuard(...roles: Role[]): CanActivateFn {
  return (_route, state) => {
    const role = inject(Session).role();
    if (role !== null && roles.includes(role)) return true;
    return inject(Router).createUrlTree(['/not-allowed'], {
      queryParams: { page: state.url.split(/[?#]/)[0] },
    });
  };
}
