import { Component, EnvironmentInjector, inject, ViewContainerRef } from '@angular/core';
import { ActivatedRoute, NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { startToolkit } from './ionic';
import { RouterStackNav } from './nav';
import { StackNav } from './stack';

/** The toolkit's root with the app stack. */
@Component({
  selector: 'app-shell',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  // the app stack's outlet stands on the root route, which the router's providers would give
  providers: [{ provide: ActivatedRoute, useFactory: () => inject(Router).routerState.root }],
})
export class ShellRoot {}

/** Puts the shell into `host` and opens the address the page was loaded with. */
export async function startShell(injector: EnvironmentInjector, host: ViewContainerRef): Promise<StackNav> {
  await startToolkit();
  // The router is made here, so that none of its code is part of the first screen; for the same
  // reason its table and strategy are set on it rather than provided at the root.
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
