import { readFileSync } from 'node:fs';
import { JWT, gaxios } from 'google-auth-library';
import webpush from 'web-push';
import { ConfigError } from '../config.js';
import { GOOGLE_TOKEN_URL, type PushSettings, type VapidKeys } from './push-settings.js';

/** A push carries the item's title and path only: the app reads the text under the member's session. */

export interface PushContent {
  title: string;
  redirect: string;
}

/** `afterMs`: the earliest another try may come. */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'dead'; status: number }
  | { kind: 'retry'; status?: number; afterMs?: number }
  | { kind: 'refused'; status: number };

export interface FcmDevice {
  token: string;
}
export interface WebDevice {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushSender<Device> {
  send(device: Device, content: PushContent): Promise<SendOutcome>;
}

const SEND_TIMEOUT_MS = 10_000;
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

function retryAfter(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

function transient(status: number, headers: Headers): SendOutcome | undefined {
  if (status === 429 || status >= 500)
    return { kind: 'retry', status, afterMs: retryAfter(headers.get('retry-after')) };
  return undefined;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/** A file that is not one stops the server. */
export function readServiceAccount(path: string): ServiceAccount {
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new ConfigError(`ORVANE_FCM_CREDENTIALS: cannot read ${path} as JSON (${(error as Error).message})`);
  }
  const { project_id, client_email, private_key } = parsed;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string') {
    throw new ConfigError(
      `ORVANE_FCM_CREDENTIALS: ${path} is not a service-account key (project_id, client_email, private_key)`,
    );
  }
  return { project_id, client_email, private_key };
}

export class FcmSender implements PushSender<FcmDevice> {
  private readonly client: JWT;
  private readonly sendUrl: string;

  constructor(account: ServiceAccount, settings: Pick<PushSettings, 'fcmApiUrl' | 'fcmTokenUrl'>) {
    const transporter = new gaxios.Gaxios();
    // google-auth-library names Google's token endpoint itself; the tests move it to a local fake.
    if (settings.fcmTokenUrl !== GOOGLE_TOKEN_URL) {
      transporter.interceptors.request.add({
        resolved: async (options) => {
          if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(settings.fcmTokenUrl);
          return options;
        },
      });
    }
    this.client = new JWT({
      email: account.client_email,
      key: account.private_key,
      scopes: [FCM_SCOPE],
      transporter,
    });
    this.sendUrl = `${settings.fcmApiUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  async send(device: FcmDevice, content: PushContent): Promise<SendOutcome> {
    let bearer: string | null | undefined;
    try {
      bearer = (await this.client.getAccessToken()).token;
    } catch {
      return { kind: 'retry' };
    }
    if (!bearer) return { kind: 'retry' };
    const message = {
      message: {
        token: device.token,
        notification: { title: content.title },
        data: { redirect: content.redirect },
      },
    };
    let response: Response;
    try {
      response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch {
      return { kind: 'retry' };
    }
    const answer = (await response.json().catch(() => undefined)) as
      { error?: { status?: string; details?: { errorCode?: string }[] } } | undefined;
    if (response.ok) return { kind: 'sent' };
    const codes = new Set([answer?.error?.status, ...(answer?.error?.details ?? []).map((detail) => detail.errorCode)]);
    if (response.status === 404 || codes.has('UNREGISTERED')) return { kind: 'dead', status: response.status };
    // A token of another project never works here.
    if (codes.has('SENDER_ID_MISMATCH')) return { kind: 'dead', status: response.status };
    if (response.status === 401) {
      this.client.credentials = {};
      return { kind: 'retry', status: 401 };
    }
    return transient(response.status, response.headers) ?? { kind: 'refused', status: response.status };
  }
}

export class WebPushSender implements PushSender<WebDevice> {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
  ) {}

  async send(device: WebDevice, content: PushContent): Promise<SendOutcome> {
    // The Angular service worker shows `notification` itself; a click opens `redirect`.
    const payload = JSON.stringify({
      notification: {
        title: content.title,
        data: {
          redirect: content.redirect,
          onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: content.redirect } },
        },
      },
    });
    let request: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      request = webpush.generateRequestDetails(
        { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
        payload,
        {
          vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
          TTL: 24 * 60 * 60,
          contentEncoding: 'aes128gcm',
          urgency: 'high',
        },
      );
    } catch {
      // The routes take only P-256 points, so the fault may be our own key: drop the push, keep the subscription.
      return { kind: 'refused', status: 0 };
    }
    let response: Response;
    try {
      response = await fetch(request.endpoint, {
        method: 'POST',
        headers: request.headers as Record<string, string>,
        body: request.body,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        redirect: 'error',
      });
    } catch {
      return { kind: 'retry' };
    }
    await response.arrayBuffer().catch(() => undefined);
    if (response.ok) return { kind: 'sent' };
    if (response.status === 404 || response.status === 410) return { kind: 'dead', status: response.status };
    return transient(response.status, response.headers) ?? { kind: 'refused', status: response.status };
  }
}
