// A small HTTP client for the fault and load scripts: node:http, so that each simulated client can
// come from its own loopback address (127.0.0.x) and the server's per-address limits see it as
// one device, and so that a connection the server drops is an error, never a hang.
import http from 'node:http';

/**
 * A client bound to one local address, keeping its connections alive like a phone's app would.
 * `request()` answers { status, headers, body } (body as a Buffer), or rejects on a socket error
 * or when no answer arrived within `timeoutMs`.
 */
export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The parsed JSON body of an answer: an envelope with data, or an error with a message. */
export interface JsonBody {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- whatever the route answers
  data?: any;
  message?: string;
}

export interface HttpClient {
  request(
    method: string,
    path: string,
    options?: { headers?: http.OutgoingHttpHeaders; body?: string | Buffer },
  ): Promise<HttpAnswer>;
  post(
    path: string,
    value: unknown,
    token?: string,
    headers?: http.OutgoingHttpHeaders,
  ): Promise<{ status: number; json: JsonBody | undefined }>;
  get(address: string): Promise<HttpAnswer>;
  close(): void;
}

export function httpClient(
  origin: string,
  { localAddress = '127.0.0.1', timeoutMs = 15_000 }: { localAddress?: string; timeoutMs?: number } = {},
): HttpClient {
  const base = new URL(origin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

  const request: HttpClient['request'] = (method, path, { headers = {}, body } = {}) => {
    const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: base.hostname,
          port: base.port,
          method,
          path,
          agent,
          localAddress,
          headers: { ...headers, ...(payload ? { 'content-length': payload.length } : {}) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
          res.on('error', reject);
          res.on('aborted', () => reject(new Error('answer aborted')));
        },
      );
      req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
      req.on('error', reject);
      req.end(payload);
    });
  };

  /** A JSON POST; answers the status and the parsed body (undefined when it is not JSON). */
  const post: HttpClient['post'] = async (path, value, token, headers = {}) => {
    const response = await request('POST', path, {
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: JSON.stringify(value),
    });
    let json: JsonBody | undefined;
    try {
      json = JSON.parse(response.body.toString('utf8')) as JsonBody;
    } catch {
      json = undefined;
    }
    return { status: response.status, json };
  };

  /** A GET of an absolute or origin-relative address. */
  function get(address: string): Promise<HttpAnswer> {
    const { pathname, search } = new URL(address, origin);
    return request('GET', pathname + search);
  }

  return { request, post, get, close: () => agent.destroy() };
}
