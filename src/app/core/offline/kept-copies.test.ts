/*
 * Runs KeptCopies against a fake copy store, a counting clock and a fake platform whose stored
 * session decides which member the copies belong to. Tests build that world with setup(), keep and
 * read copies, and judge the outcome by what the reads return and which file names stay in the
 * store. The last group ends the session along six routes, through GlobalService or the Loader,
 * and expects an empty store after each.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { throwError } from 'rxjs';
import { TestPlatform, fakePlatform, storeSession } from '../../../testing/fakes';
import { settle } from '../../../testing/http';
import { GlobalService } from '../global.service';
import { Loader } from '../loading';
import { CopyStore, FakeCopyStore } from '../platform/copy-store';
import { COPY_CLOCK, KEEP_COPIES, KEPT_ITEMS, KeptCopies, keptNote } from './kept-copies';

/**
 * With null no session data is stored, so KeptCopies finds no member id. Call it once per test:
 * TestBed refuses new configuration after the first inject.
 */
function setup(member: object | null = { id: 7, nom: 'Ana' }, keep = true) {
  const platform = fakePlatform();
  if (member) storeSession(platform.store, member);
  platform.store.data.set('USER', 'ana');
  const store = new FakeCopyStore();
  // The clock moves one step per record written, so savedAt also tells the order of writes: 1000
  // for the first, 1001 for the second.
  let now = 1_000;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      ...platform.providers,
      { provide: CopyStore, useValue: store },
      { provide: COPY_CLOCK, useValue: () => now++ },
      { provide: KEEP_COPIES, useValue: keep },
    ],
  });
  return { platform, store, copies: TestBed.inject(KeptCopies), global: TestBed.inject(GlobalService) };
}

/**
 * Swaps the stored member without ending the session, so the earlier member's files are still
 * there afterwards.
 */
const signInAs = (platform: TestPlatform, id: number) => storeSession(platform.store, { id, nom: `Socio ${id}` });
/**
 * It needs both an accepted image type and some bytes: keepCredential ignores other types, and an
 * empty image is not stored.
 */
const card = () => new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' });

