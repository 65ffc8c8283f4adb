import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiClient } from '../app/core/api';
import { fakePlatform } from './fakes';

/**
 * TestBed for a service that talks to the API: the platform fakes with the given stored keys,
 * and HttpTestingController in place of the network. `base` is the address below "/v2".
 */
export function apiTestBed(stored: Record<string, string> = {}) {
  const platform = fakePlatform();
  for (const [key, value] of Object.entries(stored)) platform.store.data.set(key, value);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...platform.providers],
  });
  return { platform, http: TestBed.inject(HttpTestingController), base: TestBed.inject(ApiClient).urlV2 };
}

/** Lets the store reads behind a request finish, so that the request is on its way. */
export const settle = () => new Promise((resolve) => setTimeout(resolve));
