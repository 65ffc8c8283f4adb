import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { displayTexts } from '../core/display';
import { Respuesta } from '../core/session.models';
import { FojaCoincidencia, FojaEntrada, FojaResumen } from './fojas.models';

/**
 * The service-record endpoints. Every value goes out as the text it came from (the search field
 * or the screen's address), so identifiers and kind numbers travel as JSON strings.
 */
@Injectable({ providedIn: 'root' })
export class FojasService {
  private readonly api = inject(ApiClient);

  buscar(dato: string): Observable<Respuesta<FojaCoincidencia[]>> {
    return this.api.post<Respuesta<FojaCoincidencia[]>>('/fojas/buscar', { dato }).pipe(displayTexts(['nom'], ['ima']));
  }

  personal(personal_id: string): Observable<Respuesta<FojaResumen>> {
    return this.api
      .post<Respuesta<FojaResumen>>('/fojas/personal', { personal_id })
      .pipe(displayTexts(['nom', 'leg', 'fo1', 'fo2', 'fo3', 'fo4', 'fo5'], ['ima']));
  }

  /** Kind first, person second; the body names the person first. */
  personal_fojas(foja_nro: string, personal_id: string): Observable<Respuesta<FojaEntrada[]>> {
    return this.api.post('/fojas/personal_fojas', { personal_id, foja_nro });
  }

  /** Kind first, entry second; the body names the entry first. */
  personal_foja(foja_nro: string, foja_id: string): Observable<Respuesta<FojaEntrada>> {
    return this.api.post('/fojas/personal_foja', { foja_id, foja_nro });
  }
}
