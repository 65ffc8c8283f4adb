import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Routes, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import type { UserRecord } from '../app/core/session.models';
import { fakePlatform, storeSession } from './fakes';
import { settle } from './http';

export interface PageSetup {
  /** A signed-in member: what a sign-in stores for this record, its token an hour from expiry. */
  session?: UserRecord;
  /** Keys of the device store, written after the session: `null` removes a key the session wrote. */
  stored?: Record<string, string | null>;
  /** The screen's own providers: a fake feature service, an ActivatedRoute with its parameters. */
  providers?: (Provider | EnvironmentProviders)[];
  /** The router's table; an empty one by default. */
  routes?: Routes;
  /** Runs the first change detection before returning (the default); false to set inputs first. */
  detect?: boolean;
}

/**
 * A screen or component in a TestBed with what every screen needs: Ionic, a router, the platform
 * fakes with the given store, and the test's own providers.
 */
export function renderPage<T>(component: Type<T>, setup: PageSetup = {}) {
  const platform = fakePlatform();
  if (setup.session) storeSession(platform.store, setup.session);
  for (const [key, value] of Object.entries(setup.stored ?? {})) {
    if (value === null) platform.store.data.delete(key);
    else platform.store.data.set(key, value);
  }
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular(),
      provideRouter(setup.routes ?? []),
      ...platform.providers,
      ...(setup.providers ?? []),
    ],
  });
  const fixture = TestBed.createComponent(component);
  if (setup.detect !== false) fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  /** Lets the work under way finish (store reads, answers already given) and shows its result. */
  const detect = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    await settle();
    fixture.detectChanges();
  };
  return { fixture, el, page: fixture.componentInstance, platform, detect };
}
