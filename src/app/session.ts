import { inject } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { ServiceMasterProvider } from '../providers/service-master/service-master.provider';
import { SCREENS } from './screens';

/**
 * Only a held login opens the tab screen or a screen behind it. An address left in the history by
 * an ended session (back after a logout) goes to the login screen instead, before any screen is
 * made and so before any call with the old token; the address is replaced, not added.
 */
export const loginHeld: CanActivateFn = () => {
  if (inject(ServiceMasterProvider).modelData('login') === '1') return true;
  return new RedirectCommand(inject(Router).parseUrl('/' + SCREENS.LoginPage.segment), { replaceUrl: true });
};
