/*
 * Tests the parts drawn around the screens (back header, footer, gradient button, side menu)
 * together with the home screen. setup() renders a component over a stored user record and leaves
 * change detection to the test. Navigation is checked in two ways: as recorded lines such as 'back
 * /home (replace)', or by moving the real Router over a catch-all route where the result depends
 * on the current address.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router as Router_ } from '@angular/router';
import { renderPage } from '../../../testing/page';
import { UserRecord } from '../../core/session.models';
import { HomePage } from '../home/home.page';
import { FooterComponent } from './footer/footer.component';
import { GradientButtonComponent } from './gradient-button/gradient-button.component';
import { HeaderBackComponent } from './header-back/header-back.component';
import { MenuDesktopComponent } from './menu-desktop/menu-desktop.component';

@Component({ template: '' })
class BlankComponent {}

/**
 * With detect off, a test can set inputs and await loading hooks before the first render. Without
 * a user, USER_DATA is not stored at all, which differs from a stored record with no rights.
 */
async function setup<T>(component: Type<T>, user?: UserRecord) {
  const stored: Record<string, string> = user ? { USER_DATA: JSON.stringify(user) } : {};
  const { platform, fixture, page } = renderPage(component, { stored, detect: false });
  return { platform, fixture, instance: page };
}

const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent?.trim());

describe('app-header-back', () => {
  // A target without a leading slash gets one, so 'home' and '/home' lead to the same place, and
  // '/' stays as it is.
  it.each([
    ['/home', 'back /home (replace)'],
    ['home', 'back /home (replace)'],
    ['personal/listado', 'back /personal/listado (replace)'],
    ['personal/perfil-foto/15', 'back /personal/perfil-foto/15 (replace)'],
    ['/', 'back / (replace)'],
  ])('leads %s to %s, in place of the screen left', async (href, navigation) => {
    const { platform, fixture, instance } = await setup(HeaderBackComponent);
    fixture.componentRef.setInput('href', href);
    await instance.goBack();
    expect(platform.nav.calls).toEqual([navigation]);
  });

  it('with an empty target steps back when the app has history, and goes home when opened directly', async () => {
    const { platform, fixture, instance } = await setup(HeaderBackComponent);
    fixture.componentRef.setInput('href', '');
    // Angular's router writes navigationId into the history state. An id of 1 is the first
    // navigation, so no earlier screen of the app lies behind it; 4 means there were others.
    history.replaceState({ navigationId: 1 }, '');
    await instance.goBack();
    expect(platform.nav.calls).toEqual(['root /home (replace)']);

    history.replaceState({ navigationId: 4 }, '');
    // A Router that has not navigated yet reports false here, so the property is shadowed on the
    // instance to represent a session under way.
    Object.defineProperty(TestBed.inject(Router_), 'navigated', { value: true });
    await instance.goBack();
    // The recorded calls accumulate: the first entry belongs to the earlier goBack().
    expect(platform.nav.calls).toEqual(['root /home (replace)', 'back']);
  });

  it('steps back in the history when its target is the screen just before, and only then', async () => {
    const { platform, fixture, instance } = await setup(HeaderBackComponent);
    const router = TestBed.inject(Router_);
    // The catch-all route lets navigations to the app's paths succeed without loading its screens.
    router.resetConfig([{ path: '**', component: BlankComponent }]);
    fixture.componentRef.setInput('href', '/noticias/listado');

    // The list comes directly before the record, so the header can take a plain step back.
    await router.navigateByUrl('/noticias/listado');
    await router.navigateByUrl('/noticias/ver/3');
    await instance.goBack();
    // Came from elsewhere, or arrived by replacing an entry: the entry before is not the target.
    await router.navigateByUrl('/home');
    await router.navigateByUrl('/noticias/ver/3');
    await instance.goBack();
    await router.navigateByUrl('/noticias/listado');
    // Replacing puts ver/4 in the list's own history entry, which leaves ver/3 before it. A plain
    // step back would land there and not on the list.
    await router.navigateByUrl('/noticias/ver/4', { replaceUrl: true });
    await instance.goBack();
    expect(platform.nav.calls).toEqual([
      'back',
      'back /noticias/listado (replace)',
      'back /noticias/listado (replace)',
    ]);
  });

  it('always shows its chevron and label', async () => {
    const { fixture } = await setup(HeaderBackComponent);
    fixture.componentRef.setInput('text', 'Tu Credencial');
    fixture.detectChanges();
    const button: HTMLElement = fixture.nativeElement.querySelector('ion-button');
    expect(button.textContent?.trim()).toBe('Tu Credencial');
    expect(button.querySelector('ion-icon')?.getAttribute('name')).toBe('chevron-back');
  });
});

