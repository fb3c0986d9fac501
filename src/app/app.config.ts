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
  withRouterConfig,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { platformProviders } from '../platform/providers';
import { ServiceMasterProvider } from '../providers/service-master/service-master.provider';
import { FetchTransport, HttpTransport } from '../providers/service-master/transport';
import { ServiceProvider } from '../providers/service/service.provider';
import { routes } from './app.routes';
import { provideIonic } from './ionic';

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // the phone's back button is ours (MyApp), so that it closes the topmost overlay first
    provideIonic({ mode: 'md', hardwareBackButton: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // the first navigation starts in a task of its own, after the root is up
    provideRouter(
      routes,
      withDisabledInitialNavigation(),
      // a back held by an open overlay leaves the history where it was
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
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
