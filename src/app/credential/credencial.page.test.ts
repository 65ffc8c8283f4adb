import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { siteOrigin } from '../../environments/environment';
import { fakePlatform } from '../../testing/fakes';
import { CredencialPage } from './credencial.page';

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
    expect(main.querySelector('img, a')).toBeNull();
  });

  it('shows the image and a link to the verification page of the file number, in a new window', async () => {
    const { main } = await render({ id: 7, cre: IMAGE, leg: 4521 });
    const img = main.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(IMAGE);
    expect(img.getAttribute('alt')).toBe('');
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

  it('without a file number shows the image and no verification paragraph', async () => {
    const { main } = await render({ cre: IMAGE });
    expect(main.querySelector('img')?.getAttribute('src')).toBe(IMAGE);
    expect(main.querySelector('a, p')).toBeNull();
  });
});
