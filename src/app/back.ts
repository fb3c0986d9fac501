import { inject } from '@angular/core';
import { CanDeactivateFn, Router } from '@angular/router';
import { OverlayHub } from '../providers/service-master/overlay-hub';

/**
 * The browser's back closes the topmost overlay instead of leaving the screen under it; a
 * screen is left by going back only once nothing is open over it.
 */
export const overlaysFirst: CanDeactivateFn<unknown> = () => {
  if (inject(Router).currentNavigation()?.trigger !== 'popstate') return true;
  return inject(OverlayHub).back() === 'none';
};
