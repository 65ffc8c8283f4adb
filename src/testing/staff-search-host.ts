import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { IonRouterOutlet } from '../app/core/router-outlet';
import { Observable, of } from 'rxjs';
import { StaffSearchComponent } from '../app/shell/chrome/staff-search/staff-search.component';
import { FakeOutlet, fakePlatform } from './fakes';

/**
 * A screen that hosts the shared staff search, with its search service faked. The search itself
 * is tested with the component; a host test checks only what the host names: title, placeholder,
 * service call, row target, and what an entry keeps: coming back keeps the search, a fresh visit
 * through a menu starts anew.
 */
export async function renderSearchHost<P>(page: Type<P>, service: Type<unknown>, rows: unknown[]) {
  const platform = fakePlatform();
  const sent: string[] = [];
  const fake = {
    buscar: (dato: string): Observable<unknown> => {
      sent.push(dato);
      return of(rows);
    },
  };
  const outlet = new FakeOutlet();
  TestBed.configureTestingModule({
    imports: [page],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...platform.providers,
      { provide: service, useValue: fake },
      { provide: IonRouterOutlet, useValue: outlet },
    ],
  });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  outlet.enter(fixture.nativeElement, 'forward');
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const search: StaffSearchComponent = fixture.debugElement.query(By.directive(StaffSearchComponent)).componentInstance;
  return {
    platform,
    sent,
    search,
    title: () => el.querySelector('app-header-back')?.textContent?.trim(),
    placeholder: () => el.querySelector<HTMLIonInputElement>('app-staff-search ion-input')?.placeholder,
    /** Searches for `dato` and taps the row at `index`. */
    searchAndTap: async (dato: string, index: number) => {
      search.dato.setValue(dato);
      await search.buscar();
      fixture.detectChanges();
      el.querySelectorAll<HTMLElement>('app-staff-search ion-list ion-item')[index].click();
    },
    /** The screen shows again: 'back' through the history, or 'forward'/'root' by a menu. */
    enterAgain: async (direction: 'forward' | 'back' | 'root') => {
      // As Ionic does: the screen's own entry step, then the outlet's report of the direction.
      (fixture.componentInstance as { ionViewWillEnter?: () => unknown }).ionViewWillEnter?.();
      outlet.enter(fixture.nativeElement, direction);
      fixture.detectChanges();
      await fixture.whenStable();
    },
    rows: () => {
      fixture.detectChanges();
      return [...el.querySelectorAll('app-staff-search ion-list ion-item')].map((row) => row.textContent?.trim());
    },
  };
}
