import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { DateAdapter, MAT_DATE_LOCALE, provideNativeDateAdapter } from '@angular/material/core';
import { MAT_FORM_FIELD_DEFAULT_OPTIONS } from '@angular/material/form-field';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { ThaiDateAdapter } from './core/date-adapter';
import { provideApi } from './core/http';
import { provideInlineIcons } from './core/icons';
import { ThaiPaginatorIntl } from './core/intl';
import { SessionLoader } from './core/session-loader';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    provideApi(),
    provideNativeDateAdapter(),
    { provide: DateAdapter, useClass: ThaiDateAdapter },
    { provide: MAT_DATE_LOCALE, useValue: 'th-TH' },
    {
      provide: MAT_FORM_FIELD_DEFAULT_OPTIONS,
      useValue: { appearance: 'outline', subscriptSizing: 'dynamic' },
    },
    { provide: MatPaginatorIntl, useClass: ThaiPaginatorIntl },
    provideInlineIcons(),
    // the first screen knows who is signed in (or that nobody is) before it decides anything
    provideAppInitializer(() => inject(SessionLoader).load()),
  ],
};
