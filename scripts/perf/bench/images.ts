// What the upload checks cost at their limits, in this process: the scan count's walk over the
// largest upload made of the worst bytes for it, and a whole decode of the costliest picture the
// limits let through (4096 × 4096, progressive, 64 scans). Prints a table and one JSON line.
//
//   node --import tsx scripts/perf/bench/images.ts [--runs 5]
import { DEFAULT_UPLOAD_MAX_BYTES } from '../../../server/config.js';
import { MAX_JPEG_SCANS, decodeImage, jpegScans } from '../../../server/lib/images.js';
import { progressiveJpeg, withScansAdded } from '../../../server/test/hostile-images.js';
import { command, commandLine, refuse } from '../../lib/args.js';

const COMMAND = command({
  usage: 'node --import tsx scripts/perf/bench/images.ts [options]',
  summary:
    'What the upload checks cost at their limits: the scan count over the largest upload of the worst\n' +
    'bytes, and a whole decode of the costliest picture the limits let through.',
  options: { runs: { type: 'string', value: 'N', help: 'runs of each, the best one counts', default: '5' } },
});
const { values: flags } = commandLine(COMMAND);
const runs = Number(flags.runs);
if (!(Number.isInteger(runs) && runs >= 1)) refuse(COMMAND, `--runs must be a whole number from 1: ${flags.runs}`);

/** A JPEG that is one scan header and then `bytes` of entropy-coded data of `pattern` repeated. */
function oneScan(pattern: number[], bytes = DEFAULT_UPLOAD_MAX_BYTES): Buffer {
  const header = [0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00];
  return Buffer.concat([Buffer.from(header), Buffer.alloc(bytes, Buffer.from(pattern))]);
}

async function best(task: () => unknown): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    await task();
    fastest = Math.min(fastest, Number(process.hrtime.bigint() - started) / 1e6);
  }
  return Math.round(fastest * 10) / 10;
}

const walks: [string, Buffer][] = [
  ['scan count, 15 MiB without 0xFF', oneScan([0x41])],
  ['scan count, 15 MiB of stuffed 0xFF00', oneScan([0xff, 0x00])],
  ['scan count, 15 MiB of 0xFF00 and a byte', oneScan([0xff, 0x00, 0x41])],
];
const worst = withScansAdded(await progressiveJpeg(4096, 4096), MAX_JPEG_SCANS - 10);
const rows: [string, number][] = [];
for (const [name, bytes] of walks) rows.push([name, await best(() => jpegScans(bytes))]);
rows.push([`decode, 4096 × 4096 progressive, ${jpegScans(worst)} scans`, await best(() => decodeImage(worst, 'foto'))]);

const width = Math.max(...rows.map(([name]) => name.length));
console.log(`Upload checks at their limits, best of ${runs}, Node ${process.version}`);
for (const [name, ms] of rows) console.log(`${name.padEnd(width)}  ${String(ms).padStart(7)} ms`);
console.log(JSON.stringify({ images: Object.fromEntries(rows) }));
