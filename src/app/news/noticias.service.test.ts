import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { fakePlatform } from '../../testing/fakes';
import { GlobalService } from '../core/global.service';
import { Observable } from 'rxjs';
import { NoticiasService } from './noticias.service';

describe('NoticiasService', () => {
  function setup() {
    const platform = fakePlatform();
    platform.store.data.set('USER_TOKEN', 'tok-1');
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...platform.providers],
    });
    return {
      service: TestBed.inject(NoticiasService),
      http: TestBed.inject(HttpTestingController),
      base: TestBed.inject(GlobalService).urlV2,
    };
  }

  it.each<[string, (s: NoticiasService) => Observable<unknown>, string, string]>([
    ['getNoticiasActivas', (s: NoticiasService) => s.getNoticiasActivas(), '/noticias', '{}'],
    ['getNoticia', (s: NoticiasService) => s.getNoticia('7'), '/noticias/ver', '{"id":"7"}'],
  ])('%s posts its body with the bearer token and yields the answer', async (_name, call, path, body) => {
    const { service, http, base } = setup();
    const answer = firstValueFrom(call(service));
    await new Promise((resolve) => setTimeout(resolve));
    const req = http.expectOne(`${base}${path}`);
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe(body);
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
    req.flush({ data: [] });
    expect(await answer).toEqual({ data: [] });
    http.verify();
  });
});
