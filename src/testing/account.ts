import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { Type } from '@angular/core';
import { By } from '@angular/platform-browser';
import { Observable } from 'rxjs';
import { RegisterBiometricComponent } from '../app/account/forms/register-biometric/register-biometric.component';
import { UserService } from '../app/account/user.service';
import { FooterComponent } from '../app/shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../app/shell/chrome/header-back/header-back.component';
import { renderPage } from './page';

/**
 * One method of a faked service: it records the arguments of each call and answers with what the
 * test last chose, a fresh observable each time.
 */
export function fakeCall<Args extends unknown[], Answer>(first: () => Observable<Answer>) {
  const calls: Args[] = [];
  let answer = first;
  return {
    calls,
    call: (...args: Args) => {
      calls.push(args);
      return answer();
    },
    answerWith: (next: () => Observable<Answer>) => (answer = next),
  };
}

/** A refused request to the API at `path` below "/v2", as HttpClient reports it. */
export const apiFailure = (path: string, status: number, error: unknown) =>
  new HttpErrorResponse({ status, error, url: `http://localhost:8100/api/v2${path}` });

/**
 * One of the shared account forms with UserService faked by `users`. `before` runs ahead of the
 * first change detection (ngOnInit), to set inputs and device fakes; the writes the start made to
 * the store are forgotten, so that a test sees only its own.
 */
export async function renderAccountForm<T>(
  component: Type<T>,
  users: Partial<UserService>,
  stored: Record<string, string>,
  before?: (rendered: ReturnType<typeof renderPage<T>>) => void,
) {
  const rendered = renderPage(component, {
    stored,
    providers: [{ provide: UserService, useValue: users }],
    detect: false,
  });
  before?.(rendered);
  await rendered.detect();
  rendered.platform.store.writes.length = 0;
  const { fixture, el } = rendered;
  return {
    ...rendered,
    /** Whether the form's button can be pressed, as rendered. */
    enabled: () => (
      fixture.detectChanges(),
      !el.querySelector('app-gradient-button ion-button')?.classList.contains('deshabilitado')
    ),
  };
}

/**
 * How a screen frames one of the shared account forms: its header's label and target, whether
 * `form` shows, where a fingerprint registration leads once done (null for another form), and
 * whether the footer shows.
 */
export function framing(page: Type<unknown>, form: Type<unknown>) {
  const { fixture } = renderPage(page, { stored: { USER: 'ana' }, providers: [provideHttpClient()] });
  const header: HeaderBackComponent = fixture.debugElement.query(By.directive(HeaderBackComponent)).componentInstance;
  const shown = fixture.debugElement.query(By.directive(form));
  const registration = shown?.componentInstance;
  return {
    header: [header.text(), header.href()],
    form: shown !== null,
    doneUrl: registration instanceof RegisterBiometricComponent ? registration.doneUrl() : null,
    footer: fixture.debugElement.query(By.directive(FooterComponent)) !== null,
  };
}
