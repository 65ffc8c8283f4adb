import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';
import { GlobalService } from '../core/global.service';
import { Respuesta } from '../core/session.models';
import { FojaCoincidencia, FojaEntrada, FojaResumen } from './fojas.models';

/**
 * The service-record endpoints. Every value goes out as the text it came from (the search field
 * or the screen's address), so identifiers and kind numbers travel as JSON strings.
 */
@Injectable({ providedIn: 'root' })
export class FojasService {
  private readonly http = inject(HttpClient);
  private readonly global = inject(GlobalService);

  buscar(dato: string): Observable<Respuesta<FojaCoincidencia[]>> {
    return this.post<FojaCoincidencia[]>('/fojas/buscar', { dato });
  }

  personal(personal_id: string): Observable<Respuesta<FojaResumen>> {
    return this.post<FojaResumen>('/fojas/personal', { personal_id });
  }

  /** Kind first, person second; the body names the person first. */
  personal_fojas(foja_nro: string, personal_id: string): Observable<Respuesta<FojaEntrada[]>> {
    return this.post<FojaEntrada[]>('/fojas/personal_fojas', { personal_id, foja_nro });
  }

  /** Kind first, entry second; the body names the entry first. */
  personal_foja(foja_nro: string, foja_id: string): Observable<Respuesta<FojaEntrada>> {
    return this.post<FojaEntrada>('/fojas/personal_foja', { foja_id, foja_nro });
  }

  private post<T>(path: string, body: Record<string, string>): Observable<Respuesta<T>> {
    return from(this.global.getHttpOptionsAuth()).pipe(
      switchMap((options) => this.http.post<Respuesta<T>>(`${this.global.urlV2}${path}`, body, options)),
    );
  }
}
