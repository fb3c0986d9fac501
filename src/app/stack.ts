import { InjectionToken } from '@angular/core';
import { CallerNav, LoginEndedHandler } from '../providers/service-master/login-ended';
import { Screen, SCREENS } from './screens';

export type NavParamValue = string | number;
export type NavParamMap = Record<string, NavParamValue | null | undefined>;

/** The navigation stack in which a screen stands. */
export abstract class StackNav {
  abstract push(screen: Screen, params?: NavParamMap): void;
  abstract pop(): void;
  abstract setRoot(screen: Screen, params?: NavParamMap): void;
}

/** A screen's named parameters, for a screen that may be drawn without a route. */
export const SCREEN_PARAMS = new InjectionToken<Readonly<Record<string, string | undefined>>>(
  'SCREEN_PARAMS',
);

/** An ended login replaces the root of the caller's stack with the login screen, which restarts the app. */
export class LoginEndedToLoginScreen extends LoginEndedHandler {
  loginEnded(nav: CallerNav): void {
    if (nav instanceof StackNav) nav.setRoot(SCREENS.LoginPage, { status: 'logout' });
  }
}
