/// <reference types="node" />
import { Type, reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, Routes, UrlTree, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fakePlatform, storeSession } from '../../testing/fakes';
import { LOGIN_PATH } from '../core/session-end';
import { Derecho, rightGuard } from '../core/guards';
import { UserRecord } from '../core/session.models';
import { routes } from './app.routes';
import { FOOTER_TABS } from './chrome/footer/footer.component';
import { backTarget } from './chrome/header-back/header-back.component';
import { MENU_FIXED_ITEMS, MENU_RIGHTS_ITEMS } from './chrome/menu-desktop/menu-desktop.component';
import { PlainFrameComponent } from './frames/plain-frame.component';
import { SplitFrameComponent } from './frames/split-frame.component';
import { HOME_SECTIONS } from './home/home.page';

/**
 * Screens the app already links to but that are not built yet. Each must NOT reach a screen; when
 * one lands in the route table this test fails for it: move it out of this list then.
 */
const PENDING: string[] = [];

/** The screens that open without a session. */
// The credential screen tells a member without a stored record that there is no active credential.
const SIGNED_OUT = ['/splash', '/auth', '/auth/login', '/auth/nueva-clave', '/auth/registrar-biometria', '/credencial'];

const AREAS = ['auth', 'home', 'credencial', 'noticias', 'ajustes', 'fojas', 'personal', 'splash'];
const SAMPLE_PARAM = '1';

// ---- every path the app names -------------------------------------------------------------

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    const isSource = /\.(ts|html)$/.test(name) && !/\.(test|service)\.ts$/.test(name);
    return isSource ? [path] : [];
  });
}

function withoutComments(text: string): string {
  return text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|\s)\/\/.*$/gm, '$1');
}

/**
 * Paths in the screens' sources and the route tables' `data`: literals that start with an area
 * ("/fojas/perfil/${id}" or "/ajustes/mensajes/ver/:id" with its parameters filled) and the targets
 * of the header's back control ("home" leads to "/home"). Services are left out: their paths are
 * the server's, not the router's.
 */
function pathsInSources(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const add = (path: string, file: string) => found.set(path, [...(found.get(path) ?? []), file]);
  const literal = new RegExp(`(['"\`])(/(?:${AREAS.join('|')})(?:/[^'"\`\\s]*)?)\\1`, 'g');
  for (const file of sourceFiles('src/app')) {
    const text = withoutComments(readFileSync(file, 'utf8')).replace(/\$\{[^}]*\}/g, SAMPLE_PARAM);
    for (const match of text.matchAll(literal)) add(match[2].replace(/:[^/]+/g, SAMPLE_PARAM), file);
    for (const match of text.matchAll(/<app-header-back\b[^>]*?\shref="([^"]+)"/g)) add(backTarget(match[1]), file);
  }
  return found;
}

const named = pathsInSources();
for (const [source, paths] of [
  ['home screen', HOME_SECTIONS.flatMap((section) => section.items.map((item) => item.path))],
  ['side menu', [...MENU_RIGHTS_ITEMS, ...MENU_FIXED_ITEMS].map((item) => item.path)],
  ['footer', FOOTER_TABS.map((tab) => tab.path)],
  ['session end', [LOGIN_PATH]],
] as const) {
  for (const path of paths) named.set(path, [...(named.get(path) ?? []), source]);
}

const asPath = (pattern: string) => pattern.replace(/:[^/]+/g, SAMPLE_PARAM);
const pending = PENDING.map(asPath);
const built = [...named.keys()].filter((path) => !pending.includes(path)).sort();

// ---- the real router ------------------------------------------------------------------------

const EVERY_RIGHT = { perT: true, perU: true, perF: true, foj: true };

/** The router over the real route table, for a member signed in with `user`; `stored` then changes keys (`null` removes one). */
async function routerFor(user?: UserRecord, stored: Record<string, string | null> = {}): Promise<Router> {
  const platform = fakePlatform();
  if (user) storeSession(platform.store, user);
  for (const [key, value] of Object.entries(stored)) {
    if (value === null) platform.store.data.delete(key);
    else platform.store.data.set(key, value);
  }
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter(routes), ...platform.providers] });
  return TestBed.inject(Router);
}

