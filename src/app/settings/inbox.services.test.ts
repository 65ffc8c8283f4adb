/*
 * Checks, against a mocked HTTP backend, the requests the two inbox services send and the records
 * they hand back. A table gives the stored user record, the call, the path and the exact JSON body
 * expected. One shared test body runs the call, answers it with raw values that need tidying, and
 * compares what comes out.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { apiTestBed, settle } from '../../testing/http';
import { MensajeService, NotificacionService } from './inbox.services';

type Call = (services: { m: MensajeService; n: NotificacionService }) => Observable<unknown>;

describe('MensajeService and NotificacionService', () => {
  function setup(userData?: string) {
    const stored: Record<string, string> = { USER_TOKEN: 'tok-9' };
    // Undefined leaves USER_DATA unstored, the no-session row; '{}' is a stored record that lacks
    // an id. Both end in the same empty body.
    if (userData !== undefined) stored['USER_DATA'] = userData;
    const bed = apiTestBed(stored);
    return { ...bed, services: { m: TestBed.inject(MensajeService), n: TestBed.inject(NotificacionService) } };
  }

  it.each<[string, string | undefined, Call, string, string]>([
    ['getMensajes names the member', '{"id":7,"nom":"Ana"}', (s) => s.m.getMensajes(), '/mensajes', '{"id":7}'],
    ['getMensajes without a stored id', '{"nom":"Ana"}', (s) => s.m.getMensajes(), '/mensajes', '{}'],
    ['getMensajes with no session', undefined, (s) => s.m.getMensajes(), '/mensajes', '{}'],
    ['getMensaje', '{"id":7}', (s) => s.m.getMensaje('3'), '/mensajes/ver', '{"id":"3"}'],
    ['getNotificaciones names the member', '{"id":7}', (s) => s.n.getNotificaciones(), '/notificaciones', '{"id":7}'],
    ['getNotificaciones without a stored id', '{}', (s) => s.n.getNotificaciones(), '/notificaciones', '{}'],
    ['getNotificacion', '{"id":7}', (s) => s.n.getNotificacion('21'), '/notificaciones/ver', '{"id":"21"}'],
  ])('%s', async (_name, userData, call, path, body) => {
    const { services, http, base } = setup(userData);
    // Subscribing is what starts the call. The list bodies come from an async function, so
    // settle() has to run before the request can be found.
    const answer = firstValueFrom(call(services));
    await settle();
    const req = http.expectOne(`${base}${path}`);
    expect(req.request.method).toBe('POST');
    // Comparing the serialised text also pins the id's type: the number 7 from the stored record,
    // the string "3" from the caller.
    expect(JSON.stringify(req.request.body)).toBe(body);
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-9');
    const list = path === '/mensajes' || path === '/notificaciones';
    const record = { id: 1, ori: ['x'], tit: { a: 1 }, men: 'Hola', fec: 2 };
    // The null row is expected to be dropped, so a list of two comes back as one.
    req.flush({ data: list ? [record, null] : record });
    // Only the kind's own texts are cleaned: a message has no `tit`, a notification no `ori`.
    const shown = path.startsWith('/mensajes') ? { ...record, ori: '' } : { ...record, tit: '' };
    expect(await answer).toEqual(list ? [shown] : shown);
    http.verify();
  });
});
