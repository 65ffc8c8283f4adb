/*
 * Checks the photo and signature uploads of PersonalService against a fake HTTP backend: the body
 * sent, the cleaning of the answer and the resend when the server is busy. Each test subscribes
 * first, lets pending work settle so that the request exists, then answers it and awaits the
 * result.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { apiTestBed, settle } from '../../testing/http';
import { PersonalService } from './personal.service';

function setup() {
  // The order matters: the spread sets up the test bed before the service is injected from it.
  return { ...apiTestBed({ USER_TOKEN: 'tok-9' }), service: TestBed.inject(PersonalService) };
}

describe('PersonalService uploads', () => {
  // Fails a test that leaves a request unanswered, such as an unexpected second upload.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    ['subir_foto', '/personalfoto/subir_foto', 'foto', '10002', '{"legajo":"10002","foto":"QUJD"}'],
    ['subir_foto', '/personalfoto/subir_foto', 'foto', 10002, '{"legajo":10002,"foto":"QUJD"}'],
    ['subir_foto', '/personalfoto/subir_foto', 'foto', undefined, '{"foto":"QUJD"}'],
    ['subir_firma', '/personalfoto/subir_firma', 'firma', '10002', '{"legajo":"10002","firma":"QUJD"}'],
    ['subir_firma', '/personalfoto/subir_firma', 'firma', undefined, '{"firma":"QUJD"}'],
  ] as const)(
    '%s posts legajo %j unchanged and the image, reporting progress',
    async (method, path, _f, legajo, body) => {
      const { service, http, base } = setup();
      const answer = firstValueFrom(service[method](legajo, 'QUJD'));
      await settle();
      const req = http.expectOne(`${base}${path}`);
      expect(req.request.method).toBe('POST');
      // Compared as JSON text because that is what travels: "10002" and 10002 stay distinct, and
      // an undefined `legajo` disappears from the body.
      expect(JSON.stringify(req.request.body)).toBe(body);
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-9');
      // Progress events keep the request's time limit from cutting off a slow upload that still moves.
      expect(req.request.reportProgress).toBe(true);
      req.flush({ data: { id: 2, leg: '10002' } });
      expect(await answer).toEqual({ id: 2, leg: '10002' });
    },
  );

  it.each([
    ['subir_foto', '/personalfoto/subir_foto'],
    ['subir_firma', '/personalfoto/subir_firma'],
  ] as const)('%s answers the person cleaned as the profile is, or no fields', async (method, path) => {
    const { service, http, base } = setup();
    const cleaned = firstValueFrom(service[method]('10002', 'QUJD'));
    await settle();
    http.expectOne(`${base}${path}`).flush({ data: { id: 2, leg: '10002', nom: ['x'], ima: 'http://img/2', fir: {} } });
    // The list in `nom` becomes an empty text and the object in `fir` becomes null, while good
    // values pass unchanged. Fields the answer lacks are not filled in.
    expect(await cleaned).toEqual({ id: 2, leg: '10002', nom: '', ima: 'http://img/2', fir: null });

    const wrong = firstValueFrom(service[method]('10002', 'QUJD'));
    await settle();
    http.expectOne(`${base}${path}`).flush({ data: 'subida' });
    // A text in place of a record gives an object without fields, not an error.
    expect(await wrong).toEqual({});
  });

  it.each([
    ['subir_foto', '/personalfoto/subir_foto'],
    ['subir_firma', '/personalfoto/subir_firma'],
  ] as const)('%s sends the same upload again when the server is busy (429), as it asks', async (method, path) => {
    const { service, http, base } = setup();
    const answer = firstValueFrom(service[method]('10002', 'QUJD'));
    await settle();
    const busy = http.expectOne(`${base}${path}`);
    // A Retry-After of 0 lets the resend happen without a real wait in the test.
    busy.flush(
      { message: 'Ocupado' },
      { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '0' } },
    );
    await settle();
    const again = http.expectOne(`${base}${path}`);
    // The resend must carry the same image and file number, and the token again.
    expect(again.request.body).toEqual(busy.request.body);
    expect(again.request.headers.get('Authorization')).toBe('Bearer tok-9');
    again.flush({ data: { id: 2, leg: '10002' } });
    expect(await answer).toEqual({ id: 2, leg: '10002' });
  });
});
