/*
 * Stores damaged or malicious records as the signed-in user's data and checks that the credential
 * screen renders them harmlessly. Some come from the shared generator, reduced to the `data` part
 * the session store holds; the others are texts that are not a JSON object. The image request is
 * left unanswered, so only the record shapes what appears.
 */
import { TestBed } from '@angular/core/testing';
import { siteOrigin } from '../../environments/environment';
import { settle } from '../../testing/http';
import { expectHarmless, hostileAnswers, hostileTestBed } from '../../testing/hostile';
import { CredencialPage } from './credencial.page';

/**
 * The credential shows the record the sign-in stored: the server's `cre` (image address) and
 * `leg` (file number, in the verification link) as they came, whatever they are.
 */
const records = hostileAnswers('record', [], ['cre', 'leg'], { id: 7, cre: 'https://api.test/c/7.svg' })
  .filter((answer) => answer.fields)
  .map((answer) => ({ name: answer.name, stored: JSON.stringify((answer.body as { data: unknown }).data) }));
/**
 * The session store reads all three as the empty object: the first fails to parse, the list is
 * turned away as an array and null is replaced. The address inside the list must therefore show no
 * image.
 */
const damaged = [
  ['a stored record that is not JSON', '{"cre":'],
  ['a stored list', '[{"cre":"https://api.test/c/7.svg"}]'],
  ['a stored null', 'null'],
].map(([name, stored]) => ({ name, stored }));

describe('the credential with a hostile record', () => {
  it.each([...records, ...damaged])(
    'given $name, shows the credential or its absence, nothing else',
    async ({ stored }) => {
      const { errors } = hostileTestBed({ USER_TOKEN: 't', USER_DATA: stored });
      const fixture = TestBed.createComponent(CredencialPage);
      fixture.detectChanges();
      await fixture.whenStable();
      await settle();
      fixture.detectChanges();
      const el: HTMLElement = fixture.nativeElement;
      expectHarmless(el, errors);
      const main = el.querySelector('.credencial') as HTMLElement;
      const image = main.querySelector('img');
      if (!image) expect(main.textContent?.trim()).toBe('No tienes Credencial Activa');
      for (const link of main.querySelectorAll('a')) {
        // Dots of the origin are escaped to match only themselves.
        expect(link.getAttribute('href')).toMatch(
          new RegExp(`^${siteOrigin.replace(/\./g, '\\.')}/verificar/[^<>"\\s]*$`),
        );
      }
    },
  );
});
