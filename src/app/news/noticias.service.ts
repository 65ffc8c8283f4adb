import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { displayTexts } from '../core/display';
import { Respuesta } from '../core/session.models';
import { Noticia } from './noticias.models';

const TEXTS = ['tit', 'tex', 'fec'];
const IMAGES = ['por'];

/** The news endpoints. */
@Injectable({ providedIn: 'root' })
export class NoticiasService {
  private readonly api = inject(ApiClient);

  /** The news that are active now; the server decides which those are. */
  getNoticiasActivas(): Observable<Respuesta<Noticia[]>> {
    return this.api.post<Respuesta<Noticia[]>>('/noticias', {}).pipe(displayTexts(TEXTS, IMAGES));
  }

  getNoticia(id: string): Observable<Respuesta<Noticia>> {
    return this.api.post<Respuesta<Noticia>>('/noticias/ver', { id }).pipe(displayTexts(TEXTS, IMAGES));
  }
}
