/*
 * Feeds malformed or hostile server answers to the list and record screens of both inboxes and
 * checks that they stay usable and show markup only as text. Every case has two halves: the bad
 * answer arrives first, then a good one on the same screen instance, which must display normally.
 * The two inboxes share the tests and differ in the path and in the field that holds the heading.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { enterer, expectHarmless, hostileAnswers, hostileTestBed, respond } from '../../testing/hostile';
import { routeWith } from '../../testing/staff-fakes';
import { InboxListComponent } from './inbox/inbox-list.component';
import { MensajesVerPage } from './mensajes/mensajes-ver.page';
import { MensajesPage } from './mensajes/mensajes.page';
import { NotificacionesVerPage } from './notificaciones/notificaciones-ver.page';
import { NotificacionesPage } from './notificaciones/notificaciones.page';

const inboxes = [
  {
    name: 'messages',
    list: MensajesPage as Type<unknown>,
    view: MensajesVerPage as Type<{ ionViewWillEnter(): Promise<void> }>,
    path: '/mensajes',
    heading: 'ori',
  },
  {
    name: 'notifications',
    list: NotificacionesPage as Type<unknown>,
    view: NotificacionesVerPage as Type<{ ionViewWillEnter(): Promise<void> }>,
    path: '/notificaciones',
    heading: 'tit',
  },
];

/**
 * A signed-in member is stored, and the route carries id 4, the same id as the good record below.
 */
function setup() {
  return hostileTestBed({ USER_TOKEN: 't', USER_DATA: '{"id":7}' }, [routeWith({ id: '4' })]);
}

describe.each(inboxes)('the $name screens with a hostile server', (inbox) => {
  // The heading key is computed, so the record has 'ori' for messages and 'tit' for notifications.
  const good = { id: 4, [inbox.heading]: 'Recursos Humanos', men: 'Su recibo está disponible.', fec: '02/05/2024' };
  const texts = [inbox.heading, 'men', 'fec'];

  describe.each(hostileAnswers('list', texts))('the list, given $name', (answer) => {
    it('stays usable and shows no markup as elements', async () => {
      const { http, base, errors } = setup();
      const fixture = TestBed.createComponent(inbox.list);
      fixture.detectChanges();
      await respond(http, `${base}${inbox.path}`, answer.body);
      fixture.detectChanges();
      const el: HTMLElement = fixture.nativeElement;
      expectHarmless(el, errors, answer);
      // An answer with usable fields gives exactly one row; any other gives none.
      expect(el.querySelectorAll('ion-item').length).toBe(answer.fields ? 1 : 0);

      // The list component sits inside the page, so it is looked up by its directive to call its
      // load again without leaving the screen.
      const list: InboxListComponent = fixture.debugElement.query(By.directive(InboxListComponent)).componentInstance;
      // The load is started but not awaited until its request has been answered; awaiting it here
      // would wait for a response that is sent only on the next line.
      const reload = list.load();
      await respond(http, `${base}${inbox.path}`, { data: [good] });
      await reload;
      fixture.detectChanges();
      expect([...el.querySelectorAll('ion-item h2')].map((h) => h.textContent)).toEqual(['Recursos Humanos']);
      expectHarmless(el, errors);
    });
  });

  describe.each(hostileAnswers('record', texts))('one record, given $name', (answer) => {
    it('stays usable and shows no markup as elements', async () => {
      const { http, base, errors } = setup();
      const fixture = TestBed.createComponent(inbox.view);
      fixture.detectChanges();
      const el: HTMLElement = fixture.nativeElement;
      const enter = enterer(fixture, http, `${base}${inbox.path}/ver`);
      await enter(answer.body);
      expectHarmless(el, errors, answer);
      // The very long text must appear whole in the record view, with all 100,000 characters.
      if (answer.name.includes('100,000'))
        expect(el.querySelector('article .texto')?.textContent?.length).toBe(100_000);

      // Entering again on the same instance shows that nothing from the bad answer blocks or mixes
      // with the next record.
      await enter({ data: good });
      expect(el.querySelector('article h2')?.textContent).toBe('Recursos Humanos');
      expectHarmless(el, errors);
    });
  });
});
