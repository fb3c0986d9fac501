import { Routes } from '@angular/router';
import { SCREENS, TABS, TabsScreen } from './screens';

const registry = Object.values(SCREENS);

/** Every registered screen can be pushed onto any tab's stack. */
const tabStack = (root: () => Promise<unknown>): Routes => [
  { path: '', loadComponent: root as never },
  ...registry.map((s) => ({ path: s.segment, loadComponent: s.load })),
];

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: SCREENS.LoginPage.segment },
  {
    path: TabsScreen.segment,
    loadComponent: TabsScreen.load,
    children: [
      ...TABS.map((t) => ({ path: t.tab, children: tabStack(t.root) })),
      { path: '', pathMatch: 'full' as const, redirectTo: TABS[0].tab },
    ],
  },
  // On the app stack itself, each screen under its registry path.
  ...registry.map((s) => ({ path: s.segment, loadComponent: s.load })),
  { path: '**', redirectTo: SCREENS.LoginPage.segment },
];
