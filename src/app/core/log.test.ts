/*
 * Checks what may reach the console: `redact` masks secrets and shortens an HTTP failure, and the
 * flag given to `consoleLog` decides whether values are written at all.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { consoleLog, redact } from './log';

describe('the console log', () => {
  it('masks session tokens and passwords wherever they sit', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2ln';
    // Masking must leave the rest readable: "Bearer" stays in the note and `exp` in the address,
    // while the token and the `sig` value go. Numbered variants such as `clave1` and objects
    // inside lists are covered too.
    expect(
      redact({
        data: { id: 7, tkn: jwt, nom: 'Ana', perm: { foj: true } },
        body: { usuario: 'ana', clave: 'secreto', clave1: 'a', clave2: 'b' },
        note: `Authorization: Bearer ${jwt}`,
        list: [{ password: 'x' }],
        ima: 'http://x/api/media/personal/3/foto?exp=1797&sig=AbC-_9',
      }),
    ).toEqual({
      data: { id: 7, tkn: '***', nom: 'Ana', perm: { foj: true } },
      body: { usuario: 'ana', clave: '***', clave1: '***', clave2: '***' },
      note: 'Authorization: Bearer ***',
      list: [{ password: '***' }],
      ima: 'http://x/api/media/personal/3/foto?exp=1797&sig=***',
    });
  });

  it('reduces a failure to its status, address, description and body', () => {
    const failure = new HttpErrorResponse({ status: 401, url: 'http://x/api/v2/login', error: { message: 'No' } });
    // `message` is compared with the failure's own because Angular composes it. Any further
    // defined field in the result would fail the comparison.
    expect(redact(failure)).toEqual({
      status: 401,
      url: 'http://x/api/v2/login',
      message: failure.message,
      error: { message: 'No' },
    });
  });

  it.each([
    // Developing: the value after its label, its secrets masked.
    [true, [['auth-login.next', { data: { nom: 'Ana', tkn: '***' } }], ['login correcto']]],
    // A production build: the labels alone, so that the console holds on to no answer.
    [false, [['auth-login.next'], ['login correcto']]],
  ])('with values %s, writes %j', (withValues, expected) => {
    const written = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // Created after the spy is in place, so its writes are caught even if it takes hold of
      // `console.log` at creation.
      const log = consoleLog(withValues);
      log('auth-login.next', { data: { nom: 'Ana', tkn: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2ln' } });
      log('login correcto');
      expect(written.mock.calls).toEqual(expected);
    } finally {
      // Runs even when the expectation fails, so the next row starts with the real console.
      written.mockRestore();
    }
  });
});
