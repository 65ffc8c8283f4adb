import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

/** How long the focus waits for an alert or a loading indicator to close: 100 ms at a time, up to 30 s. */
const OVERLAY_WAIT_STEP_MS = 100;
const OVERLAY_WAIT_STEPS = 300;

export const APP_TITLE = 'Orvane Velda';

/** Typing in a field and sending it with Enter, as a phone keyboard does, is not. */
export function navigatesByKeyboard(event: KeyboardEvent): boolean {
  if (event.key === 'Tab') return true;
  if (!['Enter', ' ', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key)) {
    return false;
  }
  const target = event.composedPath()[0];
  const typing =
    target instanceof HTMLElement &&
    (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement);
  return !typing;
}

const shown = (page: Element) => !page.closest('.ion-page-hidden') && page.getClientRects().length > 0;

/** A frame and the screen inside it enter at once; the screen being left may still be on show. */
export function enteredScreen(entered: readonly Element[]): HTMLElement | null {
  const pages = entered.filter((page) => page.isConnected && shown(page));
  const innermost = pages.find((page) => !pages.some((other) => other !== page && page.contains(other)));
  if (!(innermost instanceof HTMLElement)) return null;
  const inner = [...innermost.querySelectorAll<HTMLElement>('.ion-page')].filter(shown);
  return inner.find((page) => !inner.some((other) => other !== page && page.contains(other))) ?? innermost;
}

export function screenHeading(screen: HTMLElement): HTMLElement | null {
  return (
    [...screen.querySelectorAll<HTMLElement>('h1')].find(
      (h1) => !h1.closest('.ion-page-hidden') && h1.getClientRects().length > 0,
    ) ?? null
  );
}

export function screenTitle(heading: HTMLElement | null): string {
  const text = heading?.dataset['title'] ?? heading?.textContent?.replace(/\s+/g, ' ').trim();
  return text || APP_TITLE;
}

/**
 * After every screen change the title becomes the screen's heading and, unless the screen put the focus somewhere, the
 * focus moves there for a screen reader; the heading wears the focus ring only for a keyboard user.
 */
@Injectable({ providedIn: 'root' })
export class ScreenAnnouncer {
  private readonly document = inject(DOCUMENT);
  private pending: ReturnType<typeof setTimeout> | undefined;
  private entered: Element[] = [];
  private shown: HTMLElement | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private byKeyboard = false;

  constructor() {
    // Ionic's page events do not bubble: caught on the way down, for every screen of every outlet.
    const onEnter = (event: Event) => {
      if (event.target instanceof Element) this.schedule(event.target);
    };
    const onKey = (event: KeyboardEvent) => {
      if (navigatesByKeyboard(event)) this.byKeyboard = true;
    };
    const onPointer = () => {
      this.byKeyboard = false;
    };
    this.document.addEventListener('ionViewDidEnter', onEnter, true);
    this.document.addEventListener('keydown', onKey, true);
    this.document.addEventListener('pointerdown', onPointer, true);
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('ionViewDidEnter', onEnter, true);
      this.document.removeEventListener('keydown', onKey, true);
      this.document.removeEventListener('pointerdown', onPointer, true);
      clearTimeout(this.pending);
      clearTimeout(this.retry);
    });
  }

  private schedule(page: Element): void {
    this.entered.push(page);
    clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      const entered = this.entered;
      this.entered = [];
      this.announce(entered);
    });
  }

  private announce(entered: readonly Element[]): void {
    const screen = enteredScreen(entered);
    if (!screen) return;
    const heading = screenHeading(screen);
    this.document.title = screenTitle(heading);
    this.shown = screen;
    clearTimeout(this.retry);
    if (heading) this.focusHeading(screen, heading, 0);
  }

  /** An open alert or loading indicator holds the focus and gives it back when it closes. */
  private focusHeading(screen: HTMLElement, heading: HTMLElement, attempt: number): void {
    if (this.shown !== screen || !heading.isConnected) return;
    const active = this.document.activeElement;
    if (active !== null && active !== this.document.body && screen.contains(active)) return;
    if (this.overlayOpen()) {
      if (attempt < OVERLAY_WAIT_STEPS) {
        this.retry = setTimeout(() => this.focusHeading(screen, heading, attempt + 1), OVERLAY_WAIT_STEP_MS);
      }
      return;
    }
    heading.tabIndex = -1;
    heading.dataset['screenFocus'] = this.byKeyboard ? 'keyboard' : 'pointer';
    heading.focus({ preventScroll: true });
  }

  private overlayOpen(): boolean {
    return (
      this.document.querySelector(
        ':is(ion-alert, ion-loading, ion-action-sheet, ion-modal, ion-popover):not(.overlay-hidden)',
      ) !== null
    );
  }
}
