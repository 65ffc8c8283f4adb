/*
 * Runs both calls of the service against a fake HTTP backend from one table, whose rows give the
 * call, its path and exact body, the server's answer and the records expected.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { apiTestBed, settle } from '../../testing/http';
import { Observable } from 'rxjs';
import { NoticiasService } from './noticias.service';

describe('NoticiasService', () => {
  function setup() {
    return { ...apiTestBed({ USER_TOKEN: 'tok-1' }), service: TestBed.inject(NoticiasService) };
  }

  // The object in `tit` must become an empty text and the number in `por` null; the number in
  // `fec` passes as it is.
  const raw = { id: 7, tit: { b: 1 }, tex: 'Texto', fec: 3, por: 9 };
  const shown = { id: 7, tit: '', tex: 'Texto', fec: 3, por: null };

  // The stray text 'x' in the list answer is dropped, leaving one record.
  it.each<[string, (s: NoticiasService) => Observable<unknown>, string, string, object, unknown]>([
    ['getNoticiasActivas', (s) => s.getNoticiasActivas(), '/noticias', '{}', { data: [raw, 'x'] }, [shown]],
    ['getNoticia', (s) => s.getNoticia('7'), '/noticias/ver', '{"id":"7"}', { data: raw }, shown],
  ])(
    '%s posts its body with the bearer token and yields display-ready records',
    async (_name, call, path, body, answer, records) => {
      const { service, http, base } = setup();
      // Subscribing sends the request; the promise can only be awaited after the flush that
      // answers it.
      const result = firstValueFrom(call(service));
      await settle();
      const req = http.expectOne(`${base}${path}`);
      expect(req.request.method).toBe('POST');
      expect(JSON.stringify(req.request.body)).toBe(body);
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      req.flush(answer);
      expect(await result).toEqual(records);
      http.verify();
    },
  );
});
