/*
 * Checks what FojasService sends and what it makes of the answers, against Angular's HTTP testing
 * backend. One table covers the path and body of the four calls, another the cleaning of badly
 * shaped data, and a last test covers laziness and errors. The tests share one sequence:
 * subscribe, let pending work settle, find the request, flush an answer, then read the result.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { apiTestBed, settle } from '../../testing/http';
import { FojasService } from './fojas.service';

/**
 * Stores a token first, so the requests have a bearer header to check, and takes the service from
 * the same test injector as the HTTP backend.
 */
function setup() {
  return { ...apiTestBed({ USER_TOKEN: 'tok.en.x' }), service: TestBed.inject(FojasService) };
}

describe('FojasService', () => {
  // Name, call, path and exact JSON body. The spaces around and inside '  pé rez ' must arrive
  // unchanged: the service does not trim the search text.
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
    // firstValueFrom subscribes at once, and that is what sends the request. The promise is
    // awaited after the flush; awaiting it here would hang the test.
    const answer = firstValueFrom(call(service));
    await settle();
    const req = http.expectOne(`${base}${path}`);
    expect(req.request.method).toBe('POST');
    // Comparing the serialized text also pins the order of the keys and the quotes around
    // identifiers, which an object comparison would not do for the order.
    expect(JSON.stringify(req.request.body)).toBe(body);
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok.en.x');
    req.flush({ data: [] });
    await answer;
    // Fails if a request beyond the expected one is still open.
    http.verify();
  });

  // Each answer reaches the screens as records: texts that are not texts or numbers read as "",
  // image addresses that are not texts as null, and an answer of the wrong shape as nothing.
  const answers: [string, (s: FojasService) => Observable<unknown>, string, object | null, unknown][] = [
    [
      'buscar: the rows that are records, cleaned',
      (s) => s.buscar('ana'),
      '/fojas/buscar',
      { data: [{ id: 3, nom: { x: 1 }, ima: 5 }, null, 'Ana', { id: '4', nom: 'Ana Pérez', ima: 'http://img/4' }] },
      [
        { id: 3, nom: '', ima: null },
        { id: '4', nom: 'Ana Pérez', ima: 'http://img/4' },
      ],
    ],
    ['buscar: no list, no rows', (s) => s.buscar('ana'), '/fojas/buscar', { data: { id: 3, nom: 'Ana' } }, []],
    [
      'personal: the summary, figures kept as numbers',
      (s) => s.personal('57'),
      '/fojas/personal',
      { data: { nom: 'Ana', leg: 10057, fo1: 3, fo2: true, fo3: null, ima: ['x'], otro: { a: 1 } } },
      { nom: 'Ana', leg: 10057, fo1: 3, fo2: '', fo3: null, ima: null, otro: { a: 1 } },
    ],
    ['personal: a list is no summary', (s) => s.personal('57'), '/fojas/personal', { data: [{ nom: 'Ana' }] }, {}],
    [
      'personal_fojas: every text field of an entry',
      (s) => s.personal_fojas('1', '57'),
      '/fojas/personal_fojas',
      { data: [{ id: 9, fec: '01/02/2020', ori: ['a'], ins: 12, cau: { a: 1 } }, 7] },
      [{ id: 9, fec: '01/02/2020', ori: '', ins: 12, cau: '' }],
    ],
    [
      'personal_foja: every text field of an entry',
      (s) => s.personal_foja('2', '9'),
      '/fojas/personal_foja',
      { data: { id: 9, exp: false, ter: 'Texto', art: {}, apa: [], inc: 4, car: 'x', ext: { a: 1 } } },
      { id: 9, exp: '', ter: 'Texto', art: '', apa: '', inc: 4, car: 'x', ext: '' },
    ],
    ['personal_foja: no data, no fields', (s) => s.personal_foja('2', '9'), '/fojas/personal_foja', null, {}],
  ];
  // In the first case, four rows go in and two come out: null and the bare string are dropped, an
  // object as name becomes '', and the number 5 as image becomes null. In the summary, fo2 true
  // turns into '' while fo3 null stays null, and the unlisted field otro passes through as it
  // came.
  it.each(answers)('%s', async (_name, call, path, body, shown) => {
    const { service, http, base } = setup();
    const answer = firstValueFrom(call(service));
    await settle();
    http.expectOne(`${base}${path}`).flush(body);
    // toEqual ignores properties that are undefined, so this does not tell a missing field from an
    // undefined one.
    expect(await answer).toEqual(shown);
  });

  it('sends nothing until subscribed and hands a failure to the caller untouched', async () => {
    const { service, http, base } = setup();
    // Calling the method just builds the Observable; even after settling, no request may exist.
    const pending = service.personal('1');
    await settle();
    http.expectNone(`${base}/fojas/personal`);
    // The catch turns the rejection into a value and is attached before the flush, so the failure
    // can be inspected and is not reported as unhandled.
    const outcome = firstValueFrom(pending).catch((e: unknown) => e);
    await settle();
    http.expectOne(`${base}/fojas/personal`).flush({ message: 'No existe' }, { status: 404, statusText: 'Not Found' });
    const failure = (await outcome) as HttpErrorResponse;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure.status).toBe(404);
    // The server's own body must survive along with the status, so a caller can still read its
    // message.
    expect(failure.error).toEqual({ message: 'No existe' });
  });
});
