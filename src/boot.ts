import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { BOOT_APP } from './platform/platform';

/** Boots the app; again, in the same page, when a restart cannot load the page anew. */
export function boot(): void {
  bootstrapApplication(MyApp, {
    providers: [...appConfig.providers, { provide: BOOT_APP, useValue: boot }],
  }).catch((err) => console.error(err));
}
