import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { apiTestBed, settle } from '../../testing/http';
import { PersonalService } from './personal.service';

function setup(stored: Record<string, string>) {
  return { ...apiTestBed(stored), service: TestBed.inject(PersonalService) };
}

describe('PersonalService', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('buscar posts the stored user name and then the datum exactly as typed, with the bearer token', async () => {
    const { service, http, base } = setup({ USER: 'ana.paz', USER_TOKEN: 'tok-1' });
    const answer = firstValueFrom(service.buscar('  pe rez '));
    await settle();
    const req = http.expectOne(`${base}/personal/buscar`);
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe('{"usuario":"ana.paz","dato":"  pe rez "}');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
    req.flush({ data: [{ id: 3, ima: 'x', nom: 'Pérez' }] });
    expect((await answer).data).toEqual([{ id: 3, ima: 'x', nom: 'Pérez' }]);
  });

  it('buscar without a stored user name ends the session and still sends an empty usuario', async () => {
    const { service, http, base, platform } = setup({ USER_TOKEN: 'tok-1', USER_DATA: '{}' });
    service.buscar('abc').subscribe({ error: () => undefined });
    await settle();
    const req = http.expectOne(`${base}/personal/buscar`);
    expect(JSON.stringify(req.request.body)).toBe('{"usuario":"","dato":"abc"}');
    expect(platform.nav.calls).toEqual(['root /auth/login']);
    expect(platform.store.data.has('USER_DATA')).toBe(false);
    req.flush({ message: 'x' }, { status: 403, statusText: 'Forbidden' });
  });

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
    expect((await answer).data.nom).toBe('Ana');
  });

  it('sends nothing until the caller subscribes', async () => {
    const { service, http } = setup({ USER: 'ana', USER_TOKEN: 't' });
    service.buscar('abc');
    service.perfil('1');
    await settle();
    http.expectNone(() => true);
  });
});
