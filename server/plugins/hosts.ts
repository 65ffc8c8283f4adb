import { isIP } from 'node:net';
import fp from 'fastify-plugin';
import type { Mode } from '../config.js';
import { ApiError } from './errors.js';

export const WRONG_HOST = 'La solicitud no está dirigida a este servidor.';

export interface HostOptions {
  mode: Mode;
  publicOrigin: string | undefined;
  corsOrigins: string[];
}

const LOOPBACK_NAMES = ['localhost'];

export function hostnameOf(host: string | undefined): string | undefined {
  if (!host || !/^[A-Za-z0-9.\-[\]:]+$/.test(host)) return undefined;
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * A page elsewhere can point a name of its own at 127.0.0.1 and read a demo server as same-origin
 * (DNS rebinding); no one can rebind an IP written out, and a LAN demo is reached by its address.
 */
function servesHost(host: string | undefined, names: ReadonlySet<string>): boolean {
  const hostname = hostnameOf(host);
  if (hostname === undefined) return false;
  if (names.has(hostname)) return true;
  return isIP(hostname.replace(/^\[(.*)\]$/, '$1')) !== 0;
}

/** Image addresses come from the Host header when no public origin is set, as in demo mode. */
export default fp<HostOptions>(
  async (app, { mode, publicOrigin, corsOrigins }) => {
    if (mode !== 'demo') return;
    const names = new Set(LOOPBACK_NAMES);
    for (const origin of [publicOrigin, ...corsOrigins]) {
      try {
        if (origin) names.add(new URL(origin).hostname.toLowerCase());
      } catch {
        // Not an origin a browser would send; it names no host.
      }
    }
    app.addHook('onRequest', async (request) => {
      if (!servesHost(request.headers.host, names)) throw new ApiError(421, WRONG_HOST);
    });
  },
  { name: 'orvane-hosts', dependencies: ['orvane-security'] },
);