/** Where the router ends for a path, redirects and guards included. */
async function arrive(router: Router, path: string): Promise<string> {
  await router.navigateByUrl(path);
  return router.url;
}

const member = (perm: UserRecord['perm']): UserRecord => ({ id: 3, email: 'ana@orvane.gob.ar', nom: 'Ana', perm });

describe('the paths the app names', () => {
  it('are found in the sources, the row targets with their identifiers filled in', () => {
    for (const path of ['/home', '/ajustes/mensajes', '/auth/perfil', '/fojas/foja-detalle/1/1', '/noticias/ver/1']) {
      expect(named.has(path), path).toBe(true);
    }
  });

  it.each(built)('%s reaches its screen', async (path) => {
    const router = await routerFor(member(EVERY_RIGHT));
    expect(await arrive(router, path), `named by ${named.get(path)?.join(', ')}`).toBe(path);
  });

  it.each(pending)('%s is not built yet (when it is, move it out of the pending list)', async (path) => {
    const router = await routerFor(member(EVERY_RIGHT));
    expect(await arrive(router, path)).toBe('/home');
  });

  // A member does not pass the splash screen, which would sign out one without an e-mail.
  it.each(
    ['/no-existe', '/fojas/no-existe', '/personal/listado/extra'].flatMap((path) => [
      [path, 'a member', '/home', member(EVERY_RIGHT)],
      [path, 'a member without e-mail', '/home', { ...member(EVERY_RIGHT), email: '' }],
      [path, 'no member', '/splash', undefined],
    ]) as [string, string, string, UserRecord | undefined][],
  )('the unknown %s takes %s to %s', async (path, _who, to, user) => {
    expect(await arrive(await routerFor(user), path)).toBe(to);
  });
});

describe('the guards', () => {
  it.each(built.filter((path) => !SIGNED_OUT.includes(path)))(
    'signed out, %s goes to the splash screen',
    async (path) => {
      expect(await arrive(await routerFor(), path)).toBe('/splash');
    },
  );

  it.each(SIGNED_OUT.filter((path) => !pending.includes(path)))('signed out, %s opens', async (path) => {
    expect(await arrive(await routerFor(), path)).toBe(path);
  });

  it('a session ended outside the app stops the next move inside an area', async () => {
    const platform = fakePlatform();
    storeSession(platform.store, member(EVERY_RIGHT));
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter(routes), ...platform.providers],
    });
    const router = TestBed.inject(Router);
    expect(await arrive(router, '/ajustes')).toBe('/ajustes');
    platform.store.data.delete('USER_DATA');
    expect(await arrive(router, '/ajustes/mensajes')).toBe('/splash');
  });

  it.each<[string, UserRecord | undefined]>([
    ['signed out', undefined],
    ['signed in', member({})],
  ])('the start "/", %s, redirects to "/splash"', async (_label, user) => {
    expect(await arrive(await routerFor(user), '/')).toBe('/splash');
  });

  // Any member with a stored user record passes: not the e-mail, not the token, not its expiry.
  it.each<[string, UserRecord, Record<string, string | null>]>([
    ['an empty e-mail', { id: 3, email: '', perm: EVERY_RIGHT }, {}],
    ['no e-mail at all', { id: 3, perm: EVERY_RIGHT }, {}],
    ['a token past its expiry', member(EVERY_RIGHT), { USER_TOKEN_EXPIRE: '1000' }],
    ['no token and no expiry', member(EVERY_RIGHT), { USER_TOKEN: null, USER_TOKEN_EXPIRE: null }],
  ])('a stored record with %s is signed in all the same', async (_label, user, stored) => {
    const router = await routerFor(user, stored);
    expect(await arrive(router, '/home')).toBe('/home');
    expect(await arrive(router, '/personal/listado')).toBe('/personal/listado');
  });

  // The photo and signature screens sit under "/personal" but need the photo right alone.
  const PHOTO_SCREENS = /^\/personal\/(listado-foto|perfil-foto|foto|firma)(\/|$)/;
  const needs = (path: string): Derecho | null =>
    path.startsWith('/fojas/')
      ? 'fojas'
      : PHOTO_SCREENS.test(path)
        ? 'foto'
        : path.startsWith('/personal/')
          ? 'personal'
          : null;

  it.each<[string, UserRecord['perm'], Derecho[]]>([
    ['no rights', {}, []],
    ['perU', { perU: true }, ['personal']],
    ['perT', { perT: true }, ['personal']],
    ['perF only', { perF: true }, ['foto']],
    ['foj only', { foj: true }, ['fojas']],
  ])('a member with %s opens only the modules of those rights; the others lead home', async (_label, perm, held) => {
    const router = await routerFor(member(perm));
    const arrived: string[] = [];
    for (const path of built) arrived.push(await arrive(router, path));
    expect(arrived).toEqual(built.map((path) => (needs(path) && !held.includes(needs(path)!) ? '/home' : path)));
  });

  it('a route that asks for several rights needs all of them', async () => {
    const check = async (perm: UserRecord['perm']) => {
      const platform = fakePlatform();
      storeSession(platform.store, member(perm));
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [provideRouter([]), ...platform.providers] });
      const guard = rightGuard('personal', 'foto');
      const result = await TestBed.runInInjectionContext(() => guard(null!, null!));
      return result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result;
    };
    expect(await check({ perU: true, perF: true })).toBe(true);
    expect(await check({ perF: true })).toBe('/home');
    expect(await check({ perT: true })).toBe('/home');
  });
});

