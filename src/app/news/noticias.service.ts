/*
 * Requests the active news or a single item by POST, and passes both answers through shared
 * operators given the same field names.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { oneOf, rowsOf } from '../core/display';
import { Noticia } from './noticias.models';

const TEXTS = ['tit', 'tex', 'fec'];
const IMAGES = ['por'];

@Injectable({ providedIn: 'root' })
export class NoticiasService {
  private readonly api = inject(ApiClient);

  /** The server decides which are active now. */
  getNoticiasActivas(): Observable<Noticia[]> {
    return this.api.post('/noticias', {}).pipe(rowsOf<Noticia>(TEXTS, IMAGES));
  }

  /**
   * The result is partial, so callers must cope with absent fields.
   */
  getNoticia(id: string): Observable<Partial<Noticia>> {
    return this.api.post('/noticias/ver', { id }).pipe(oneOf<Noticia>(TEXTS, IMAGES));
  }
}
