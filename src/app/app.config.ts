import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  Router,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { mdTransitionAnimation } from '@ionic/core/components';
import { platformProviders } from '../platform/providers';
import { ServiceMasterProvider } from '../providers/service-master/service-master.provider';
import { LoginEndedHandler } from '../providers/service-master/login-ended';
import { FetchTransport, HttpTransport } from '../providers/service-master/transport';
import { ServiceProvider } from '../providers/service/service.provider';
import { routes } from './app.routes';
import { provideIonic } from './ionic';
import { LoginEndedToLoginScreen } from './nav';

/**
 * A screen that cannot be opened (its script could not be fetched) says so with the generic failure
 * message, and the user stays on the screen they were on.
 */
function screenOpenFailed(): void {
  const service = inject(ServiceMasterProvider);
  service.popup(service.config.popupError);
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // the page transition is bundled: fetched late, a lost signal would keep every screen from showing;
    // the phone's back button is ours (MyApp), so that it closes the topmost overlay first
    provideIonic({ mode: 'md', navAnimation: mdTransitionAnimation, hardwareBackButton: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // the first navigation starts in a task of its own, after the root is up
    provideRouter(
      routes,
      withDisabledInitialNavigation(),
      withNavigationErrorHandler(screenOpenFailed),
      // screens drop the promise of a navigation: a failed one must not become an unhandled error;
      // a back held by an open overlay leaves the history where it was
      withRouterConfig({ resolveNavigationPromiseOnError: true, canceledNavigationResolution: 'computed' }),
    ),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
    ...platformProviders(),
    { provide: HttpTransport, useClass: FetchTransport },
    ServiceProvider,
    // one service object app-wide, whichever class a screen asks for
    { provide: ServiceMasterProvider, useExisting: ServiceProvider },
    { provide: LoginEndedHandler, useClass: LoginEndedToLoginScreen },
    provideAppInitializer(async () => {
      const service = inject(ServiceProvider);
      // the scripts' first run and the first screen go in separate tasks: a weak phone stays
      // responsive in between
      await nextTask();
      await service.loadStore();
    }),
    // keeps the app's own files for the next start; data and upload calls always go to the network
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
