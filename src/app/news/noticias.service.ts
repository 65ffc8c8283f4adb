import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';
import { GlobalService } from '../core/global.service';
import { Respuesta } from '../core/session.models';
import { Noticia } from './noticias.models';

/** The news endpoints. */
@Injectable({ providedIn: 'root' })
export class NoticiasService {
  private readonly http = inject(HttpClient);
  private readonly global = inject(GlobalService);

  /** The news that are active now; the server decides which those are. */
  getNoticiasActivas(): Observable<Respuesta<Noticia[]>> {
    return from(this.global.getHttpOptionsAuth()).pipe(
      switchMap((options) => this.http.post<Respuesta<Noticia[]>>(`${this.global.urlV2}/noticias`, {}, options)),
    );
  }

  getNoticia(id: string): Observable<Respuesta<Noticia>> {
    return from(this.global.getHttpOptionsAuth()).pipe(
      switchMap((options) => this.http.post<Respuesta<Noticia>>(`${this.global.urlV2}/noticias/ver`, { id }, options)),
    );
  }
}
