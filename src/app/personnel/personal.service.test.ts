/*
 * Pins down what the search and profile calls send and how their answers are cleaned, using a fake
 * HTTP backend and a chosen set of stored values. A call sends its request only on subscription,
 * and the body of a search also waits for the stored user name, so tests settle before looking for
 * the request. Bodies are compared as JSON text, which fixes member order and value types as well
 * as content.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { apiTestBed, settle } from '../../testing/http';
import { PersonalService } from './personal.service';

/**
 * `stored` is what the device holds when the test begins; leaving out `USER` or `USER_TOKEN` is
 * how a test plays a member without them.
 */
function setup(stored: Record<string, string>) {
  return { ...apiTestBed(stored), service: TestBed.inject(PersonalService) };
}

describe('PersonalService', () => {
  // Any request a test did not expect makes it fail here, so an extra call cannot go unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('buscar posts the stored user name and then the datum exactly as typed, with the bearer token', async () => {
    const { service, http, base } = setup({ USER: 'ana.paz', USER_TOKEN: 'tok-1' });
    const answer = firstValueFrom(service.buscar('  pe rez '));
    await settle();
    const req = http.expectOne(`${base}/personal/buscar`);
    expect(req.request.method).toBe('POST');
    // The blanks around and inside the typed text survive, and `usuario` comes before `dato`.
    expect(JSON.stringify(req.request.body)).toBe('{"usuario":"ana.paz","dato":"  pe rez "}');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
    // Three rows go in and two come out: the first is kept as sent, the second has its name and
    // photo replaced, and the null row is dropped.
    req.flush({ data: [{ id: 3, ima: 'x', nom: 'Pérez' }, { id: 4, ima: {}, nom: ['a', 'b'] }, null] });
    // The rows that are records, with a name that is not a text as "" and a photo that is not an address as null.
    expect(await answer).toEqual([
      { id: 3, ima: 'x', nom: 'Pérez' },
      { id: 4, ima: null, nom: '' },
    ]);
  });

  it('buscar answers no rows when the answer holds no list', async () => {
    const { service, http, base } = setup({ USER: 'ana', USER_TOKEN: 'tok-1' });
    const answer = firstValueFrom(service.buscar('abc'));
    await settle();
    // A single record under `data` is not treated as a list of one.
    http.expectOne(`${base}/personal/buscar`).flush({ data: { id: 3, nom: 'Pérez' } });
    expect(await answer).toEqual([]);
  });

  it('buscar without a stored user name ends the session and still sends an empty usuario', async () => {
    const { service, http, base, platform } = setup({ USER_TOKEN: 'tok-1', USER_DATA: '{}' });
    // The empty error handler absorbs the 403 flushed at the end, which would otherwise surface as
    // an unhandled error.
    service.buscar('abc').subscribe({ error: () => undefined });
    await settle();
    const req = http.expectOne(`${base}/personal/buscar`);
    expect(JSON.stringify(req.request.body)).toBe('{"usuario":"","dato":"abc"}');
    // Checked before any reply is flushed, so it is the missing user name that ends the session
    // here, not the 403.
    expect(platform.nav.calls).toEqual(['root /auth/login']);
    expect(platform.store.data.has('USER_DATA')).toBe(false);
    req.flush({ message: 'x' }, { status: 403, statusText: 'Forbidden' });
  });

  // The 0 row guards against treating the id as absent because it is falsy: it must still reach
  // the body as a number.
  it.each([
    ['a text from an address', '15', '{"id":"15"}'],
    ['a number for the own profile', 15, '{"id":15}'],
    ['0 when the member has no person', 0, '{"id":0}'],
  ])('perfil keeps the type of the id: %s', async (_case, id, body) => {
    const { service, http, base } = setup({ USER_TOKEN: 'tok-1' });
    const answer = firstValueFrom(service.perfil(id));
    await settle();
    const req = http.expectOne(`${base}/personal/perfil`);
    expect(JSON.stringify(req.request.body)).toBe(body);
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
    req.flush({ data: { id: 15, nom: 'Ana' } });
    expect(await answer).toEqual({ id: 15, nom: 'Ana' });
  });

  // In the first case, objects, lists and booleans in text fields become "", while texts, numbers
  // and null stay: `ema` remains 1 and `unr` remains null. Image fields that hold no text become
  // null, as `ima` does with 7. A field outside both lists, `otro`, passes untouched.
  it.each([
    [
      'every text and image field cleaned, the rest as sent',
      {
        data: {
          id: 15,
          nom: { x: 1 },
          leg: 10015,
          est: true,
          jer: ['a'],
          uni: 'Norte',
          unr: null,
          unf: {},
          ing: [],
          gen: false,
          dni: 30123456,
          nac: {},
          pro: [],
          arm: true,
          gpo: {},
          dom: [],
          ema: 1,
          cel: {},
          ima: 7,
          fir: { src: 'x' },
          otro: { a: 1 },
        },
      },
      {
        id: 15,
        nom: '',
        leg: 10015,
        est: '',
        jer: '',
        uni: 'Norte',
        unr: null,
        unf: '',
        ing: '',
        gen: '',
        dni: 30123456,
        nac: '',
        pro: '',
        arm: '',
        gpo: '',
        dom: '',
        ema: 1,
        cel: '',
        ima: null,
        fir: null,
        otro: { a: 1 },
      },
    ],
    ['a list is no profile', { data: [{ id: 15 }] }, {}],
    ['no data, no fields', { datos: { id: 15 } }, {}],
  ])('perfil answers the profile as the screens show it: %s', async (_case, body, shown) => {
    const { service, http, base } = setup({ USER_TOKEN: 'tok-1' });
    const answer = firstValueFrom(service.perfil('15'));
    await settle();
    http.expectOne(`${base}/personal/perfil`).flush(body);
    expect(await answer).toEqual(shown);
  });

  it('sends nothing until the caller subscribes', async () => {
    const { service, http } = setup({ USER: 'ana', USER_TOKEN: 't' });
    // Both observables are dropped unsubscribed; the predicate below matches any request, so a
    // single early one would fail the test.
    service.buscar('abc');
    service.perfil('1');
    await settle();
    http.expectNone(() => true);
  });
});
