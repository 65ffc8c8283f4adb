/*
 * Boots the root component with the app's configuration, after the mode and start screen steps; a
 * failed bootstrap is only logged.
 */
import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { dismissStartScreen } from './app/shell/start-screen';
import { environment } from './environments/environment';

// Must precede the bootstrap, when Angular's mode is settled.
if (environment.production) enableProdMode();

dismissStartScreen(document);

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
