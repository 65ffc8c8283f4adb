import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { apiTestBed, settle } from '../../testing/http';
import { UserService } from './user.service';

function setup(stored: Record<string, string>) {
  return { ...apiTestBed(stored), users: TestBed.inject(UserService) };
}

const SIGNED_IN = { USER: 'ana', USER_TOKEN: 'tok-1' };

describe('UserService', () => {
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
    const answer = firstValueFrom(call(users));
    await settle();
    const req = http.expectOne(`${base}${path}`);
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe(body);
    expect(req.request.headers.get('Authorization')).toBe(authorization);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush({ data: { id: 1 } });
    expect(await answer).toEqual({ data: { id: 1 } });
    // A missing name here never ends the session: the push upload is not a signed-in screen.
    expect(platform.nav.calls).toEqual([]);
  });

  it('startSession stores the four keys in order, the expiry as decimal text', async () => {
    const { users, platform } = setup({});
    const data = { id: 7, tkn: 'a.b.c', email: 'ana@orvane.gob.ar' };
    await users.startSession('ana', data, 1893456000);
    expect(platform.store.writes).toEqual(['set USER', 'set USER_TOKEN', 'set USER_DATA', 'set USER_TOKEN_EXPIRE']);
    expect(Object.fromEntries(platform.store.data)).toEqual({
      USER: 'ana',
      USER_TOKEN: 'a.b.c',
      USER_DATA: JSON.stringify(data),
      USER_TOKEN_EXPIRE: '1893456000',
    });
  });
});
