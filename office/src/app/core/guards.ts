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

/** A screen outside the signed-in role is neither offered nor opened. */
export function roleGuard(...roles: Role[]): CanActivateFn {
  return () => {
    const role = inject(Session).role();
    return role !== null && roles.includes(role) ? true : inject(Router).createUrlTree(['/jobs']);
  };
}