describe('app-footer', () => {
  it('has the three tabs, each an icon over its label, and a tap opens its path from the root', async () => {
    const { platform, fixture } = await setup(FooterComponent);
    fixture.detectChanges();
    const tabs = [...fixture.nativeElement.querySelectorAll('nav button')] as HTMLElement[];
    // The icon name is read as a property because a value bound on a custom element need not
    // appear as an attribute.
    expect(
      tabs.map((tab) => [tab.textContent?.trim(), (tab.querySelector('ion-icon') as { name?: string } | null)?.name]),
    ).toEqual([
      ['Módulos', 'albums'],
      ['Credencial', 'wallet'],
      ['Ajustes', 'construct'],
    ]);
    for (const tab of tabs) tab.click();
    expect(platform.nav.calls).toEqual(['root /home', 'root /credencial', 'root /ajustes']);
  });

  it('marks the tab of the screen in front as the current page, and follows the navigation', async () => {
    const { fixture } = await setup(FooterComponent);
    const router = TestBed.inject(Router_);
    router.resetConfig([{ path: '**', component: BlankComponent }]);
    // Returns a list, so a second marked tab or a missing mark would show up in the comparison.
    const current = async (path: string) => {
      await router.navigateByUrl(path);
      fixture.detectChanges();
      return texts(fixture.nativeElement, 'nav button[aria-current="page"]');
    };
    expect(await current('/home')).toEqual(['Módulos']);
    expect(await current('/credencial')).toEqual(['Credencial']);
    // The query string plays no part in choosing the tab.
    expect(await current('/ajustes?x=1')).toEqual(['Ajustes']);
    // A screen with no tab of its own marks none.
    expect(await current('/noticias/listado')).toEqual([]);
  });
});

/**
 * Logs the native click and the component's own output in one array, so a test sees whether either
 * gets through while disabled, and in which order they fire.
 */
@Component({
  imports: [GradientButtonComponent],
  template: `<app-gradient-button
    title="Continuar"
    [disabled]="disabled"
    (click)="clicks.push('click')"
    (pressed)="clicks.push('pressed')"
  />`,
})
class ButtonHostComponent {
  disabled = true;
  readonly clicks: string[] = [];
}

describe('app-gradient-button', () => {
  it('lets nothing the screen wires to it fire while disabled, wherever the click lands', async () => {
    const { fixture, instance } = await setup(ButtonHostComponent);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement.querySelector('app-gradient-button');
    const inner: HTMLElement = host.querySelector('ion-button')!;
    // Reports whether a handler cancelled the event. It has to bubble, so that a click on the
    // inner button also reaches the host, and be cancelable, or defaultPrevented would stay false.
    const clicked = (target: HTMLElement) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };

    // A click can land on the host element itself, outside the inner button, so both targets are
    // tried.
    expect([clicked(host), clicked(inner)]).toEqual([true, true]);
    expect(instance.clicks).toEqual([]);

    instance.disabled = false;
    // Changing a plain field notifies nobody, so the view is marked by hand before the new value
    // is passed down.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect([clicked(host), clicked(inner)]).toEqual([false, false]);
    // Two clicks give four entries, and for each of them the output fires before the host's click
    // listener.
    expect(instance.clicks).toEqual(['pressed', 'click', 'pressed', 'click']);
  });

  // An empty icon name leaves out the ion-icon element altogether, hence the null.
  it.each([
    ['', 'Continuar', null],
    ['camera', 'TOMAR/ELEGIR FOTO', 'camera'],
  ])('with icon "%s" shows "%s"', async (icon, title, shownIcon) => {
    const { fixture } = await setup(GradientButtonComponent);
    fixture.componentRef.setInput('icon', icon);
    fixture.componentRef.setInput('title', title);
    fixture.detectChanges();
    const button: HTMLElement = fixture.nativeElement.querySelector('ion-button');
    expect(button.textContent?.trim()).toBe(title);
    const shown = button.querySelector('ion-icon') as (HTMLElement & { name?: string }) | null;
    expect(shown ? shown.name : null).toBe(shownIcon);
  });
});

