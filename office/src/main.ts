/*
 * Starts the Angular application and logs a failed start to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { OfficeApp } from './app/app.component';

bootstrapApplication(OfficeApp, appConfig).catch((err) => console.error(err));
