// A decoding process (see decode-pool.ts): decodes the uploads its server process sends, one at a
// time, and answers each with the normalised image or the refusal. It ends with its channel.
import { ApiError } from '../plugins/errors.js';
import type { DecodeAnswer, DecodeJob, DecodeResult } from './decode-pool.js';
import { decodeImage } from './images.js';

function answer(message: DecodeResult): void {
  // The server process may be gone meanwhile: then so is this one, at its channel's end.
  process.send?.({ ...message, rss: process.memoryUsage.rss() } satisfies DecodeAnswer, undefined, {}, () => undefined);
}

process.on('message', async ({ bytes, kind }: DecodeJob) => {
  try {
    const image = await decodeImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), kind);
    answer({ image });
  } catch (error) {
    if (error instanceof ApiError) answer({ refused: { status: error.statusCode, message: error.message } });
    else answer({ failed: error instanceof Error ? error.message : String(error) });
  }
});
process.on('disconnect', () => process.exit(0));
answer({ ready: true });
