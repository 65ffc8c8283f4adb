import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { fakePlatform } from '../../testing/fakes';
import { GlobalService } from '../core/global.service';
import { MensajeService } from './mensaje.service';
import { NotificacionService } from './notificacion.service';

type Call = (services: { m: MensajeService; n: NotificacionService }) => Observable<unknown>;

describe('MensajeService and NotificacionService', () => {
  function setup(userData?: string) {
    const platform = fakePlatform();
    platform.store.data.set('USER_TOKEN', 'tok-9');
    if (userData !== undefined) platform.store.data.set('USER_DATA', userData);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...platform.providers],
    });
    return {
      services: { m: TestBed.inject(MensajeService), n: TestBed.inject(NotificacionService) },
      http: TestBed.inject(HttpTestingController),
      base: TestBed.inject(GlobalService).urlV2,
    };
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
    const answer = firstValueFrom(call(services));
    await new Promise((resolve) => setTimeout(resolve));
    const req = http.expectOne(`${base}${path}`);
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe(body);
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-9');
    req.flush({ data: { id: 1 } });
    expect(await answer).toEqual({ data: { id: 1 } });
    http.verify();
  });
});
