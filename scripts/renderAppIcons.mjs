// Renders the application icon (public/icon.svg) to square PNGs for phones and the web manifest,
// and its maskable form (src/assets/icon-maskable.svg: drawn to the edges, the mark within the
// central circle that every mask keeps):
//   node scripts/renderAppIcons.mjs
// Output: public/icons/icon-{size}.png and public/icons/icon-maskable-{size}.png.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [48, 72, 96, 128, 144, 192, 256, 384, 512];
const MASKABLE_SIZES = [192, 512];
const icons = [
  { svg: readFileSync(resolve(root, 'public/icon.svg'), 'utf8'), name: 'icon', sizes: SIZES },
  {
    svg: readFileSync(resolve(root, 'src/assets/icon-maskable.svg'), 'utf8'),
    name: 'icon-maskable',
    sizes: MASKABLE_SIZES,
  },
];
const outDir = resolve(root, 'public/icons');
mkdirSync(outDir, { recursive: true });

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
for (const { svg, name, sizes } of icons) {
  for (const size of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    await page.screenshot({ path: resolve(outDir, `${name}-${size}.png`), omitBackground: true });
    await page.close();
  }
}
await browser.close();
console.log(`icons written to ${outDir}`);
