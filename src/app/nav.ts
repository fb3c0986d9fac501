import { ElementRef, inject } from '@angular/core';
import { ActivatedRoute, ActivatedRouteSnapshot, Params } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Screen, SCREENS, TabsScreen, TABS_SEGMENT } from './screens';
import { NavParamMap, StackNav } from './stack';

// kept apart so that the login screen can hold a stack without the router
export { LoginEndedToLoginScreen, StackNav, type NavParamMap, type NavParamValue } from './stack';

/** Only these screens lie on the app stack itself; any other screen replaced in there opens in its tab. */
const APP_STACK_SCREENS: readonly Screen[] = [
  SCREENS.LoginPage,
  SCREENS.UpdatePage,
  SCREENS.RegisterPage,
  TabsScreen,
];

function queryOf(params?: NavParamMap): Params | undefined {
  if (!params) return undefined;
  const query: Params = {};
  for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined) query[k] = String(v);
  return query;
}

/** Stack base of a route: "" for the app stack, "/tabs/<tab>" inside a tab. */
export function stackBaseOf(route: ActivatedRouteSnapshot | null): string {
  const segments = (route?.pathFromRoot ?? []).flatMap((r) => r.url.map((u) => u.path));
  const at = segments.indexOf(TABS_SEGMENT);
  return at >= 0 && segments[at + 1] ? `/${TABS_SEGMENT}/${segments[at + 1]}` : '';
}

/** The screen that navigates: its element, and the outlet of the stack it stands in. */
export interface NavSender {
  readonly element: unknown;
  readonly outlet: Pick<IonRouterOutlet, 'activatedView'>;
}

export class RouterStackNav extends StackNav {
  constructor(
    private readonly navCtrl: Pick<NavController, 'navigateForward' | 'navigateRoot' | 'pop'>,
    private readonly base: string,
    private readonly sender?: NavSender,
  ) {
    super();
  }

  push(screen: Screen, params?: NavParamMap): void {
    void this.navCtrl.navigateForward([this.base + '/' + screen.segment], { queryParams: queryOf(params) });
  }

  /**
   * Pops the sender only while it is the screen shown: a save whose answer comes late must not
   * take away a screen the user opened meanwhile (or the same screen opened anew).
   */
  pop(): void {
    if (this.sender && this.sender.outlet.activatedView?.element !== this.sender.element) return;
    void this.navCtrl.pop();
  }

  setRoot(screen: Screen, params?: NavParamMap): void {
    // The login screen only ever restarts the app or waits for a login, on the app stack.
    const base = APP_STACK_SCREENS.includes(screen) ? '' : this.base;
    void this.navCtrl.navigateRoot([base + '/' + screen.segment], {
      queryParams: queryOf(params),
      replaceUrl: true,
    });
  }
}

/** The navigation of the stack in which the calling screen was opened. */
export function injectNav(): StackNav {
  const given = inject(StackNav, { optional: true }); // tests bind a fake
  if (given) return given;
  const route = inject(ActivatedRoute, { optional: true });
  const outlet = inject(IonRouterOutlet, { optional: true });
  const element = inject(ElementRef, { optional: true })?.nativeElement as unknown;
  return new RouterStackNav(
    inject(NavController),
    stackBaseOf(route?.snapshot ?? null),
    outlet && element ? { outlet, element } : undefined,
  );
}

/** A screen's named parameters, read once when it opens. */
export function injectParams(): Readonly<Record<string, string | undefined>> {
  const route = inject(ActivatedRoute, { optional: true });
  return { ...(route?.snapshot.queryParams ?? {}) };
}
