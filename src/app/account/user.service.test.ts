/*
 * Checks what UserService sends to the server and what it leaves on the device once a sign-in
 * answer arrives. The first table compares the path, body and headers of single requests. The
 * startSession cases then go from a good answer through refused to unreadable ones, looking at the
 * stored keys, the order of writes and the navigation. The last table covers reading the expiry
 * out of a token, on which startSession depends.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { fakeJwt } from '../../testing/fakes';
import { apiTestBed, settle } from '../../testing/http';
import { Respuesta, UserRecord } from '../core/session.models';
import { SessionStart, UserService, tokenExpiry } from './user.service';

function setup(stored: Record<string, string>) {
  return { ...apiTestBed(stored), users: TestBed.inject(UserService) };
}

/**
 * The stored name differs from the 'beto' passed to login, so that case shows the name coming from
 * the argument, while changeTokenFcm takes 'ana' from the store.
 */
const SIGNED_IN = { USER: 'ana', USER_TOKEN: 'tok-1' };

describe('UserService', () => {
  // Fails a test that leaves a request open, so the startSession cases also show that starting a
  // session sends nothing.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // stored keys, call, path, body as sent, Authorization header (null: none)
  it.each<[string, Record<string, string>, (u: UserService) => Observable<unknown>, string, string, string | null]>([
    [
      'login sends the pair without a bearer token',
      SIGNED_IN,
      (u) => u.login('beto', 'secreto'),
      '/login',
      '{"usuario":"beto","clave":"secreto"}',
      null,
    ],
    [
      'newPassword names the member and both passwords',
      SIGNED_IN,
      (u) => u.newPassword('ana', 'vieja', 'nueva'),
      '/cambiar_clave',
      '{"usuario":"ana","clave1":"vieja","clave2":"nueva"}',
      'Bearer tok-1',
    ],
    [
      'changeTokenFcm sends the stored user name with the push token',
      SIGNED_IN,
      (u) => u.changeTokenFcm('fcm-9'),
      '/cambiar_token_fcm',
      '{"usuario":"ana","token":"fcm-9"}',
      'Bearer tok-1',
    ],
    [
      'changeTokenFcm without a stored user name sends usuario ""',
      { USER_TOKEN: 'tok-1' },
      (u) => u.changeTokenFcm('fcm-9'),
      '/cambiar_token_fcm',
      '{"usuario":"","token":"fcm-9"}',
      'Bearer tok-1',
    ],
  ])('%s', async (_case, stored, call, path, body, authorization) => {
    const { users, http, base, platform } = setup(stored);
    // Subscribes at once, which is what makes the request go out; the promise is awaited only
    // after the flush, as it cannot resolve earlier.
    const answer = firstValueFrom(call(users));
    await settle();
    const req = http.expectOne(`${base}${path}`);
    expect(req.request.method).toBe('POST');
    // Comparing the JSON text also pins the order of the keys, which a comparison of objects would
    // ignore.
    expect(JSON.stringify(req.request.body)).toBe(body);
    // The login case expects null although a token is stored, so an old session's token does not
    // travel with a new sign-in.
    expect(req.request.headers.get('Authorization')).toBe(authorization);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush({ data: { id: 1 } });
    expect(await answer).toEqual({ data: { id: 1 } });
    // A missing name here never ends the session: the push upload is not a signed-in screen.
    expect(platform.nav.calls).toEqual([]);
  });

  describe('startSession', () => {
    // JWT expiry counts in seconds, hence the division: a clock at 1700000000000 ms gives
    // 1700003600, one hour ahead.
    const later = Math.floor(Date.now() / 1000) + 3600;

    it('stores the user name, token, record and expiry in that order, each write awaited', async () => {
      const { users, platform } = setup({});
      const tkn = fakeJwt({ sub: '7', exp: later });
      const data = { id: 7, tkn, nom: 'Ana Pérez', email: 'ana@orvane.gob.ar', perm: { foj: true } };
      // A write that is still running when the next starts shows here as two open writes.
      let open = 0;
      let most = 0;
      // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
      const set = platform.store.set.bind(platform.store);
      vi.spyOn(platform.store, 'set').mockImplementation(async (key, value) => {
        // With awaited writes open goes from 0 to 1 and back each time, so most stays 1. Two
        // overlapping writes would raise it to 2.
        most = Math.max(most, ++open);
        // Holds each write open for a while, giving a write that does not wait for it the chance
        // to start and be counted.
        await settle();
        await set(key, value);
        open--;
      });
      expect(await users.startSession('ana', { data })).toEqual({ outcome: 'started', data });
      expect(platform.store.writes).toEqual(['set USER', 'set USER_TOKEN', 'set USER_DATA', 'set USER_TOKEN_EXPIRE']);
      expect(most).toBe(1);
      expect(Object.fromEntries(platform.store.data)).toEqual({
        USER: 'ana',
        USER_TOKEN: tkn,
        USER_DATA: JSON.stringify(data),
        USER_TOKEN_EXPIRE: String(later),
      });
      expect(platform.nav.calls).toEqual([]);
    });

    it('a token the device clock takes for expired starts the session all the same', async () => {
      const { users, platform } = setup({});
      // An exp of 1000 lies in 1970, so any normal device clock takes the token for expired. The
      // session starts nevertheless and '1000' is stored unchanged.
      const tkn = fakeJwt({ sub: '7', exp: 1000 });
      const data = { id: 7, tkn, email: 'ana@orvane.gob.ar' };
      expect(await users.startSession('ana', { data })).toEqual({ outcome: 'started', data });
      expect(platform.store.data.get('USER_TOKEN')).toBe(tkn);
      expect(platform.store.data.get('USER_TOKEN_EXPIRE')).toBe('1000');
      expect(platform.nav.calls).toEqual([]);
    });

    // Both tokens are valid for another hour, so the refusal comes from the id alone: 0 counts the
    // same as a missing one.
    it.each<[string, unknown]>([
      ['a record whose id is 0', { data: { id: 0, tkn: fakeJwt({ exp: later }) } }],
      ['a record without id', { data: { tkn: fakeJwt({ exp: later }) } }],
    ])('%s: refused, and the session ends again', async (_case, answer) => {
      const { users, platform } = setup({ USER: 'ana', USER_TOKEN: 'viejo', USER_HUELLA: 'true' });
      const result = await users.startSession('ana', answer as Respuesta<UserRecord>);
      expect(result.outcome).toBe('refused');
      // The old token goes, but the user name and the fingerprint flag stay, so the sign-in screen
      // can still prefill the name and offer the fingerprint.
      expect(Object.fromEntries(platform.store.data)).toEqual({ USER: 'ana', USER_HUELLA: 'true' });
      expect(platform.nav.calls).toEqual(['root /auth/login']);
    });

    // "nothing more is stored ... no message is shown and the screen stays"
    it.each<[string, SessionStart['outcome'], unknown]>([
      ['no answer', 'unreadable', null],
      ['no data', 'unreadable', {}],
      ['data that is a list', 'unreadable', { data: [{ id: 7 }] }],
      ['no token', 'unreadable', { data: { id: 3 } }],
      ['a token that is not a JWT', 'unreadable', { data: { id: 3, tkn: 'not-a-token' } }],
      ['a token without exp', 'unreadable', { data: { id: 3, tkn: fakeJwt({ sub: '3' }) } }],
    ])('%s: %s, nothing stored and nowhere to go', async (_case, outcome, answer) => {
      const { users, platform } = setup({ USER: 'ana', USER_HUELLA: 'true' });
      const result = await users.startSession('ana', answer as Respuesta<UserRecord>);
      expect(result.outcome).toBe(outcome);
      expect(Object.fromEntries(platform.store.data)).toEqual({ USER: 'ana', USER_HUELLA: 'true' });
      // Stricter than the comparison above, which would miss a key that was written and then put
      // back.
      expect(platform.store.writes).toEqual([]);
      expect(platform.nav.calls).toEqual([]);
    });
  });
});

// Numbers and numeric text both come out as a number, blanks trimmed and fractions kept. Empty
// text and null must give null, although Number() turns both into 0, which would look like a real
// expiry in 1970.
describe('tokenExpiry', () => {
  it.each<[string, unknown, number | null]>([
    ['a numeric exp', fakeJwt({ exp: 1893456000 }), 1893456000],
    ['numeric text', fakeJwt({ exp: '1893456000' }), 1893456000],
    ['numeric text with blanks', fakeJwt({ exp: ' 1893456000 ' }), 1893456000],
    ['a fractional exp', fakeJwt({ exp: '1893456000.5' }), 1893456000.5],
    ['text that is not a number', fakeJwt({ exp: '18e9x' }), null],
    ['an empty text', fakeJwt({ exp: '' }), null],
    ['no exp', fakeJwt({ sub: '1' }), null],
    ['exp null', fakeJwt({ exp: null }), null],
    ['a text that is no JWT', 'abc', null],
    ['no token', undefined, null],
  ])('%s', (_case, token, exp) => {
    expect(tokenExpiry(token)).toBe(exp);
  });
});