// ---- the route table, written out ----------------------------------------------------------

/**
 * The frame around a screen: none (the splash screen), the plain frame of the sign-in area, the
 * split frame with the desktop menu beside the screens from 992 pixels up, or the screen's own
 * (home draws the split pane without a side part, the credential screen with the desktop menu).
 */
type Frame = 'none' | 'plain' | 'split' | 'own';
/** Who opens a screen: anyone, a member with a session, or a member with a session and that right. */
type Access = 'open' | 'session' | Derecho;

/**
 * Every screen's path, the screen it shows (class or selector), its frame and who opens it. Home
 * stands in its own split pane, without a side menu at any width.
 */
const TABLE: readonly [path: string, shows: string, frame: Frame, access: Access][] = [
  ['/splash', 'app-splash', 'none', 'open'],
  ['/auth', 'AuthLoginPage', 'plain', 'open'],
  ['/auth/login', 'AuthLoginPage', 'plain', 'open'],
  ['/auth/registrar-biometria', 'AuthRegisterBiometriaPage', 'plain', 'open'],
  ['/auth/nueva-clave', 'AuthNuevaClavePage', 'plain', 'open'],
  ['/auth/perfil', 'AuthPerfilPage', 'plain', 'session'],
  ['/home', 'app-home', 'own', 'session'],
  ['/credencial', 'app-credencial', 'own', 'open'],
  ['/noticias/listado', 'NoticiasListadoPage', 'split', 'session'],
  ['/noticias/ver/:id', 'NoticiasVerPage', 'split', 'session'],
  ['/ajustes', 'AjustesPage', 'split', 'session'],
  ['/ajustes/notificaciones', 'NotificacionesPage', 'split', 'session'],
  ['/ajustes/notificaciones/ver/:id', 'NotificacionesVerPage', 'split', 'session'],
  ['/ajustes/mensajes', 'MensajesPage', 'split', 'session'],
  ['/ajustes/mensajes/ver/:id', 'MensajesVerPage', 'split', 'session'],
  ['/ajustes/registrar-biometria', 'RegistrarBiometriaPage', 'split', 'session'],
  ['/ajustes/nueva-clave', 'AjustesNuevaClavePage', 'split', 'session'],
  ['/fojas/listado', 'FojasListadoPage', 'split', 'fojas'],
  ['/fojas/perfil/:id', 'FojasPerfilPage', 'split', 'fojas'],
  ['/fojas/fojas/:nro/:id', 'FojasFojaItemPage', 'split', 'fojas'],
  ['/fojas/foja-detalle/:nro/:id', 'FojasFojaDetallePage', 'split', 'fojas'],
  ['/personal/listado', 'PersonalListadoPage', 'split', 'personal'],
  ['/personal/perfil/:id', 'PersonalPerfilPage', 'split', 'personal'],
  ['/personal/listado-foto', 'PersonalListadoFotoPage', 'split', 'foto'],
  ['/personal/perfil-foto/:id', 'PersonalPerfilFotoPage', 'split', 'foto'],
  ['/personal/firma/:id', 'PersonalFirmaPage', 'split', 'foto'],
  ['/personal/foto/:id', 'PersonalFotoPage', 'split', 'foto'],
];

