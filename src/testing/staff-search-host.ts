import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Observable, of } from 'rxjs';
import { StaffSearchComponent } from '../app/shell/chrome/staff-search/staff-search.component';
import { fakePlatform } from './fakes';

/**
 * A screen that hosts the shared staff search, with its search service faked. The search itself
 * is tested with the component; a host test checks only what the host names: title, placeholder,
 * service call, row target and the reset on each entry.
 */
export async function renderSearchHost<P extends { ionViewWillEnter(): void }>(
  page: Type<P>,
  service: Type<unknown>,
  rows: unknown[],
) {
  const platform = fakePlatform();
  const sent: string[] = [];
  const fake = {
    buscar: (dato: string): Observable<unknown> => {
      sent.push(dato);
      return of({ data: rows });
    },
  };
  TestBed.configureTestingModule({
    imports: [page],
    providers: [provideIonicAngular(), provideRouter([]), ...platform.providers, { provide: service, useValue: fake }],
  });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  fixture.componentInstance.ionViewWillEnter();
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
    enterAgain: () => fixture.componentInstance.ionViewWillEnter(),
  };
}
