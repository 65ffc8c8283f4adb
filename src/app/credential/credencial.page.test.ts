import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { siteOrigin } from '../../environments/environment';
import { fakePlatform } from '../../testing/fakes';
import { UserRecord } from '../core/session.models';
import { CredencialPage, credentialName } from './credencial.page';
import { qrDrawing } from './verification-qr.component';

async function render(userData?: object) {
  const platform = fakePlatform();
  if (userData) platform.store.data.set('USER_DATA', JSON.stringify(userData));
  TestBed.configureTestingModule({
    imports: [CredencialPage],
    providers: [provideIonicAngular(), provideRouter([]), ...platform.providers],
  });
  const fixture = TestBed.createComponent(CredencialPage);
  fixture.detectChanges();
  await fixture.whenStable();
  await new Promise((resolve) => setTimeout(resolve));
  fixture.detectChanges();
  const main = (fixture.nativeElement as HTMLElement).querySelector('.credencial') as HTMLElement;
  return { platform, fixture, main };
}

const IMAGE = 'https://api.test/media/credencial/7.svg?exp=1&sig=abc';

describe('CredencialPage', () => {
  it.each([
    ['no session', undefined],
    ['a record without cre', { id: 7, leg: 1234 }],
    ['a record with an empty cre', { id: 7, cre: '', leg: 1234 }],
    ['a record with a null cre', { id: 7, cre: null, leg: 1234 }],
  ])('with %s shows only "No tienes Credencial Activa"', async (_case, record) => {
    const { main } = await render(record);
    expect(main.textContent?.trim()).toBe('No tienes Credencial Activa');
    expect(main.querySelector('img, a, svg')).toBeNull();
  });

  it('shows the image named after its holder and a link to the verification page of the file number, in a new window', async () => {
    const { main } = await render({ id: 7, cre: IMAGE, leg: 4521, nom: 'Ana Pérez' });
    const img = main.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(IMAGE);
    expect(img.getAttribute('alt')).toBe('Credencial de Ana Pérez, legajo 4521');
    const link = main.querySelector('a') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe(`${siteOrigin}/verificar/4521`);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.textContent?.trim()).toBe('Sitio Oficial');
    expect(main.querySelector('p')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Verificar en el Sitio Oficial.');
  });

  it('encodes a file number that is not plain digits', async () => {
    const { main } = await render({ cre: IMAGE, leg: '12/3?x=<b>' });
    expect(main.querySelector('a')?.getAttribute('href')).toBe(`${siteOrigin}/verificar/12%2F3%3Fx%3D%3Cb%3E`);
  });

  it('without a file number shows the image and no verification paragraph nor code', async () => {
    const { main } = await render({ cre: IMAGE, nom: 'Ana' });
    expect(main.querySelector('img')?.getAttribute('src')).toBe(IMAGE);
    expect(main.querySelector('img')?.getAttribute('alt')).toBe('Credencial de Ana');
    expect(main.querySelector('a, p, svg')).toBeNull();
  });

  it.each([
    [{ nom: 'Ana', leg: 12 }, 'Credencial de Ana, legajo 12'],
    [{ nom: '  ', leg: '0012' }, 'Credencial, legajo 0012'],
    [{ nom: null, leg: null }, 'Credencial'],
  ])('names the image from what the record holds: %j', (record, name) => {
    expect(credentialName(record as UserRecord)).toBe(name);
  });

  it('draws the verification link as a QR code with a quiet zone and a name of its own', async () => {
    const { main } = await render({ cre: IMAGE, leg: 4521 });
    const svg = main.querySelector('svg') as SVGSVGElement;
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Código QR para verificar la credencial en el Sitio Oficial');
    const drawing = qrDrawing(`${siteOrigin}/verificar/4521`);
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${drawing?.side} ${drawing?.side}`);
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(drawing?.path);
    // The first module drawn is the corner of the top-left finder pattern, four modules in.
    expect(drawing?.path.startsWith('M4 4h7v1h-7z')).toBe(true);
  });

  it('draws no code for a link no QR code can hold', () => {
    expect(qrDrawing('x'.repeat(5000))).toBeNull();
  });

  it('keeps a phone awake while shown and lets it sleep once left or closed', async () => {
    const { platform, fixture } = await render({ cre: IMAGE, leg: 4521 });
    const page = fixture.componentInstance;
    await page.ionViewDidEnter();
    await page.ionViewWillLeave();
    await page.ionViewDidEnter();
    fixture.destroy();
    await Promise.resolve();
    expect(platform.keepAwake.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']);
  });

  it('does not ask to allow sleep twice when the screen is closed after being left', async () => {
    const { platform, fixture } = await render({ cre: IMAGE, leg: 4521 });
    await fixture.componentInstance.ionViewDidEnter();
    await fixture.componentInstance.ionViewWillLeave();
    fixture.destroy();
    expect(platform.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
  });
});
