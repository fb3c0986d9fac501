import { EnvironmentProviders, Provider } from '@angular/core';
import { DateAdapter, MAT_DATE_LOCALE, provideNativeDateAdapter } from '@angular/material/core';
import { MAT_FORM_FIELD_DEFAULT_OPTIONS } from '@angular/material/form-field';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { ThaiDateAdapter } from './date-adapter';
import { provideApi } from './http';
import { provideInlineIcons } from './icons';
import { ThaiPaginatorIntl } from './intl';

/** What every screen works with besides the router and the signed-in session. */
export const screenProviders: (Provider | EnvironmentProviders)[] = [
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
];
