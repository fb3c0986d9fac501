import { Route, Routes } from '@angular/router';
import { overlaysFirst } from './back';
import { SCREENS, TABS, TabsScreen } from './screens';

const registry = Object.values(SCREENS);

const screenRoute = (path: string, load: () => Promise<unknown>): Route => ({
  path,
  loadComponent: load as never,
  canDeactivate: [overlaysFirst],
});

/** Every registered screen can be pushed onto any tab's stack. */
const tabStack = (root: () => Promise<unknown>): Routes => [
  screenRoute('', root),
  ...registry.map((s) => screenRoute(s.segment, s.load)),
];

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: SCREENS.LoginPage.segment },
  {
    ...screenRoute(TabsScreen.segment, TabsScreen.load),
    children: [
      ...TABS.map((t) => ({ path: t.tab, children: tabStack(t.root) })),
      { path: '', pathMatch: 'full' as const, redirectTo: TABS[0].tab },
    ],
  },
  // On the app stack itself, each screen under its registry path.
  ...registry.map((s) => screenRoute(s.segment, s.load)),
  { path: '**', redirectTo: SCREENS.LoginPage.segment },
];
