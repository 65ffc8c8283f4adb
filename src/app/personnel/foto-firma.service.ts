import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { GlobalService } from '../core/global.service';
import { Failure, NO_CONNECTION_MESSAGE, failureStatus } from '../core/loading';
import { log } from '../core/log';
import type { Stroke } from '../core/platform/drawing-pad';
import { PersonalPerfil } from './personal.models';
import { PersonalService } from './personal.service';

export function base64Payload(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

export function isPersonOf(perfil: PersonalPerfil | null | undefined, id: string): boolean {
  const own = perfil?.id;
  return own !== undefined && own !== null && own !== '' && String(own) === id;
}

export const SIN_DATOS = 'No se encontraron datos.';

export type PersonLoad = { perfil: PersonalPerfil } | { fallo: string };

export function loadFailureText(failure: Failure): string {
  return failureStatus(failure) === 0 ? NO_CONNECTION_MESSAGE : SIN_DATOS;
}

/** Only what the pad itself could have recorded is redrawn from the store. */
function isStrokes(value: unknown): value is Stroke[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (stroke) =>
        !!stroke &&
        typeof stroke === 'object' &&
        Array.isArray((stroke as Stroke).points) &&
        (stroke as Stroke).points.every(
          (point) => !!point && typeof point.x === 'number' && typeof point.y === 'number',
        ),
    )
  );
}

/**
 * The capture screens upload for the stored photo profile, right only while it is the person of their address, so
 * they load that person first. The signature screen leaves before its upload answers; the profile waits for uploads
 * under way. A signature is kept from "Guardar" until its upload succeeds, so no failure loses a drawing.
 */
@Injectable({ providedIn: 'root' })
export class FotoFirmaService {
  private readonly global = inject(GlobalService);
  private readonly personal = inject(PersonalService);
  private readonly uploads = new Set<Promise<boolean>>();
  private toldOffline = false;
  private pendientes: Promise<void> = Promise.resolve();

  /** When the load fails, the quiet failure handling has run and the result says why. */
  async personOf(id: string, loading: () => void = () => undefined): Promise<PersonLoad> {
    const stored = await this.global.getPersonalFotoData<PersonalPerfil>();
    if (isPersonOf(stored, id)) return { perfil: stored };
    loading();
    try {
      const perfil = await firstValueFrom(this.personal.perfil(id));
      log('ver.next', perfil);
      if (!isPersonOf(perfil, id)) return { fallo: SIN_DATOS };
      await this.global.setPersonalFotoData(perfil);
      return { perfil };
    } catch (failure) {
      log('ver.error', failure);
      await this.global.quietFailure(failure);
      return { fallo: loadFailureText(failure) };
    }
  }

  async firmaPendiente(id: string): Promise<Stroke[] | null> {
    await this.pendientes;
    const strokes = (await this.global.getFirmasPendientes())[id];
    return isStrokes(strokes) ? strokes : null;
  }

  guardarFirmaPendiente(id: string, strokes: Stroke[]): Promise<void> {
    return this.changePendientes((all) => ({ ...all, [id]: strokes }));
  }

  descartarFirmaPendiente(id: string): Promise<void> {
    return this.changePendientes((all) => {
      if (!(id in all)) return null;
      const rest = { ...all };
      delete rest[id];
      return rest;
    });
  }

  /** One change of the unsent signatures at a time, so that none overwrites another's. */
  private changePendientes(change: (all: Record<string, unknown>) => Record<string, unknown> | null): Promise<void> {
    const next = this.pendientes.then(async () => {
      const changed = change(await this.global.getFirmasPendientes());
      if (changed) await this.global.setFirmasPendientes(changed);
    });
    // A store that fails is logged; it must not keep the upload from going out.
    this.pendientes = next.catch((error: unknown) => log('firmaPendiente.error', error));
    return this.pendientes;
  }

  /** `upload` yields true when it failed without an answer (its screen has said the connection is lost). */
  track(upload: Promise<boolean>): void {
    this.uploads.add(upload);
    const done = () => void this.uploads.delete(upload);
    upload.then((noAnswer) => {
      if (noAnswer) this.toldOffline = true;
      done();
    }, done);
  }

  /** An offline upload may fail before the screen that follows it asks. */
  async settled(): Promise<boolean> {
    await Promise.allSettled([...this.uploads]);
    const told = this.toldOffline;
    this.toldOffline = false;
    return told;
  }
}