describe('KeptCopies', () => {
  it('reads back what it kept for the member, with the time it was kept', async () => {
    const { copies } = setup();
    await copies.keepList('noticias', [{ id: 1, tit: 'Uno' }]);
    // The id is percent-encoded into the slot mensaje-3%2F4, so its slash never reaches a file
    // name. The item is stamped 1001 and the index written after it 1002.
    await copies.keepItem('mensaje', '3/4', { id: '3/4', men: 'Hola' });
    expect(await copies.readList('noticias')).toEqual({ value: [{ id: 1, tit: 'Uno' }], savedAt: 1_000 });
    expect(await copies.readItem('mensaje', '3/4')).toEqual({ value: { id: '3/4', men: 'Hola' }, savedAt: 1_001 });
    expect(await copies.readList('mensajes')).toBeNull();
    // Id 3 has a slot of its own, mensaje-3, and must not match the copy kept for 3/4.
    expect(await copies.readItem('mensaje', '3')).toBeNull();
  });

  it(`keeps the ${KEPT_ITEMS} items opened last, of all kinds together; opening one again makes it the newest`, async () => {
    const { copies, store } = setup();
    for (let i = 1; i <= KEPT_ITEMS; i++)
      await copies.keepItem(i % 2 ? 'noticia' : 'notificacion', String(i), { id: i });
    // The index is exactly full here, 1 to 20. Reopening item 1 takes its slot out and appends it
    // again, giving 2 to 20 and then 1, so nothing is removed.
    await copies.keepItem('noticia', '1', { id: 1 });
    // This makes 21 slots, so the one at the front goes: notificacion-2, not noticia-1.
    await copies.keepItem('mensaje', 'nuevo', { id: 'nuevo' });
    expect(await copies.readItem('noticia', '1')).not.toBeNull();
    expect(await copies.readItem('notificacion', '2')).toBeNull();
    expect(await copies.readItem('noticia', '3')).not.toBeNull();
    // The items and their index: nothing else.
    expect(store.all()).toHaveLength(KEPT_ITEMS + 1);
  });

  it('an index damaged outside the app removes no file outside the copies', async () => {
    const { copies, store } = setup();
    // These 25 names start like a slot but hold slashes, so keepItem filters them out when it
    // reads the index. Let through, they would make 26 names with the new one, and six of these
    // paths would be handed to remove().
    const bogus = Array.from({ length: KEPT_ITEMS + 5 }, (_, i) => `noticia-${i}/../../../preferencias`);
    await store.writeText('m7.vistos.json', JSON.stringify({ member: '7', savedAt: 1, value: bogus }));
    const removed: string[] = [];
    // The original method is bound first so that the replacement can record the name and still
    // remove the file.
    const remove = store.remove.bind(store);
    store.remove = (name) => (removed.push(name), remove(name));
    await copies.keepItem('noticia', '1', { id: 1 });
    expect(removed.filter((name) => name.includes('/'))).toEqual([]);
    expect(await copies.readItem('noticia', '1')).not.toBeNull();
  });

  it('keeps nothing and reads nothing without a member id, and never reads another member’s copies', async () => {
    const { copies, store, platform } = setup(null);
    await copies.keepList('noticias', [{ id: 1 }]);
    expect(store.all()).toEqual([]);

    signInAs(platform, 7);
    await copies.keepList('noticias', [{ id: 1 }]);
    await copies.keepCredential(card(), { nom: 'Ana', leg: 1 });
    // Member 7's files are still in the store at this point. The reads return null because they
    // ask for names that begin with m8.
    signInAs(platform, 8);
    expect(await copies.readList('noticias')).toBeNull();
    expect(await copies.readCredential()).toBeNull();

    // Keeping anything for the new member drops what the other one left.
    await copies.keepList('mensajes', [{ id: 2 }]);
    // Before writing, KeptCopies removes each file whose name does not begin with the current
    // member's prefix, here the list, the credential record and its image.
    expect(store.all()).toEqual(['m8.lista-mensajes.json']);
  });

  // The first two texts are turned down while the record is parsed and checked, the third by
  // readList, which wants an array as the value.
  it.each([
    ['text that is not JSON', '{"member":"7",'],
    ['a copy without its time', '{"member":"7","value":[]}'],
    ['a list where the list should be', '{"member":"7","savedAt":1,"value":{"id":1}}'],
  ])('reads %s as no copy', async (_case, text) => {
    const { copies, store } = setup();
    await store.writeText('m7.lista-noticias.json', text);
    expect(await copies.readList('noticias')).toBeNull();
  });

  it('a copy still being written when the session ends is gone with the rest', async () => {
    const { copies, store, global } = setup();
    const keeping = copies.keepCredential(card(), { nom: 'Ana', leg: 1 });
    // Neither call is awaited before the other starts, so the write and the session end overlap.
    // The file goes either by the clear queued behind the write or by the writer's own check that
    // its member is still signed in.
    const ending = global.cleanData(false);
    await Promise.all([keeping, ending]);
    // With the session gone there is no member id, so this late keep writes nothing.
    await copies.keepList('noticias', [{ id: 1 }]);
    expect(store.all()).toEqual([]);
  });

  it('a session end does not wait for a write that never finishes', async () => {
    const { copies, store, global, platform } = setup();
    await copies.keepList('noticias', [{ id: 1 }]);
    // A promise that never settles blocks the queue for good, so the clear queued behind it never
    // runs. Only the direct clear can empty the store.
    store.writeBytes = () => new Promise<void>(() => undefined);
    void copies.keepCredential(card(), { nom: 'Ana', leg: 1 });
    // Gives the queued task time to reach the stuck write before the session ends.
    await settle();
    await global.cleanData(false);
    expect(store.all()).toEqual([]);
    expect(platform.store.data.has('USER_TOKEN')).toBe(false);
  });

  it('in a build that keeps no copies writes nothing and reads nothing, not even what an earlier build kept', async () => {
    const { copies, store, global } = setup({ id: 7 }, false);
    // Written straight to the store, because keepList returns early when copies are off.
    await store.writeText('m7.lista-noticias.json', JSON.stringify({ member: '7', savedAt: 1, value: [{ id: 1 }] }));
    await store.writeText('m7.perfil.json', JSON.stringify({ member: '7', savedAt: 1, value: { nom: 'Ana' } }));
    const reads: string[] = [];
    const readText = store.readText.bind(store);
    store.readText = (name) => (reads.push(name), readText(name));
    await copies.keepList('noticias', [{ id: 2 }]);
    await copies.keepItem('noticia', '2', { id: 2 });
    await copies.keepCredential(card(), { nom: 'Ana', leg: 1 });
    expect(store.all()).toEqual(['m7.lista-noticias.json', 'm7.perfil.json']);
    expect([
      await copies.readList('noticias'),
      await copies.readItem('noticia', '2'),
      await copies.readCredential(),
    ]).toEqual([null, null, null]);
    // The null answers alone would not show this: no file was even opened.
    expect(reads).toEqual([]);
    // The session end removes them all the same.
    await global.cleanData(false);
    expect(store.all()).toEqual([]);
  });

  // The dates are built from local parts and keptNote reads local parts, so the expected text does
  // not depend on the machine's time zone. Months count from 0: month 0 prints as 01 and month 11
  // as 12.
  it.each([
    [new Date(2026, 0, 2, 3, 4), 'lista guardada', 'Sin conexión: lista guardada el 02/01/2026 03:04.'],
    [new Date(2025, 11, 31, 23, 59), 'mensaje guardado', 'Sin conexión: mensaje guardado el 31/12/2025 23:59.'],
    [new Date(2027, 6, 9, 12, 0), 'credencial guardada', 'Sin conexión: credencial guardada el 09/07/2027 12:00.'],
  ])('the note for a copy kept at %s', (at, what, note) => {
    expect(keptNote(what, at.getTime())).toBe(note);
  });
});

