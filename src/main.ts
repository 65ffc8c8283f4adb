/*
 * Starts the app in the browser: production mode is set before bootstrapping, the fallback
 * elements load without holding it up, and a failed start is logged.
 */
import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

// Browser fallbacks for the camera and the photo picker.
void defineCustomElements(window);

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
