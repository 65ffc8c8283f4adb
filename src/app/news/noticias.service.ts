import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { Respuesta } from '../core/session.models';
import { Noticia } from './noticias.models';

/** The news endpoints. */
@Injectable({ providedIn: 'root' })
export class NoticiasService {
  private readonly api = inject(ApiClient);

  /** The news that are active now; the server decides which those are. */
  getNoticiasActivas(): Observable<Respuesta<Noticia[]>> {
    return this.api.post('/noticias', {});
  }

  getNoticia(id: string): Observable<Respuesta<Noticia>> {
    return this.api.post('/noticias/ver', { id });
  }
}
