import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Observable, of, throwError } from 'rxjs';
import { TestPlatform, fakePlatform } from '../../../testing/fakes';
import { SERVER_ERROR_MESSAGE } from '../../core/global.service';
import { FojasService } from '../fojas.service';
import { FojasListadoPage, SIN_COINCIDENCIAS } from './fojas-listado.page';

const ANA = { id: 57, ima: 'http://img/57', nom: 'Ana Pérez' };
const LUIS = { id: 8, ima: '', nom: 'Luis Gómez' };

async function setup(answers: Observable<unknown>[]) {
  const platform: TestPlatform = fakePlatform();
  platform.store.data.set('USER_TOKEN', 't');
  const sent: string[] = [];
  const fake = {
    buscar: (dato: string) => {
      sent.push(dato);
      return answers.shift() ?? of({ data: [] });
    },
  };
  TestBed.configureTestingModule({
    imports: [FojasListadoPage],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...platform.providers,
      { provide: FojasService, useValue: fake },
    ],
  });
  const fixture = TestBed.createComponent(FojasListadoPage);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  page.ionViewWillEnter();
  await fixture.whenStable();
  const text = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  };
  const search = async (dato: string) => {
    page.form.controls.dato.setValue(dato);
    await page.buscar();
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { platform, page, fixture, sent, text, search };
}

describe('FojasListadoPage', () => {
  it.each([
    ['', true],
    ['ab', true],
    ['   ', false],
    ['abc', false],
  ])('the datum %j leaves the button disabled: %s', async (dato, disabled) => {
    const { page, fixture } = await setup([]);
    page.form.controls.dato.setValue(dato);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-button[type="submit"]',
    ) as HTMLIonButtonElement;
    expect(button.disabled).toBe(disabled);
  });

  it('lists the matches in the order received, untrimmed datum, and opens a summary', async () => {
    const { page, platform, sent, text, search } = await setup([of({ data: [ANA, LUIS, ANA] })]);
    await search(' pe ');
    expect(sent).toEqual([' pe ']);
    expect(page.listado().map((m) => m.nom)).toEqual(['Ana Pérez', 'Luis Gómez', 'Ana Pérez']);
    expect(text()).toContain('Luis Gómez');
    expect(text()).not.toContain(SIN_COINCIDENCIAS);
    expect(platform.loading.events).toEqual(['present Buscando, aguarde un momento...', 'dismiss']);
    expect(page.loading()).toBe(false);
    page.abrir(ANA);
    expect(platform.nav.last()).toBe('forward /fojas/perfil/57');
  });

  it('a search that finds nobody says so; a return empties field and rows but keeps the message', async () => {
    const { page, text, search } = await setup([of({ data: [ANA] }), of({ data: [] })]);
    await search('ana');
    expect(page.msj()).toBe('');
    await search('zzz');
    expect(page.listado()).toEqual([]);
    expect(text()).toContain(SIN_COINCIDENCIAS);

    page.ionViewWillEnter();
    expect(page.form.controls.dato.value).toBe('');
    expect(text()).toContain(SIN_COINCIDENCIAS);
  });

  it('a return after a successful search shows no rows; the next search clears the old message', async () => {
    const { page, text, search } = await setup([of({ data: [] }), of({ data: [LUIS] })]);
    await search('zzz');
    await search('luis');
    expect(text()).not.toContain(SIN_COINCIDENCIAS);
    page.ionViewWillEnter();
    expect(page.listado()).toEqual([]);
    expect(text()).not.toContain('Luis Gómez');
  });

  const url = 'http://api.test/api/v2/fojas/buscar';
  const transport = new HttpErrorResponse({ status: 0, url, statusText: 'Unknown Error' });
  const refused = new HttpErrorResponse({ status: 401, url, error: { message: 'Token vencido' } });
  it.each([
    [
      '500 shows only the server-error alert',
      new HttpErrorResponse({ status: 500, url, error: { message: 'x' } }),
      [SERVER_ERROR_MESSAGE],
      false,
    ],
    ['a transport failure shows its description', transport, [transport.message], false],
    ['401 ends the session and still shows the description', refused, [refused.message], true],
  ])('%s', async (_case, failure, alerts, endsSession) => {
    const { page, platform, search } = await setup([throwError(() => failure)]);
    await search('ana');
    expect(platform.alerts.messages()).toEqual(alerts);
    expect(platform.loading.events.at(-1)).toBe('dismiss');
    expect(page.loading()).toBe(false);
    expect(page.listado()).toEqual([]);
    expect(page.msj()).toBe('');
    expect(platform.nav.calls).toEqual(endsSession ? ['root /auth/login'] : []);
    expect(platform.store.data.has('USER_TOKEN')).toBe(!endsSession);
  });
});
