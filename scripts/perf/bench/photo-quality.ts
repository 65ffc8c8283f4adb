#!/usr/bin/env -S node --import tsx
// What the JPEG quality of an uploaded photo costs and what it keeps. A portrait as a camera takes
// it (4000 × 3000: skin in soft light, eyes, hair and cloth with fine detail, sensor noise) is scaled
// to the stored size, encoded at each quality, sent through the server's own normalisation (a second
// JPEG at its quality), and the stored result is held against the scaled original: bytes sent, and
// the error (PSNR, dB; higher is closer) over the whole picture and over the face alone.
//
//   node --import tsx scripts/perf/bench/photo-quality.ts [--side 1024]
import sharp, { type Region } from 'sharp';
import { decodeImage, PHOTO_MAX_SIDE } from '../../../server/lib/images.js';
import { command, commandLine, refuse } from '../../lib/args.js';

const COMMAND = command({
  usage: 'node --import tsx scripts/perf/bench/photo-quality.ts [options]',
  summary:
    'What the JPEG quality of an uploaded photo costs and keeps: bytes sent and the error (PSNR) of the\n' +
    'stored photo at each quality, over the whole picture and over the face.',
  options: {
    side: { type: 'string', value: 'N', help: 'the stored long side, in pixels', default: String(PHOTO_MAX_SIDE) },
  },
});
const { values: flags } = commandLine(COMMAND);
const SIDE = Number(flags.side);
if (!(Number.isInteger(SIDE) && SIDE >= 16)) refuse(COMMAND, `--side must be a whole number of pixels: ${flags.side}`);
const QUALITIES = [60, 70, 75, 80, 85, 88, 90, 92, 95, 100];

/** A portrait drawn at camera size, with noise so that it encodes as a camera picture does. */
async function portrait() {
  const width = 4000;
  const height = 3000;
  const hair = Array.from({ length: 400 }, (_, i) => {
    const x = 1400 + ((i * 37) % 1200);
    return `<path d="M${x} 500 Q ${x + 60} ${900 + (i % 7) * 40} ${x - 40} 1500" stroke="#${i % 2 ? '3b2414' : '5a3a22'}" stroke-width="${3 + (i % 4)}" fill="none"/>`;
  }).join('');
  const cloth = Array.from({ length: 120 }, (_, i) => {
    const y = 2300 + i * 6;
    return `<line x1="900" y1="${y}" x2="3100" y2="${y + 40}" stroke="#${i % 2 ? '1d3557' : '274c77'}" stroke-width="3"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs>
      <radialGradient id="skin" cx="45%" cy="40%" r="60%"><stop offset="0" stop-color="#f1c7a4"/><stop offset="1" stop-color="#b97c5a"/></radialGradient>
      <linearGradient id="wall" x1="0" x2="1"><stop offset="0" stop-color="#d8dee4"/><stop offset="1" stop-color="#8a9aa8"/></linearGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#wall)"/>
    <path d="M700 3000 C 900 2200 3100 2200 3300 3000 Z" fill="#274c77"/>${cloth}
    <ellipse cx="2000" cy="1350" rx="560" ry="760" fill="url(#skin)"/>${hair}
    <ellipse cx="1790" cy="1250" rx="95" ry="48" fill="#fff"/><circle cx="1795" cy="1250" r="38" fill="#4a3222"/><circle cx="1795" cy="1250" r="15" fill="#000"/>
    <ellipse cx="2210" cy="1250" rx="95" ry="48" fill="#fff"/><circle cx="2205" cy="1250" r="38" fill="#4a3222"/><circle cx="2205" cy="1250" r="15" fill="#000"/>
    <path d="M1680 1150 Q 1790 1100 1900 1160 M2100 1160 Q 2210 1100 2320 1150" stroke="#3b2414" stroke-width="22" fill="none"/>
    <path d="M2000 1300 L 1950 1560 Q 2000 1600 2050 1560" stroke="#9c6346" stroke-width="12" fill="none"/>
    <path d="M1820 1760 Q 2000 1860 2180 1760" stroke="#a3423c" stroke-width="26" fill="none" stroke-linecap="round"/>
  </svg>`;
  const drawn = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
  let seed = 7;
  for (let i = 0; i < drawn.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    drawn[i] = Math.max(0, Math.min(255, drawn[i] + (seed / 0x7fffffff - 0.5) * 16));
  }
  return sharp(drawn, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function pixels(image: Buffer, region?: Region): Promise<Buffer> {
  let pipeline = sharp(image).removeAlpha();
  if (region) pipeline = pipeline.extract(region);
  return pipeline.raw().toBuffer();
}

function psnr(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

const camera = await portrait();
const scaled = await sharp(camera).resize({ width: SIDE, height: SIDE, fit: 'inside' }).png().toBuffer();
const width = (await sharp(scaled).metadata()).width ?? SIDE;
const k = width / 4000;
const face = {
  left: Math.round(1440 * k),
  top: Math.round(590 * k),
  width: Math.round(1120 * k),
  height: Math.round(1520 * k),
};
const whole = await pixels(scaled);
const faceOnly = await pixels(scaled, face);

console.log(`camera picture ${(camera.length / 1e6).toFixed(2)} MB, scaled to ${width} px; PSNR of the stored photo`);
console.log('quality  sent KiB  base64 KiB  upload s at 750 kbit/s  stored dB  face dB');
for (const quality of QUALITIES) {
  const sent = await sharp(scaled).jpeg({ quality }).toBuffer();
  const stored = (await decodeImage(sent, 'foto')).data;
  const base64 = Math.ceil(sent.length / 3) * 4;
  console.log(
    [
      String(quality).padStart(7),
      (sent.length / 1024).toFixed(0).padStart(8),
      (base64 / 1024).toFixed(0).padStart(10),
      ((base64 * 8) / 750_000).toFixed(2).padStart(22),
      psnr(whole, await pixels(stored))
        .toFixed(2)
        .padStart(9),
      psnr(faceOnly, await pixels(stored, face))
        .toFixed(2)
        .padStart(7),
    ].join('  '),
  );
}
