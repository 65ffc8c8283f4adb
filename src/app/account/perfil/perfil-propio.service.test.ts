/*
 * Calls the service over a faked backend and checks the request it sends and how it reshapes the
 * answer.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { apiTestBed, settle } from '../../../testing/http';
import { PerfilPropioService } from './perfil-propio.service';

describe('PerfilPropioService', () => {
  it('posts the own person identifier as a number and yields the profile ready to display', async () => {
    const { http, base } = apiTestBed({ USER_TOKEN: 'tok-3' });
    const answer = firstValueFrom(TestBed.inject(PerfilPropioService).perfil(42));
    await settle();
    const req = http.expectOne(`${base}/personal/perfil`);
    expect(req.request.body).toEqual({ id: 42 });
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-3');
    // Text and numbers pass; an object or a list in a text field becomes an empty string, and a
    // picture that is not a string becomes null, as with ima: 7. Absent fields such as leg are
    // left out of the result.
    req.flush({ data: { nom: 'Ana', dni: 20333444, est: { x: 1 }, cel: ['1'], ima: 7, fir: 'https://img.test/f' } });
    expect(await answer).toEqual({ nom: 'Ana', dni: 20333444, est: '', cel: '', ima: null, fir: 'https://img.test/f' });
    http.verify();
  });

  it('an answer of the wrong shape yields a profile with no fields', async () => {
    const { http, base } = apiTestBed();
    const answer = firstValueFrom(TestBed.inject(PerfilPropioService).perfil(0));
    await settle();
    // A list is not a record, so no field is picked from it and no empty defaults appear.
    http.expectOne(`${base}/personal/perfil`).flush({ data: ['no', 'es', 'un', 'perfil'] });
    expect(await answer).toEqual({});
  });
});