/** The paths that lead elsewhere, and where a member signed in with every right ends. */
const REDIRECTS: readonly [path: string, to: string][] = [
  ['/', '/splash'],
  ['/noticias', '/noticias/listado'],
  ['/fojas', '/home'],
  ['/personal', '/home'],
];

/** Parameters in the path, filled in: the router must hand them on as they are. */
const filled = (pattern: string) => pattern.replace(':nro', '3').replace(':id', '15');

/** The path patterns of a route table, lazy areas loaded; the catch-all left out. */
async function patternsOf(table: Routes, prefix = ''): Promise<string[]> {
  const patterns: string[] = [];
  for (const route of table) {
    if (route.path === '**') continue;
    const path = route.path ? `${prefix}/${route.path}` : prefix;
    let children = route.children ?? [];
    if (route.loadChildren) {
      const loaded = (await route.loadChildren()) as Routes | { default: Routes };
      children = Array.isArray(loaded) ? loaded : loaded.default;
    }
    if (children.length) patterns.push(...(await patternsOf(children, path)));
    else patterns.push(path || '/');
  }
  return patterns;
}

/** The frame and the screen the router shows for the current path, with the screen's parameters. */
function shown(router: Router) {
  const chain: ActivatedRouteSnapshot[] = [];
  for (let node = router.routerState.snapshot.root.firstChild; node; node = node.firstChild) chain.push(node);
  const components = chain.map((node) => node.component).filter((component): component is Type<unknown> => !!component);
  const screen = components.at(-1)!;
  const frames = new Map<unknown, Frame>([
    [PlainFrameComponent, 'plain'],
    [SplitFrameComponent, 'split'],
  ]);
  return {
    // The test build names a compiled component's class with a leading underscore.
    names: [screen.name.replace(/^_/, ''), reflectComponentType(screen)?.selector],
    frame: components.length > 1 ? frames.get(components[0]) : undefined,
    alone: components.length === 1,
    params: chain.at(-1)!.params,
  };
}

describe('the route table', () => {
  it('has exactly the paths of the table and its redirects', async () => {
    const patterns = await patternsOf(routes);
    expect([...patterns].sort()).toEqual([...TABLE.map(([path]) => path), ...REDIRECTS.map(([path]) => path)].sort());
  });

  it.each(TABLE)('%s shows %s in the frame "%s"', async (pattern, shows, frame) => {
    const router = await routerFor(member(EVERY_RIGHT));
    const path = filled(pattern);
    expect(await arrive(router, path)).toBe(path);
    const screen = shown(router);
    expect(screen.names).toContain(shows);
    if (frame === 'none' || frame === 'own') expect(screen.alone).toBe(true);
    else expect(screen.frame).toBe(frame);
    expect(screen.params).toEqual({
      ...(pattern.includes(':nro') ? { nro: '3' } : {}),
      ...(pattern.includes(':id') ? { id: '15' } : {}),
    });
  });

  it.each(TABLE)('%s (%s) opens for %s', async (pattern, _shows, _frame, access) => {
    const path = filled(pattern);
    const signedOut = await arrive(await routerFor(), path);
    TestBed.resetTestingModule();
    const withoutRights = await arrive(await routerFor(member({})), path);
    expect({ signedOut, withoutRights }).toEqual({
      signedOut: access === 'open' ? path : '/splash',
      withoutRights: access === 'open' || access === 'session' ? path : '/home',
    });
  });

  it.each(REDIRECTS)('%s leads to %s', async (path, to) => {
    expect(await arrive(await routerFor(member(EVERY_RIGHT)), path)).toBe(to);
  });
});
