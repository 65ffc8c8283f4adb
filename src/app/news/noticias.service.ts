import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { oneOf, rowsOf } from '../core/display';
import { Noticia } from './noticias.models';

/** The texts of a news item and its picture, cleaned for display. */
const TEXTS = ['tit', 'tex', 'fec'];
const IMAGES = ['por'];

/** The news endpoints, answering display-ready records. */
@Injectable({ providedIn: 'root' })
export class NoticiasService {
  private readonly api = inject(ApiClient);

  /** The news that are active now; the server decides which those are. */
  getNoticiasActivas(): Observable<Noticia[]> {
    return this.api.post('/noticias', {}).pipe(rowsOf<Noticia>(TEXTS, IMAGES));
  }

  getNoticia(id: string): Observable<Partial<Noticia>> {
    return this.api.post('/noticias/ver', { id }).pipe(oneOf<Noticia>(TEXTS, IMAGES));
  }
}
