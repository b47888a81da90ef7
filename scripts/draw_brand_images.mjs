// Draws the app's logo and its PWA icons from SVG with the local Chromium:
//   node scripts/draw_brand_images.mjs
// Writes app/public/assets/logo/logo.png and app/public/assets/icons/icon-{192,512}.png.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'app', 'public', 'assets');

// A shopping bag with a rising line: selling, and sales going up. Drawn on a 200 x 200 grid.
const bag = (stroke) => `
  <path d="M50 70 H150 L160 160 a12 12 0 0 1 -12 13 H52 a12 12 0 0 1 -12 -13 Z" fill="none"
        stroke="${stroke}" stroke-width="11" stroke-linejoin="round"/>
  <circle cx="78" cy="92" r="6.5" fill="${stroke}"/>
  <circle cx="122" cy="92" r="6.5" fill="${stroke}"/>
  <path d="M78 92 V62 a22 22 0 0 1 44 0 V92" fill="none" stroke="${stroke}" stroke-width="8"
        stroke-linecap="round"/>
  <polyline points="70,150 90,130 106,141 128,118" fill="none" stroke="${stroke}" stroke-width="10"
            stroke-linecap="round" stroke-linejoin="round"/>
  <polyline points="113,116 130,116 130,133" fill="none" stroke="${stroke}" stroke-width="10"
            stroke-linecap="round" stroke-linejoin="round"/>`;

// Drawn at twice the 250 CSS pixels the splash screen shows it at: sharp on a phone's screen,
// and a third of the bytes of the full 750 px drawing, since it is the first thing a start loads.
const logoWidth = 500;
const logoHeight = 373;
const logoSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${logoWidth}" height="${logoHeight}" viewBox="0 0 750 560">
  <g transform="translate(235 20) scale(1.4)">
    <rect x="0" y="0" width="200" height="200" rx="46" fill="#ffc107"/>
    ${bag('#111')}
  </g>
  <text x="375" y="430" text-anchor="middle" font-family="Liberation Sans, Arial, sans-serif"
        font-weight="700" font-size="132" letter-spacing="-2" fill="#111">Satış</text>
  <text x="375" y="508" text-anchor="middle" font-family="Liberation Sans, Arial, sans-serif"
        font-size="40" letter-spacing="6" fill="#757575">MÜŞTERİ · ÜRÜN · SİPARİŞ</text>
</svg>`;

// Full-bleed amber with the mark inside the central 60 %, so a maskable crop keeps all of it.
const iconSvg = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <rect x="0" y="0" width="200" height="200" fill="#ffc107"/>
  <g transform="translate(40 40) scale(0.6)">${bag('#111')}</g>
</svg>`;

async function drawPng(page, svg, width, height, file) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  mkdirSync(dirname(file), { recursive: true });
  await page.locator('svg').screenshot({ path: file, omitBackground: true });
  console.log(`wrote ${file}`);
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await drawPng(page, logoSvg, logoWidth, logoHeight, join(assets, 'logo', 'logo.png'));
  for (const size of [192, 512]) {
    await drawPng(page, iconSvg(size), size, size, join(assets, 'icons', `icon-${size}.png`));
  }
} finally {
  await browser.close();
}
