import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { apiTestBed, settle } from '../../testing/http';
import { Observable } from 'rxjs';
import { NoticiasService } from './noticias.service';

describe('NoticiasService', () => {
  function setup() {
    return { ...apiTestBed({ USER_TOKEN: 'tok-1' }), service: TestBed.inject(NoticiasService) };
  }

  it.each<[string, (s: NoticiasService) => Observable<unknown>, string, string]>([
    ['getNoticiasActivas', (s: NoticiasService) => s.getNoticiasActivas(), '/noticias', '{}'],
    ['getNoticia', (s: NoticiasService) => s.getNoticia('7'), '/noticias/ver', '{"id":"7"}'],
  ])('%s posts its body with the bearer token and yields the answer', async (_name, call, path, body) => {
    const { service, http, base } = setup();
    const answer = firstValueFrom(call(service));
    await settle();
    const req = http.expectOne(`${base}${path}`);
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe(body);
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
    req.flush({ data: [] });
    expect(await answer).toEqual({ data: [] });
    http.verify();
  });
});
