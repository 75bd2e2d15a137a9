// Draws the app's home-screen icons (PNG) from the launch screen's mark, in Chromium; the PNGs are committed.
// Run after changing the drawing: node scripts/app-icons.mjs
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import path from 'node:path';
import { root } from './lib.mjs';

const BOOK = 'M18 22c6-3 12-3 18 1v30c-6-4-12-4-18-1zM54 22c-6-3-12-3-18 1v30c6-4 12-4 18-1z';
// "any": the rounded tile of the launch screen. "maskable": full bleed, the mark inside the 80% safe circle.
const any = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 72"><rect width="72" height="72" rx="16" fill="#f2553d"/><path d="${BOOK}" fill="#fff"/></svg>`;
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 72"><rect width="72" height="72" fill="#f2553d"/><g transform="translate(36 37.5) scale(0.72) translate(-36 -37.5)"><path d="${BOOK}" fill="#fff"/></g></svg>`;

const icons = [
  ['icon-192.png', 192, any],
  ['icon-512.png', 512, any],
  ['icon-maskable-512.png', 512, maskable],
  ['apple-touch-icon-180.png', 180, maskable],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim() });
try {
  for (const [name, size, svg] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    await page.screenshot({ path: path.join(root, 'app/public/icons', name), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