describe('every session end removes every kept copy', () => {
  const refused = (status: number) => new HttpErrorResponse({ status, url: 'http://api.test/api/v2/mensajes' });

  it.each<[string, (global: GlobalService, platform: TestPlatform) => Promise<unknown>]>([
    ['"Cerrar sesión" and the sign-in screen: cleanData()', (global) => global.cleanData()],
    ['"Cerrar sesión y cerrar app" and the splash: cleanData(false)', (global) => global.cleanData(false)],
    ['a request refused with 401 (the password was changed elsewhere)', (global) => global.checkSession(refused(401))],
    ['a request refused with 403', (global) => global.checkSession(refused(403))],
    [
      'a list refused with 401 through the loader',
      () =>
        TestBed.inject(Loader).load(
          throwError(() => refused(401)),
          { label: 'getMensajes', handling: 'alerting' },
        ),
    ],
    [
      'no stored user name',
      (global, platform) => {
        // With the name missing, getUser() itself has to end the session.
        platform.store.data.delete('USER');
        return global.getUser();
      },
    ],
  ])('%s', async (_case, end) => {
    const { copies, store, global, platform } = setup();
    await copies.keepCredential(card(), { nom: 'Ana', leg: 1 });
    await copies.keepList('notificaciones', [{ id: 1 }]);
    await copies.keepItem('noticia', '5', { id: 5 });
    // Five files: the credential record and its image, the list, the item, and the index of opened
    // items.
    expect(store.all()).toHaveLength(5);
    await end(global, platform);
    // clear() also queues a second pass that nobody awaits, so pending work gets time to finish
    // before the store is checked.
    await settle();
    expect(store.all()).toEqual([]);
    // Shows that the route really ended the session and did not just empty the copies.
    expect(platform.store.data.has('USER_DATA')).toBe(false);
  });
});
