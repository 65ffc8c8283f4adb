import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { oneOf, rowsOf } from '../core/display';
import { FojaCoincidencia, FojaEntrada, FojaResumen } from './fojas.models';

const ENTRADA_TEXTS = ['fec', 'ori', 'ins', 'cau', 'exp', 'ter', 'art', 'apa', 'inc', 'car', 'ext'];

/** Every value goes out as the text it came from, so identifiers and kind numbers travel as JSON strings. */
@Injectable({ providedIn: 'root' })
export class FojasService {
  private readonly api = inject(ApiClient);

  buscar(dato: string): Observable<FojaCoincidencia[]> {
    return this.api.post('/fojas/buscar', { dato }).pipe(rowsOf<FojaCoincidencia>(['nom'], ['ima']));
  }

  personal(personal_id: string): Observable<Partial<FojaResumen>> {
    return this.api
      .post('/fojas/personal', { personal_id })
      .pipe(oneOf<FojaResumen>(['nom', 'leg', 'fo1', 'fo2', 'fo3', 'fo4', 'fo5'], ['ima']));
  }

  /** Kind first, person second; the body names the person first. */
  personal_fojas(foja_nro: string, personal_id: string): Observable<FojaEntrada[]> {
    return this.api.post('/fojas/personal_fojas', { personal_id, foja_nro }).pipe(rowsOf<FojaEntrada>(ENTRADA_TEXTS));
  }

  /** Kind first, entry second; the body names the entry first. */
  personal_foja(foja_nro: string, foja_id: string): Observable<Partial<FojaEntrada>> {
    return this.api.post('/fojas/personal_foja', { foja_id, foja_nro }).pipe(oneOf<FojaEntrada>(ENTRADA_TEXTS));
  }
}
