import { ErrorHandler, Provider, Type } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { StaffSearchComponent } from '../app/staff-search/staff-search.component';
import { apiTestBed, settle } from './http';

/**
 * Answers a hostile or broken server could give, and the checks that a screen survives them: no
 * error reaches Angular or the console, no element is built from server text, and the text shows
 * literally or not at all.
 */

export const IMG_MARKUP = '<img src=x onerror=alert(1)>';
export const SCRIPT_MARKUP = '<script>alert(1)</script>';
/** 100,000 UTF-16 code units. */
export const HUGE = 'Ω'.repeat(100_000);

/** Texts that show only when a value was turned into text the wrong way. */
const GARBAGE = ['[object Object]', 'undefined', 'null', 'NaN'];

export interface HostileAnswer {
  name: string;
  /** The whole JSON body of the answer. */
  body: unknown;
  /** Texts that must show literally on the screen (each of the screen's text fields carried one). */
  shows: string[];
  /** Texts that must not show: values that are not text, which the screen leaves out. */
  hides: string[];
  /** The body carries records whose text fields are set: the screen shows them rather than nothing. */
  fields: boolean;
}

/**
 * The table of hostile answers for an endpoint whose `data` is a list of records or one record.
 * `texts` are the record's fields that the screen shows as text, `images` those it uses as image
 * addresses; `base` the rest of a sound record (its identifier). Every field gets the same
 * hostile value, so one case covers them all.
 */
export function hostileAnswers(
  shape: 'list' | 'record',
  texts: readonly string[],
  images: readonly string[] = [],
  base: Record<string, unknown> = { id: 1 },
): HostileAnswer[] {
  const record = (value: (index: number) => unknown) => ({
    ...base,
    ...Object.fromEntries([...texts, ...images].map((field, index) => [field, value(index)])),
  });
  const wrap = (one: object) => ({ data: shape === 'list' ? [one] : one });
  const envelope = (name: string, body: unknown): HostileAnswer => ({
    name,
    body,
    shows: [],
    hides: [],
    fields: false,
  });
  const fields = (name: string, value: (index: number) => unknown, shows: string[], hides: string[] = []) => ({
    name,
    body: wrap(record(value)),
    shows,
    hides,
    fields: true,
  });
  const numbers = texts.map((_, index) => String(900_001 + index));
  return [
    envelope('an empty body', null),
    envelope('a body that is a list', [record(() => IMG_MARKUP)]),
    envelope('a body that is a text of markup', SCRIPT_MARKUP),
    envelope('`data` missing', { datos: [record(() => IMG_MARKUP)] }),
    envelope('`data` null', { data: null }),
    envelope('`data` a number', { data: 1e30 }),
    envelope('`data` a text of markup', { data: IMG_MARKUP }),
    shape === 'list'
      ? envelope('`data` an object where a list is expected', { data: record(() => IMG_MARKUP) })
      : envelope('`data` a list where an object is expected', { data: [record(() => IMG_MARKUP)] }),
    ...(shape === 'list'
      ? [envelope('a list of elements that are not records', { data: [null, 7, IMG_MARKUP, [IMG_MARKUP], true] })]
      : []),
    fields('numbers where texts are expected', (index) => 900_001 + index, numbers),
    fields('objects where texts are expected', () => ({ text: IMG_MARKUP }), [], [IMG_MARKUP]),
    fields('lists where texts are expected', () => [SCRIPT_MARKUP, IMG_MARKUP], [], [IMG_MARKUP, SCRIPT_MARKUP]),
    fields('booleans where texts are expected', () => true, [], ['true']),
    fields('texts of 100,000 characters', () => HUGE, [HUGE.slice(0, 50)]),
    fields('image markup in every text', () => IMG_MARKUP, [IMG_MARKUP]),
    fields('script markup in every text', () => SCRIPT_MARKUP, [SCRIPT_MARKUP]),
  ];
}

/** Everything that reached Angular's error handler or the console's error channel. */
export interface ErrorWatch {
  errors: unknown[];
  provider: Provider;
}

