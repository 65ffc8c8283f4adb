#!/usr/bin/env -S node --import tsx
// Renders the app's image assets (logos, background and the installed app's icons) from the SVG
// drawings below with the system Chromium. Run it after changing a drawing:
//   node --import tsx scripts/dev/make-images.ts              every image
//   node --import tsx scripts/dev/make-images.ts icons/icon-192.png ...   only those (paths under
//                                          src/assets, or assets/icon-only.png ... for the phone apps)
// Screen pictures are drawn at twice the largest size a screen shows them and saved as WebP.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from '../test/chromium.js';
import { command, commandLine, refuse } from '../lib/args.js';

interface Image {
  dir?: string;
  file: string;
  width: number;
  height: number;
  svg: string;
}

const COMMAND = command({
  usage: 'node --import tsx scripts/dev/make-images.ts',
  summary:
    "Renders the app's image assets (logos, background, icons, splash screens) from their SVG drawings\n" +
    'with the system Chromium: every image, or only those named (icons/icon-192.png, assets/splash.png).',
  options: {},
  positionals: '[IMAGE...]',
});
const { positionals: only } = commandLine(COMMAND);

const shield = (fill: string, stroke: string, mark: string) => `
  <path d="M256 24 L448 88 V236 C448 356 366 440 256 488 C146 440 64 356 64 236 V88 Z" fill="${fill}" stroke="${stroke}" stroke-width="18" stroke-linejoin="round"/>
  <path d="M256 70 L408 120 V236 C408 330 344 398 256 440 C168 398 104 330 104 236 V120 Z" fill="none" stroke="${mark}" stroke-width="6" opacity="0.55"/>
  <path d="M160 170 L222 330 L256 250 L290 330 L352 170" fill="none" stroke="${mark}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="256" cy="128" r="16" fill="${mark}"/>`;

const DARK = '#0f2233';

const icon = (size: number): Image => ({
  file: `icons/icon-${size}.png`,
  width: size,
  height: size,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${shield('#1f6f4a', DARK, '#ffffff')}</svg>`,
});

// For launchers that crop icons or cannot show transparency; `scale` keeps the shield in the safe area.
const onGround = (file: string, size: number, scale: number): Image => ({
  file,
  width: size,
  height: size,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
      <rect width="512" height="512" fill="${DARK}"/>
      <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${shield('#1f6f4a', '#ffffff', '#ffffff')}</g>
    </svg>`,
});

const fondo = `
      <defs>
        <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#0f2233"/><stop offset="0.55" stop-color="#143a3a"/><stop offset="1" stop-color="#1f6f4a"/>
        </linearGradient>
        <radialGradient id="r" cx="0.8" cy="0.15" r="0.6">
          <stop offset="0" stop-color="#ffffff" stop-opacity="0.14"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
        </radialGradient>
      </defs>
      <rect width="1920" height="1200" fill="url(#g)"/>
      <rect width="1920" height="1200" fill="url(#r)"/>
      <g fill="none" stroke="#ffffff" stroke-opacity="0.05" stroke-width="2">
        ${Array.from({ length: 14 }, (_, i) => `<circle cx="1500" cy="250" r="${120 + i * 90}"/>`).join('')}
      </g>
      <path d="M0 980 C480 860 1100 1120 1920 900 V1200 H0 Z" fill="#000000" fill-opacity="0.18"/>`;

// The phone crops it around the middle, where the shield is (the 140-160 px of the splash on a 3x-4x screen).
const splash = (file: string, ground: string): Image => ({
  dir: 'assets',
  file,
  width: 2732,
  height: 2732,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2732 2732">${ground}
      <g transform="translate(1086 1086) scale(1.09375)">${shield('rgba(255,255,255,0.08)', '#ffffff', '#ffffff')}</g>
    </svg>`,
});

const images: Image[] = [
  {
    // Shown 140-160 px wide on the splash and sign-in screens.
    file: 'img/logo_blanco.webp',
    width: 320,
    height: 320,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${shield('rgba(255,255,255,0.08)', '#ffffff', '#ffffff')}</svg>`,
  },
  {
    file: 'img/logo_color.png',
    width: 192,
    height: 192,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${shield('#1f6f4a', '#0f2233', '#ffffff')}</svg>`,
  },
  {
    // Shown 96 px high on home and in the desktop menu.
    file: 'img/logo_letra.webp',
    width: 480,
    height: 192,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 288">
      <g transform="translate(16 16) scale(0.5)">${shield('#1f6f4a', '#0f2233', '#ffffff')}</g>
      <text x="300" y="130" font-family="Helvetica, Arial, sans-serif" font-size="76" font-weight="700" fill="#0f2233" letter-spacing="4">ORVANE</text>
      <text x="302" y="210" font-family="Helvetica, Arial, sans-serif" font-size="64" font-weight="300" fill="#1f6f4a" letter-spacing="18">VELDA</text>
    </svg>`,
  },
  {
    // Covers the window behind every screen, up to a desktop's width.
    file: 'img/fondo.webp',
    width: 1920,
    height: 1200,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1920 1200">${fondo}
    </svg>`,
  },
  icon(192),
  icon(512),
  onGround('icons/icon-maskable-512.png', 512, 0.72),
  onGround('icons/apple-touch-icon.png', 180, 0.8),
  // For @capacitor/assets (npm run cap:assets). iOS shows the icon whole, so it is opaque; Android
  // crops to at worst a circle of 92% of the width.
  { ...onGround('icon-only.png', 1024, 0.8), dir: 'assets' },
  {
    dir: 'assets',
    file: 'icon-foreground.png',
    width: 1024,
    height: 1024,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
      <g transform="translate(256 256) scale(0.72) translate(-256 -256)">${shield('#1f6f4a', '#ffffff', '#ffffff')}</g>
    </svg>`,
  },
  {
    dir: 'assets',
    file: 'icon-background.png',
    width: 1024,
    height: 1024,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="${DARK}"/></svg>`,
  },
  splash(
    'splash.png',
    `<svg viewBox="0 0 1920 1200" width="2732" height="2732" preserveAspectRatio="xMidYMid slice">${fondo}</svg>`,
  ),
  splash('splash-dark.png', `<rect width="2732" height="2732" fill="${DARK}"/>`),
];

const nameOf = (image: Image) => (image.dir ? `${image.dir}/${image.file}` : image.file);
const unknown = only.filter((file) => !images.some((image) => nameOf(image) === file));
if (unknown.length) refuse(COMMAND, `unknown image: ${unknown.join(', ')}`);
const executablePath = findChromium();
if (!executablePath) {
  console.error('make-images: no Chromium found on PATH or in CHROME_PATH');
  process.exit(1);
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const image of images.filter((image) => !only.length || only.includes(nameOf(image)))) {
    const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${image.svg.replace('<svg ', `<svg width="${image.width}" height="${image.height}" `)}</body></html>`,
    );
    const png = await page.screenshot({ type: 'png', omitBackground: true });
    const buffer = image.file.endsWith('.webp') ? await sharp(png).webp({ quality: 80, effort: 6 }).toBuffer() : png;
    const target = new URL(`../../${image.dir ?? 'src/assets'}/${image.file}`, import.meta.url);
    mkdirSync(new URL('.', target), { recursive: true });
    writeFileSync(target, buffer);
    await page.close();
    console.log(`${nameOf(image)}: ${buffer.length} bytes`);
  }
} finally {
  await browser.close();
}
