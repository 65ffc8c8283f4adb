import { Injectable, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { log } from '../core/log';
import { AppControl, type RestoredResult } from '../core/platform/app-control';
import type { PickedPhoto } from '../core/platform/camera';
import { SessionStore } from '../core/session-store';
import type { SavedPicture } from './camera.service';

const PICKS: Record<string, (data: unknown) => unknown> = {
  takePhoto: (data) => data,
  chooseFromGallery: (data) => (data as { results?: unknown[] } | null)?.results?.[0],
};

/** The picture of a restored answer of the picker; nothing for another call, a failure or no picture. */
export function restoredPick(result: RestoredResult): PickedPhoto | undefined {
  if (result.pluginId !== 'Camera' || !result.success || !Object.hasOwn(PICKS, result.methodName)) return undefined;
  const photo = PICKS[result.methodName](result.data) as Partial<PickedPhoto> | null | undefined;
  return photo && typeof photo.webPath === 'string' && photo.webPath ? (photo as PickedPhoto) : undefined;
}

/**
 * Android short of memory ends the app behind the camera; the picture comes with the next start and opens the photo
 * screen through an ordinary navigation, so the guards decide. The camera code is fetched only when one arrives.
 */
@Injectable({ providedIn: 'root' })
export class RestoredPhoto {
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private held?: { personId: string; picture: SavedPicture };

  constructor() {
    inject(AppControl).onRestoredResult((result) => {
      this.open(result).catch((error: unknown) => log('appRestoredResult.error', error));
    });
  }

  take(id: string): SavedPicture | undefined {
    const held = this.held;
    if (!held || held.personId !== id) return undefined;
    this.held = undefined;
    return held.picture;
  }

  private async open(result: RestoredResult): Promise<void> {
    const raw = restoredPick(result);
    if (result.pluginId !== 'Camera') return;
    // The camera's answer, whatever it is, closes the pick the mark was kept for.
    const personId = await this.session.personalFotoCamara.get();
    await this.session.personalFotoCamara.remove();
    if (!raw || !personId) return;
    const { CameraService } = await import('./camera.service');
    const picture = await this.injector.get(CameraService).restoredPhoto(raw);
    if (!picture) return;
    this.held = { personId, picture };
    await this.firstNavigation();
    const target = `/personal/foto/${encodeURIComponent(personId)}`;
    await this.router.navigateByUrl(target);
    // Refused by a guard (no session, no right): the picture does not wait for a later visit.
    if (this.router.url !== target) this.take(personId);
  }

  private async firstNavigation(): Promise<void> {
    if (this.router.navigated) return;
    await firstValueFrom(this.router.events.pipe(filter((event) => event instanceof NavigationEnd)));
  }
}
