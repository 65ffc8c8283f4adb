import fp from 'fastify-plugin';
import type { HashPool } from '../lib/hash-pool.js';
import { DecodePool } from '../lib/decode-pool.js';
import { ImageWork, type ImageDecoder } from '../lib/images.js';
import { passwordPool } from '../lib/passwords.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Largest decoded image the upload routes take (settings.uploadMaxBytes). */
    uploadMaxBytes: number;
    /** Where sign-in and password changes hash: a few at once, so the other requests keep their cores. */
    hashing: HashPool;
    /** Where uploads are decoded: one or two at once, each in a process of its own ended at its time limit. */
    images: ImageWork;
  }
}

export interface WorkOptions {
  uploadMaxBytes: number;
  hashConcurrency: number;
  imageDecodes: number;
  imageTimeLimit: number;
  /** Decodes uploads in place of sharp (tests hold decodes back with it). */
  decodeImage?: ImageDecoder;
}

/** The heavy work requests share, each kind bounded per process: password hashing and image decoding. */
export default fp<WorkOptions>(
  async (app, options) => {
    app.decorate('uploadMaxBytes', options.uploadMaxBytes);
    app.decorate('hashing', passwordPool(options.hashConcurrency));
    let decode = options.decodeImage;
    if (!decode) {
      const processes = new DecodePool();
      // Only a server that listens warms one: the apps tests build answer injected requests alone.
      app.addHook('onListen', async () => processes.warm());
      app.addHook('onClose', async () => processes.close());
      decode = processes.decode;
    }
    app.decorate(
      'images',
      new ImageWork({ decodes: options.imageDecodes, timeLimitMs: options.imageTimeLimit, decode }),
    );
  },
  { name: 'orvane-work' },
);
