import { Component, DestroyRef, EnvironmentInjector, inject, ViewContainerRef } from '@angular/core';
import {
  ActivatedRoute,
  ExtraOptions,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  ROUTER_CONFIGURATION,
  Router,
} from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { OverlayHub } from '../providers/service-master/overlay-hub';
import { ServiceMasterProvider } from '../providers/service-master/service-master.provider';
import { routes } from './app.routes';
import { startToolkit } from './ionic';
import { RouterStackNav } from './nav';
import { PhoneBack } from './phone-back';
import { StackNav } from './stack';

/** The toolkit's root with the app stack. */
@Component({
  selector: 'app-shell',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  // the app stack's outlet stands on the root route, which the router's providers would give
  providers: [{ provide: ActivatedRoute, useFactory: () => inject(Router).routerState.root }],
})
export class ShellRoot {
  constructor() {
    const router = inject(Router);
    const overlays = inject(OverlayHub);
    const service = inject(ServiceMasterProvider);
    // the stack now shown, not the page history: that also holds the tabs visited before
    const navCtrl = inject(NavController);
    inject(PhoneBack).screensUp(() => navCtrl.pop());
    const sub = router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) overlays.screenLeft();
      // a screen that cannot be opened (its script could not be fetched) says so with the generic
      // failure message, and the user stays on the screen they were on
      if (e instanceof NavigationError) service.popup(service.config.popupError);
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }
}

/**
 * The router's options. It reads them from its configuration when it is made, and the root's
 * configuration is this object: providing one would put the router's code into the first screen.
 */
const ROUTER_OPTIONS: ExtraOptions = {
  // screens drop the promise of a navigation: a failed one must not become an unhandled error
  resolveNavigationPromiseOnError: true,
  // a back held by an open overlay leaves the history where it was
  canceledNavigationResolution: 'computed',
};

/** Puts the shell into `host` and opens the address the page was loaded with. */
export async function startShell(injector: EnvironmentInjector, host: ViewContainerRef): Promise<StackNav> {
  await startToolkit();
  // The router is made here, so that none of its code is part of the first screen; for the same
  // reason its table and strategy are set on it rather than provided at the root.
  Object.assign(injector.get(ROUTER_CONFIGURATION), ROUTER_OPTIONS);
  const router = injector.get(Router);
  router.routeReuseStrategy = new IonicRouteStrategy();
  router.resetConfig(routes);
  const first = new Promise<void>((resolve) => {
    const sub = router.events.subscribe((e) => {
      if (e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError) {
        sub.unsubscribe();
        resolve();
      }
    });
  });
  host.createComponent(ShellRoot).changeDetectorRef.detectChanges();
  router.initialNavigation();
  await first;
  return new RouterStackNav(injector.get(NavController), '');
}
