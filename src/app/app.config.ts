import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { platformProviders } from '../platform/providers';
import { LoginEndedHandler } from '../providers/service-master/login-ended';
import { ServiceMasterProvider } from '../providers/service-master/service-master.provider';
import { TOOLKIT_SETUP } from '../providers/service-master/overlays';
import { FetchTransport, HttpTransport } from '../providers/service-master/transport';
import { ServiceProvider } from '../providers/service/service.provider';
import { startToolkit } from './ionic';
import { LoginEndedToLoginScreen } from './stack';
import { registerAppWorker } from './worker';

/**
 * Resolves in a task after the next frame has been painted (or soon, in a page that paints no
 * frames while hidden): the start-up picture of the page is then on the screen before the app
 * replaces it, and it stays the largest thing painted.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    ...platformProviders(),
    { provide: HttpTransport, useClass: FetchTransport },
    ServiceProvider,
    // one service object app-wide, whichever class a screen asks for
    { provide: ServiceMasterProvider, useExisting: ServiceProvider },
    { provide: LoginEndedHandler, useClass: LoginEndedToLoginScreen },
    { provide: TOOLKIT_SETUP, useValue: startToolkit },
    provideAppInitializer(async () => {
      const service = inject(ServiceProvider);
      // the scripts' first run and the first screen go in separate tasks: a weak phone stays
      // responsive in between
      await afterNextPaint();
      await service.loadStore();
    }),
    // keeps the app's own files for the next start; data and upload calls always go to the network
    provideAppInitializer(() => {
      if (!isDevMode()) registerAppWorker();
    }),
  ],
};
