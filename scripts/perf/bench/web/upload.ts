// The upload row of the app's benchmark: a member with the photo right picks a 12-megapixel camera
// JPEG through the browser's file chooser on the phone, and "SUBIR CAMBIOS" is timed until the
// success alert shows, with the bytes the upload sent.
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { DEMO_PASSWORD } from '../../../lib/demo-password.js';
import { medians, ms } from './figures.js';
import { inPage, openPage, STEP_TIMEOUT } from './page.js';

/** The upload row: a member with the photo right, the person whose photo it registers. */
const PHOTOGRAPHER = 'fotografo';
const UPLOAD_PERSON = { dato: 'pena', name: 'Mónica Peña' };
const UPLOAD_DONE = 'Foto subida correctamente.';
/** The time from "SUBIR CAMBIOS" to the success alert, under the mobile emulation. */
export const UPLOAD_GOAL_MS = 3000;

interface UploadSample {
  ms: number;
  sentBytes: number | null;
  previewMs: number;
}

export interface UploadRow extends UploadSample {
  member: string;
  pictureBytes: number;
  pictureSize: string;
}

/**
 * A 12-megapixel picture as a phone camera writes it: 4000 × 3000, smooth light and colour with
 * edges, fine texture and sensor noise, at the quality cameras use; several megabytes, as theirs.
 */
async function cameraJpeg(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 24;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const light = 0.55 + 0.45 * Math.sin(x / 700) * Math.cos(y / 500);
      const texture = 18 * Math.sin(x / 3.1 + Math.sin(y / 41) * 6) * Math.cos(y / 2.7);
      const edge = (Math.floor(x / 230) + Math.floor(y / 170)) % 2 ? 30 : -30;
      pixels[i] = Math.max(0, Math.min(255, 200 * light + texture + edge + noise()));
      pixels[i + 1] = Math.max(0, Math.min(255, 150 * light + texture * 0.7 + noise()));
      pixels[i + 2] = Math.max(0, Math.min(255, 110 + 90 * Math.sin(y / 900) + edge * 0.5 + noise()));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * One upload on a phone: sign-in as the photographer, the person's "Registrar Foto", the camera
 * JPEG through the browser's file chooser, then "SUBIR CAMBIOS" until the success alert shows.
 */
async function upload(browser: Browser, origin: string, picture: Buffer): Promise<UploadSample> {
  const session = await openPage(browser, true);
  const { page, context } = session;
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.getByLabel('Usuario').fill(PHOTOGRAPHER);
    await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Continuar' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Foto/Firma del Personal' }).filter({ visible: true }).click();
    await page.getByLabel('Dato del personal').filter({ visible: true }).fill(UPLOAD_PERSON.dato);
    await page.getByRole('button', { name: 'Buscar', exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: UPLOAD_PERSON.name }).filter({ visible: true }).click();
    await page
      .getByRole('button', { name: `Cambiar la foto de ${UPLOAD_PERSON.name}` })
      .filter({ visible: true })
      .click();
    await page.getByRole('button', { name: 'TOMAR/ELEGIR FOTO' }).filter({ visible: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Buscar en la Galería' }).click();
    const picked = Date.now();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
    const send = page.getByRole('button', { name: 'SUBIR CAMBIOS' }).filter({ visible: true });
    await send.waitFor();
    const previewMs = Date.now() - picked;
    await session.idle();

    let sentBytes: number | null = null;
    page.on('request', (request) => {
      if (request.url().endsWith('/personalfoto/subir_foto')) sentBytes = request.postDataBuffer()?.length ?? 0;
    });
    // The clock starts in the page as the button takes the click, and stops in the frame that shows the alert.
    await inPage(
      page,
      ([done]: [string]) => {
        const b = window.__bench;
        window.addEventListener('click', () => (b.marks['upload:start'] ??= performance.now()), { capture: true });
        b.watch('upload', done);
      },
      UPLOAD_DONE,
    );
    await send.click();
    await page.waitForFunction(() => window.__bench.marks.upload, null, { timeout: STEP_TIMEOUT });
    const uploadMs = await inPage(page, () => window.__bench.marks.upload - window.__bench.marks['upload:start']);
    return { ms: uploadMs, sentBytes, previewMs };
  } finally {
    await context.close();
  }
}

/** `runs` measured uploads after one warm-up; the medians. */
export async function uploadRow(browser: Browser, origin: string, runs: number): Promise<UploadRow> {
  const picture = await cameraJpeg();
  const samples: UploadSample[] = [];
  for (let i = 0; i <= runs; i++) {
    console.error(`bench: upload run ${i === 0 ? 'warm-up' : i}/${runs}`);
    const sample = await upload(browser, origin, picture);
    if (i > 0) samples.push(sample);
  }
  return { member: PHOTOGRAPHER, pictureBytes: picture.length, pictureSize: '4000x3000', ...medians(samples) };
}

export function printUpload(row: UploadRow): void {
  const mb = (bytes: number | null) => (bytes == null ? '-' : `${(bytes / 1e6).toFixed(2)} MB`);
  const lines: [string, string][] = [
    [`-- upload (mobile emulation, ${row.member}): ${row.pictureSize} camera JPEG, ${mb(row.pictureBytes)}`, ''],
    ['  pick until "SUBIR CAMBIOS" shows (ms)', ms(row.previewMs)],
    [`  "SUBIR CAMBIOS" until "${UPLOAD_DONE}" (ms)`, ms(row.ms)],
    ['  request body of subir_foto', mb(row.sentBytes)],
    [`  target: under ${UPLOAD_GOAL_MS} ms`, row.ms < UPLOAD_GOAL_MS ? 'ok' : 'MISS'],
  ];
  const width = Math.max(...lines.map(([label]) => label.length));
  for (const [label, value] of lines) console.log(value ? `${label.padEnd(width)}  ${value.padStart(8)}` : label);
}
