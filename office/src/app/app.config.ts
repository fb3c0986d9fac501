import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { screenProviders } from './core/providers';
import { SessionLoader } from './core/session-loader';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    ...screenProviders,
    // the first screen knows who is signed in (or that nobody is) before it decides anything
    provideAppInitializer(() => inject(SessionLoader).load()),
  ],
};
