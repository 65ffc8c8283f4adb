import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { GlobalService } from '../core/global.service';
import { Failure, NO_CONNECTION_MESSAGE, failureStatus } from '../core/loading';
import { log } from '../core/log';
import type { Stroke } from '../core/platform/drawing-pad';
import { PersonalPerfil } from './personal.models';
import { PersonalService } from './personal.service';

/** The base64 payload of a data URL: the text after its comma, without "data:" and the media type. */
export function base64Payload(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

/** Whether a stored profile is the person of an address (identifiers come as numbers or texts). */
export function isPersonOf(perfil: PersonalPerfil | null | undefined, id: string): boolean {
  const own = perfil?.id;
  return own !== undefined && own !== null && own !== '' && String(own) === id;
}

/** Shown where a person could not be loaded for a reason other than the lost connection. */
export const SIN_DATOS = 'No se encontraron datos.';

/** The person of an address, or why it could not be loaded (the text the screen shows). */
export type PersonLoad = { perfil: PersonalPerfil } | { fallo: string };

/** Why a person's load failed, in the member's words: the lost connection, or no data. */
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
 * What the photo profile and the two capture screens share about the person being registered.
 *
 * The capture screens upload for the stored photo profile, which is only right while it is the
 * person of their address: after a failed load, or with an address opened directly, it names
 * someone else (or nobody), so they load the address's person first.
 *
 * The signature screen leaves for the photo profile before its upload answers; the profile waits
 * for uploads still under way, so it never reloads the signature that is being replaced. Those
 * uploads, and the order of changes to the kept signatures, are all this service holds.
 *
 * A signature is kept in the session store from "Guardar" until its upload succeeds or the member
 * clears the pad, by the person's identifier: a failed upload, a lost connection or a closed app
 * lose no drawing, and every session end removes them with the other session keys.
 */
@Injectable({ providedIn: 'root' })
export class FotoFirmaService {
  private readonly global = inject(GlobalService);
  private readonly personal = inject(PersonalService);
  /** Each upload under way, settling to whether it failed without an answer. */
  private readonly uploads = new Set<Promise<boolean>>();
  /** An upload failed without an answer since the last `settled()`. */
  private toldOffline = false;
  private pendientes: Promise<void> = Promise.resolve();

  /**
   * The person of address `id`: the stored photo profile when it is that person, otherwise the
   * profile loaded now (and stored), with `loading` called as the load starts. When the load
   * fails, the quiet failure handling has run and the result says why, for the screen to show.
   */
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

  /** The unsent signature of person `id`, as the pad recorded it; null when there is none. */
  async firmaPendiente(id: string): Promise<Stroke[] | null> {
    await this.pendientes;
    const strokes = (await this.global.getFirmasPendientes())[id];
    return isStrokes(strokes) ? strokes : null;
  }

  /** Keeps the signature of person `id` until it is uploaded or cleared. */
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

  /**
   * Counts an upload as under way until it settles; `upload` yields true when it failed without
   * an answer (its screen has told the member the connection is lost).
   */
  track(upload: Promise<boolean>): void {
    this.uploads.add(upload);
    const done = () => void this.uploads.delete(upload);
    upload.then((noAnswer) => {
      if (noAnswer) this.toldOffline = true;
      done();
    }, done);
  }

  /**
   * Resolves once every upload under way has answered, at once when none is: true when one
   * failed without an answer since the last call (an offline upload may fail before the screen
   * that follows it asks).
   */
  async settled(): Promise<boolean> {
    await Promise.allSettled([...this.uploads]);
    const told = this.toldOffline;
    this.toldOffline = false;
    return told;
  }
}
