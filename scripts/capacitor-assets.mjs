#!/usr/bin/env node
// Renders resources/icon-foreground.svg into the web app's icons and the launcher icons and
// splash screens of both device shells, with the system Chromium (no image tool needed).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumOrExit } from './find-chromium.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ICON_BACKGROUND = '#1daeeb';
const SPLASH_BACKGROUND = '#ffffff';
const APP_NAME = 'Manual Clínico';

const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');
const WEB_ICONS = join(ROOT, 'resources/web');

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

// Android splash sizes per density (portrait; landscape swaps them), as the template ships them.
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * @param {string} foreground the SVG source
 * @param {{ scale?: number, background?: string | null, shape?: 'square' | 'rounded' | 'circle' }} options
 */
function iconHtml(foreground, { scale = 1, background = ICON_BACKGROUND, shape = 'square' } = {}) {
  const radius = shape === 'circle' ? '50%' : shape === 'rounded' ? '18%' : '0';
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: 100%; height: 100%; background: transparent; }
    .icono { width: 100vw; height: 100vh; border-radius: ${radius}; overflow: hidden;
      background: ${background ?? 'transparent'}; display: grid; place-items: center; }
    .icono svg { width: ${scale * 100}vw; height: ${scale * 100}vh; display: block; }
  </style></head><body><div class="icono">${foreground}</div></body></html>`;
}

function splashHtml(foreground) {
  return `<!doctype html><html lang="es"><head><style>
    html, body { margin: 0; width: 100%; height: 100%; background: ${SPLASH_BACKGROUND}; }
    body { display: grid; place-content: center; justify-items: center; gap: 4vmin;
      font-family: 'DejaVu Sans', 'Liberation Sans', sans-serif; }
    .icono { width: 34vmin; height: 34vmin; border-radius: 18%; overflow: hidden;
      background: ${ICON_BACKGROUND}; }
    .icono svg { width: 100%; height: 100%; display: block; }
    .nombre { font-size: 5.2vmin; font-weight: bold; color: #0b6d99; letter-spacing: 0.02em; }
  </style></head><body><div class="icono">${foreground}</div><div class="nombre">${APP_NAME}</div></body></html>`;
}

async function render(page, html, width, height, file, transparent) {
  await page.setViewportSize({ width, height });
  await page.setContent(html);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, await page.screenshot({ type: 'png', omitBackground: transparent }));
  console.log(`${width}×${height}  ${file.slice(ROOT.length + 1)}`);
}

async function main() {
  const foreground = await readFile(join(ROOT, 'resources/icon-foreground.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath: chromiumOrExit() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });

    // Web app: plain icons, a maskable one (full bleed; the drawing already sits in the safe zone) and Apple's.
    await render(page, iconHtml(foreground, { shape: 'rounded' }), 192, 192, join(WEB_ICONS, 'icon-192.png'), true);
    await render(page, iconHtml(foreground, { shape: 'rounded' }), 512, 512, join(WEB_ICONS, 'icon-512.png'), true);
    await render(page, iconHtml(foreground), 512, 512, join(WEB_ICONS, 'icon-maskable-512.png'), false);
    await render(page, iconHtml(foreground), 180, 180, join(WEB_ICONS, 'apple-touch-icon.png'), false);
    await render(page, iconHtml(foreground, { shape: 'rounded' }), 32, 32, join(WEB_ICONS, 'favicon-32.png'), true);

    // Android launcher: legacy square and round icons (48 dp) and the adaptive foreground (108 dp,
    // drawing inside the 66 dp circle that every launcher mask keeps).
    for (const [density, factor] of DENSITIES) {
      const legacy = Math.round(48 * factor);
      const adaptive = Math.round(108 * factor);
      const dir = join(ANDROID_RES, `mipmap-${density}`);
      await render(page, iconHtml(foreground, { shape: 'rounded', scale: 0.92 }), legacy, legacy, join(dir, 'ic_launcher.png'), true);
      await render(page, iconHtml(foreground, { shape: 'circle', scale: 0.92 }), legacy, legacy, join(dir, 'ic_launcher_round.png'), true);
      await render(page, iconHtml(foreground, { background: null, scale: 0.78 }), adaptive, adaptive, join(dir, 'ic_launcher_foreground.png'), true);
    }
    await writeFile(
      join(ANDROID_RES, 'values/ic_launcher_background.xml'),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND.toUpperCase()}</color>\n</resources>\n`,
    );

    // Android splash: portrait and landscape per density, and the plain drawable fallback.
    const splash = splashHtml(foreground);
    for (const [density] of DENSITIES) {
      const [w, h] = SPLASH_PORTRAIT[density];
      await render(page, splash, w, h, join(ANDROID_RES, `drawable-port-${density}/splash.png`), false);
      await render(page, splash, h, w, join(ANDROID_RES, `drawable-land-${density}/splash.png`), false);
    }
    await render(page, splash, 480, 320, join(ANDROID_RES, 'drawable/splash.png'), false);

    // iOS: one 1024 icon without transparency (the system rounds it) and the 2732 square splash at three scales.
    await render(page, iconHtml(foreground), 1024, 1024, join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'), false);
    for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
      await render(page, splash, 2732, 2732, join(IOS_ASSETS, `Splash.imageset/${name}`), false);
    }
  } finally {
    await browser.close();
  }
}

await main();
