/*
 * Pins down `respond` from both sides against the fake network of `apiTestBed`: a late request
 * still gets its answer, and a missing one rejects with a message listing what was sent.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { GlobalService } from '../app/core/global.service';
import { apiTestBed } from './http';
import { respond } from './hostile';

describe('respond', () => {
  it('answers a request that goes out only after the store has been read', async () => {
    const { http, base } = apiTestBed({ USER_TOKEN: 't' });
    const global = TestBed.inject(GlobalService);
    const client = TestBed.inject(HttpClient);
    // Started but not awaited: the post stays pending until `respond` flushes it, so awaiting here
    // would hang the test.
    const answer = (async () => {
      const options = await global.getHttpOptionsAuth();
      await global.getUserName();
      return firstValueFrom(client.post(`${base}/noticias`, {}, options));
    })();
    await respond(http, `${base}/noticias`, { data: [] });
    expect(await answer).toEqual({ data: [] });
  });

  it('fails at once for a request the screen did not make, naming the ones it made', async () => {
    const { http, base } = apiTestBed();
    const client = TestBed.inject(HttpClient);
    // `firstValueFrom` subscribes, and without a subscription HttpClient sends nothing.
    void firstValueFrom(client.post(`${base}/mensajes`, {})).catch(() => undefined);
    // The query string must survive into the message, which lists requests in sending order.
    void firstValueFrom(client.get(`${base}/version?x=1`)).catch(() => undefined);
    await expect(respond(http, `${base}/noticias`, { data: [] })).rejects.toThrow(
      `expected a request to ${base}/noticias; the screen asked instead for POST ${base}/mensajes, GET ${base}/version?x=1`,
    );
  });

  it('says so when the screen made no request at all', async () => {
    const { http, base } = apiTestBed();
    // Rejects only after five empty turns, when matching every request also finds none.
    await expect(respond(http, `${base}/noticias`, {})).rejects.toThrow(
      `expected a request to ${base}/noticias; the screen made no request`,
    );
  });
});
