import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { apiTestBed, settle } from '../../testing/http';
import { FojasService } from './fojas.service';

function setup() {
  return { ...apiTestBed({ USER_TOKEN: 'tok.en.x' }), service: TestBed.inject(FojasService) };
}

describe('FojasService', () => {
  const cases: [string, (s: FojasService) => Observable<unknown>, string, string][] = [
    ['buscar', (s: FojasService) => s.buscar('  pé rez '), '/fojas/buscar', '{"dato":"  pé rez "}'],
    ['personal', (s: FojasService) => s.personal('57'), '/fojas/personal', '{"personal_id":"57"}'],
    // Kind first, identifier second in the call; the body names the identifier first.
    [
      'personal_fojas',
      (s: FojasService) => s.personal_fojas('2', '57'),
      '/fojas/personal_fojas',
      '{"personal_id":"57","foja_nro":"2"}',
    ],
    [
      'personal_foja',
      (s: FojasService) => s.personal_foja('3', '901'),
      '/fojas/personal_foja',
      '{"foja_id":"901","foja_nro":"3"}',
    ],
  ];
  it.each(cases)('%s posts its body as strings in order, with the bearer token', async (_name, call, path, body) => {
    const { service, http, base } = setup();
    const answer = firstValueFrom(call(service));
    await settle();
    const req = http.expectOne(`${base}${path}`);
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe(body);
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok.en.x');
    req.flush({ data: [] });
    expect(await answer).toEqual({ data: [] });
    http.verify();
  });

  it('sends nothing until subscribed and hands a failure to the caller untouched', async () => {
    const { service, http, base } = setup();
    const pending = service.personal('1');
    await settle();
    http.expectNone(`${base}/fojas/personal`);
    const outcome = firstValueFrom(pending).catch((e: unknown) => e);
    await settle();
    http.expectOne(`${base}/fojas/personal`).flush({ message: 'No existe' }, { status: 404, statusText: 'Not Found' });
    const failure = (await outcome) as HttpErrorResponse;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure.status).toBe(404);
    expect(failure.error).toEqual({ message: 'No existe' });
  });
});
