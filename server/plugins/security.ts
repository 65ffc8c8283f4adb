import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import type { Mode } from '../config.js';

export interface SecurityOptions {
  mode: Mode;
  corsOrigins: string[];
}

// Ionic sets inline styles and loads its icons as data: URLs, hence those two allowances. The
// photo picker hands the picked file over as a blob: address, which the app reads with fetch().
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  objectSrc: ["'none'"],
  frameAncestors: ["'none'"],
  baseUri: ["'self'"],
};

export default fp<SecurityOptions>(
  async (app, { mode, corsOrigins }) => {
    await app.register(helmet, {
      // No helmet defaults: its upgrade-insecure-requests would break the demo served over plain http on a LAN.
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
      // Production sits behind TLS; in demo mode HSTS would pin browsers to an https that does not exist.
      frameguard: { action: 'deny' },
      hsts: mode === 'production' ? { maxAge: 15552000, includeSubDomains: false } : false,
    });

    await app.register(cors, {
      origin: corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
      credentials: false,
      maxAge: 600,
    });
  },
  { name: 'orvane-security' },
);
