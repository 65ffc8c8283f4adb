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

/** The lower-case host name of a Host header, without its port; undefined when it is no plain host[:port]. */
export function hostnameOf(host: string | undefined): string | undefined {
  if (!host || !/^[A-Za-z0-9.\-[\]:]+$/.test(host)) return undefined;
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Whether a demo server answers a request for this host: localhost, any address written as an IP
 * (a LAN demo is reached by the machine's address), and the host names of the configured origins.
 * A web page elsewhere can point a name of its own at 127.0.0.1 and then read a demo server as
 * same-origin (DNS rebinding); such a name is none of these. An IP written out is no name anyone
 * can rebind, and the addresses a server is reached by change with the network it is on.
 */
function servesHost(host: string | undefined, names: ReadonlySet<string>): boolean {
  const hostname = hostnameOf(host);
  if (hostname === undefined) return false;
  if (names.has(hostname)) return true;
  return isIP(hostname.replace(/^\[(.*)\]$/, '$1')) !== 0;
}

/**
 * In demo mode, refuses requests for hosts the server does not serve, before anything else reads
 * them: image addresses are built from the Host header when no public origin is set. Production
 * always has a public origin and usually a proxy that decides which hosts reach it.
 */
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
