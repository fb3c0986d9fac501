import { Route, Routes } from '@angular/router';
import { overlaysFirst } from './back';
import { loginHeld } from './session';
import { Screen, SCREENS, TABS, TabsScreen } from './screens';

const registry = Object.values(SCREENS);

// the login address keeps the screen that was drawn before the router started
const loginHost = () => import('../pages/login/login-host').then((m) => m.LoginHost);

const screenRoute = (path: string, load: () => Promise<unknown>): Route => ({
  path,
  loadComponent: load as never,
  canDeactivate: [overlaysFirst],
});

/** The screens that stand before a login; every other one needs it. */
const BEFORE_LOGIN: readonly Screen[] = [SCREENS.LoginPage, SCREENS.RegisterPage, SCREENS.UpdatePage];

const registered = (s: Screen): Route => ({
  ...screenRoute(s.segment, s === SCREENS.LoginPage ? loginHost : s.load),
  ...(BEFORE_LOGIN.includes(s) ? {} : { canActivate: [loginHeld] }),
});

/** Every registered screen can be pushed onto any tab's stack. */
const tabStack = (root: () => Promise<unknown>): Routes => [
  screenRoute('', root),
  ...registry.map(registered),
];

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: SCREENS.LoginPage.segment },
  {
    ...screenRoute(TabsScreen.segment, TabsScreen.load),
    canActivate: [loginHeld],
    canActivateChild: [loginHeld],
    children: [
      // a tab's stack is registered when the tab is first made (or its address first opened)
      ...TABS.map((t) => ({ path: t.tab, loadChildren: () => tabStack(t.root) })),
      { path: '', pathMatch: 'full' as const, redirectTo: TABS[0].tab },
    ],
  },
  // On the app stack itself, each screen under its registry path.
  ...registry.map(registered),
  { path: '**', redirectTo: SCREENS.LoginPage.segment },
];