describe('rights shown by the side menu and the home screen', () => {
  // These two items need no right and come last, so the test appends them to the expected items of
  // each row.
  const everyone = ['Tu Credencial', 'Ajustes'];
  // Either perU or perT brings the news and profile items, perF brings the photo item and foj the
  // records item. The exp and lib flags add nothing here, and a null flag counts as not granted.
  it.each<[string, UserRecord | undefined, string[]]>([
    ['no record', undefined, []],
    ['no perm', { nom: 'Ana' }, []],
    ['perF only', { perm: { perF: true } }, ['Foto/Firma del Personal']],
    ['perU', { perm: { perU: true } }, ['Noticias de interés', 'Perfil del Personal']],
    [
      'perT and foj',
      { perm: { perT: true, foj: true, exp: true, lib: true } },
      ['Noticias de interés', 'Perfil del Personal', 'Fojas del Personal'],
    ],
    ['null flags', { perm: { perT: null, foj: null } }, []],
  ])('the side menu with %s', async (_label, user, items) => {
    const { fixture, instance } = await setup(MenuDesktopComponent, user);
    // Awaited by hand so that the stored record has been read before rendering; detectChanges()
    // would run the hook without waiting for it.
    await instance.ngOnInit();
    fixture.detectChanges();
    expect(texts(fixture.nativeElement, 'nav a')).toEqual([...items, ...everyone]);
    // "the logo ..., a separator line, the items that depend on rights, a second separator line,
    // and two fixed items": both lines for every member, nothing between them without a right.
    const sections = [...fixture.nativeElement.querySelectorAll('nav > hr, nav > ul')].map((element) =>
      element.tagName === 'HR' ? 'line' : texts(element, 'a').length,
    );
    // Without rights the middle list is absent rather than empty: perF alone gives line, 1, line,
    // 2, and no rights gives line, line, 2.
    expect(sections).toEqual(items.length ? ['line', items.length, 'line', 2] : ['line', 'line', 2]);
  });

  it('marks the screen in front as the current page, and follows the navigation', async () => {
    // The perU right adds two items to the two fixed ones, which makes the four links checked at
    // the end.
    const { fixture, instance } = await setup(MenuDesktopComponent, { perm: { perU: true } });
    const router = TestBed.inject(Router_);
    router.resetConfig([{ path: '**', component: BlankComponent }]);
    await instance.ngOnInit();
    const current = async (path: string) => {
      await router.navigateByUrl(path);
      fixture.detectChanges();
      return texts(fixture.nativeElement, 'nav a[aria-current="page"]');
    };
    expect(await current('/ajustes')).toEqual(['Ajustes']);
    // The query is ignored when an item is matched to the address.
    expect(await current('/personal/listado?dato=x')).toEqual(['Perfil del Personal']);
    // A screen further in, and home, which has no item: nothing is marked.
    expect(await current('/personal/perfil/2')).toEqual([]);
    expect(await current('/home')).toEqual([]);
    // Each item is a link to its path, which a new tab can open too.
    const links = [...fixture.nativeElement.querySelectorAll('nav a')] as HTMLAnchorElement[];
    // getAttribute returns the path as written, while the href property would give an absolute
    // address.
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      '/noticias/listado',
      '/personal/listado',
      '/credencial',
      '/ajustes',
    ]);
  });

  it('a plain click opens the item through the app, a click with a modifier is left to the browser', async () => {
    const { platform, fixture, instance } = await setup(MenuDesktopComponent);
    await instance.ngOnInit();
    fixture.detectChanges();
    const ajustes = [...fixture.nativeElement.querySelectorAll('nav a')].find(
      (link) => link.textContent?.trim() === 'Ajustes',
    ) as HTMLAnchorElement;
    // Whether the app took the click over, read as it bubbles out; the click is then kept from the
    // test's document, which cannot open another page.
    const click = (init: MouseEventInit) => {
      let taken = false;
      const read = (event: Event) => {
        taken = event.defaultPrevented;
        event.preventDefault();
      };
      // The window comes last in the bubbling order, so the link's own handlers have already run
      // when this reads the event. With `once`, each click gets a fresh listener.
      window.addEventListener('click', read, { once: true });
      ajustes.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
      return taken;
    };
    expect(click({ ctrlKey: true })).toBe(false);
    // Button 1 is the middle button, which browsers commonly use to open a link in a new tab.
    expect(click({ button: 1 })).toBe(false);
    expect(platform.nav.calls).toEqual([]);
    expect(click({})).toBe(true);
    expect(platform.nav.calls).toEqual(['root /ajustes']);
  });

  // On the home screen perF alone adds nothing: the photo item appears in the row that also has
  // perT, whereas the side menu lists it for perF by itself. The user and news sections are there
  // even without rights.
  it.each<[string, UserRecord, string[], string[]]>([
    ['no rights', { nom: 'Ana' }, ['Módulo Usuario', 'Módulo Noticias'], ['Tus datos', 'Noticias de interés']],
    [
      'perU only',
      { perm: { perU: true } },
      ['Módulo Usuario', 'Módulo Noticias', 'Módulo Personal'],
      ['Tus datos', 'Noticias de interés', 'Perfil del Personal'],
    ],
    [
      'perF only',
      { perm: { perF: true } },
      ['Módulo Usuario', 'Módulo Noticias'],
      ['Tus datos', 'Noticias de interés'],
    ],
    [
      'perT, perF and foj',
      { perm: { perT: true, perF: true, foj: true } },
      ['Módulo Usuario', 'Módulo Noticias', 'Módulo Personal', 'Módulo Fojas'],
      ['Tus datos', 'Noticias de interés', 'Perfil del Personal', 'Foto/Firma del Personal', 'Fojas del Personal'],
    ],
  ])('the home screen with %s', async (_label, user, sections, items) => {
    const { fixture, instance } = await setup(HomePage, user);
    // No Ionic outlet drives the page in this test, so its entry hook is called directly.
    await instance.ionViewWillEnter();
    fixture.detectChanges();
    expect(texts(fixture.nativeElement, 'ion-list-header h2')).toEqual(sections);
    expect(texts(fixture.nativeElement, 'ion-item')).toEqual(items);
  });

  it('the home screen is the split pane without a side part: no side menu at any width', async () => {
    // The user has several rights, so a side menu, if there were one, would have items to show.
    const { fixture, instance } = await setup(HomePage, { nom: 'Ana', perm: { perT: true, perF: true, foj: true } });
    await instance.ionViewWillEnter();
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const pane = el.querySelector('ion-split-pane');
    expect(pane?.getAttribute('when')).toBe('(min-width: 992px)');
    // The pane's only part is the main one, with the greeting and the sections.
    expect([...pane!.children].map((child) => child.id)).toEqual([pane!.getAttribute('contentId')]);
    expect(el.querySelector('ion-menu, app-menu-desktop, nav[aria-label="Menú"]')).toBeNull();
    expect(pane!.querySelector('h1')?.textContent).toBe('Hola Ana.');
  });

  // The greeting uses the name up to its first space, so 'Juan Carlos Pérez' gives 'Juan'. An
  // empty or missing name leaves 'Hola .' with the space kept.
  it.each([
    ['Juan Carlos Pérez', 'Hola Juan.'],
    ['Mónica', 'Hola Mónica.'],
    ['', 'Hola .'],
    [undefined, 'Hola .'],
  ])('greets %s as "%s"', async (nom, greeting) => {
    // JSON.stringify drops an undefined `nom`, so that row stores a record without the field.
    const { fixture, instance } = await setup(HomePage, { nom });
    await instance.ionViewWillEnter();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('h1').textContent).toBe(greeting);
  });

  it("reads the rights again at every entry and opens the item's path", async () => {
    const { platform, fixture, instance } = await setup(HomePage, { nom: 'Ana' });
    await instance.ionViewWillEnter();
    // The stored record changes between two entries of the same instance; a page that kept its
    // first reading would still greet Ana and lack the Fojas item.
    platform.store.data.set('USER_DATA', JSON.stringify({ nom: 'Beto', perm: { foj: true } }));
    await instance.ionViewWillEnter();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('h1').textContent).toBe('Hola Beto.');
    const fojas = [...fixture.nativeElement.querySelectorAll('ion-item')].find((item: HTMLElement) =>
      item.textContent?.includes('Fojas del Personal'),
    ) as HTMLElement;
    fojas.click();
    // The item opens forward, which keeps home beneath it to return to, unlike the root navigation
    // of the side menu and the footer.
    expect(platform.nav.last()).toBe('forward /fojas/listado');
  });
});