export function watchErrors(): ErrorWatch {
  const errors: unknown[] = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  return { errors, provider: { provide: ErrorHandler, useValue: { handleError: (e: unknown) => errors.push(e) } } };
}

/**
 * The API test bed of `apiTestBed` for a screen: Ionic, a router, the error watch and the
 * screen's own providers (an ActivatedRoute, say).
 */
export function hostileTestBed(stored: Record<string, string>, providers: Provider[] = []) {
  const watch = watchErrors();
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), provideRouter([]), watch.provider, ...providers],
  });
  return { ...apiTestBed(stored), errors: watch.errors };
}

/** Turns of the event loop a request may take to go out: the store reads and overlays before it. */
const TURNS_TO_SEND = 5;

/**
 * Answers the one request to `url` with `body`, once the screen's store reads and overlays before it
 * have run. A screen that asked for something else, or nothing, fails the test at once, naming the
 * request expected and the ones it made instead.
 */
export async function respond(http: HttpTestingController, url: string, body: unknown): Promise<void> {
  let request: TestRequest | undefined;
  for (let turn = 0; !request && turn < TURNS_TO_SEND; turn++) {
    await settle();
    [request] = http.match(url);
  }
  if (!request) {
    const others = http.match(() => true).map(({ request: r }) => `${r.method} ${r.urlWithParams}`);
    throw new Error(
      `expected a request to ${url}; ${others.length ? `the screen asked instead for ${others.join(', ')}` : 'the screen made no request'}`,
    );
  }
  request.flush(body as never);
  // The screen's handling of the answer runs on after the response: let it finish.
  await settle();
}

/**
 * Enters a screen kept by Ionic (its `ionViewWillEnter`) and answers the request it makes to `url`
 * with each body given: `enter(body)` resolves once the screen has shown the answer.
 */
export function enterer(
  fixture: ComponentFixture<{ ionViewWillEnter(): Promise<void> | void }>,
  http: HttpTestingController,
  url: string,
): (body: unknown) => Promise<void> {
  return async (body) => {
    const entered = fixture.componentInstance.ionViewWillEnter();
    await respond(http, url, body);
    await entered;
    fixture.detectChanges();
  };
}

/**
 * The screen took the answer without harm: nothing reported an error, no element came from
 * server text, nothing shows as a botched conversion, and the case's texts show or stay out.
 */
export function expectHarmless(el: HTMLElement, errors: unknown[], answer?: HostileAnswer): void {
  expect(errors).toEqual([]);
  expect(el.querySelectorAll('script, [onerror]').length).toBe(0);
  expect([...el.querySelectorAll('img')].map((img) => img.getAttribute('src'))).not.toContain('x');
  const text = el.textContent ?? '';
  for (const garbage of GARBAGE) expect(text).not.toContain(garbage);
  for (const shown of answer?.shows ?? []) expect(text).toContain(shown);
  for (const hidden of answer?.hides ?? []) expect(text).not.toContain(hidden);
}

/** The fields of a person as every staff search answers them. */
export const STAFF_ROW_TEXTS = ['nom'];
export const STAFF_ROW_IMAGES = ['ima'];

/**
 * A screen hosting the shared staff search, answering its search below "/v2" at `path` through the real
 * service: `search(body)` searches for "ana" and answers with `body`.
 */
export async function renderSearchScreen(page: Type<unknown>, path: string) {
  const bed = hostileTestBed({ USER: 'ana', USER_TOKEN: 't' });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const staff: StaffSearchComponent = fixture.debugElement.query(By.directive(StaffSearchComponent)).componentInstance;
  const search = async (body: unknown) => {
    staff.dato.setValue('ana');
    const searched = staff.buscar();
    await respond(bed.http, `${bed.base}${path}`, body);
    await searched;
    fixture.detectChanges();
  };
  const rows = () =>
    [...el.querySelectorAll('app-staff-search ion-list ion-item')].map((row) => row.textContent?.trim());
  return { ...bed, el, search, rows };
}
