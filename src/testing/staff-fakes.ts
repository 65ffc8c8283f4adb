import { convertToParamMap, ActivatedRoute } from '@angular/router';
import { Subject } from 'rxjs';
import type { PersonalPerfil } from '../app/personnel/personal.models';
import { PersonalService } from '../app/personnel/personal.service';

/** The route a screen reads its parameters and its route table `data` from, as the router gives it (the snapshot only). */
export function routeWith(params: Record<string, string>, data: object = {}) {
  return { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params), data } } };
}

/**
 * PersonalService with `perfil` faked: each call is kept, with the id it was given, until the test
 * answers it (or fails it through `calls[i].answer.error(...)`).
 */
export function fakePerfil() {
  const calls: { id: unknown; answer: Subject<Partial<PersonalPerfil>> }[] = [];
  const service = {
    perfil: (id: unknown) => {
      const answer = new Subject<Partial<PersonalPerfil>>();
      calls.push({ id, answer });
      return answer;
    },
  };
  /** Answers call `index` with `data` once the screen has made it. */
  const answer = async (index: number, data: Partial<PersonalPerfil>) => {
    await vi.waitFor(() => expect(calls.length).toBeGreaterThan(index));
    calls[index].answer.next(data);
    calls[index].answer.complete();
  };
  return { calls, answer, provider: { provide: PersonalService, useValue: service } };
}
