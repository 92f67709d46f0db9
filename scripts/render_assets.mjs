// Renders the SVG sources in assets/svg/ to the PNGs the app ships in assets/images/, at three
// times their drawn size so they stay sharp on dense phone screens, and the pictures shown across
// the whole screen also as WebP at one, two and three times their size, for the browser to choose
// from. Run after editing a drawing:
//   node scripts/render_assets.mjs
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets/svg');
const outputDir = join(root, 'assets/images');
const SCALE = 3;
/** Drawn as wide as the screen: large enough for a WebP at each density to be worth its own file. */
const RESPONSIVE = ['img_login_bg'];
const WEBP_QUALITY = 0.82;

function render(svg, width) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render();
}

/** The browser's own WebP encoder, fed the rendered PNG. */
async function toWebp(page, png) {
  const dataUrl = await page.evaluate(
    async ({ source, quality }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d').drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', quality);
    },
    { source: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

mkdirSync(outputDir, { recursive: true });
const drawings = readdirSync(sourceDir)
  .filter((f) => f.endsWith('.svg'))
  .sort()
  .map((file) => {
    const svg = readFileSync(join(sourceDir, file), 'utf8');
    const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
    if (!width) throw new Error(`${file}: the <svg> element needs a width`);
    return { name: basename(file, '.svg'), svg, width };
  });

for (const { name, svg, width } of drawings) {
  const png = render(svg, width * SCALE);
  writeFileSync(join(outputDir, `${name}.png`), png.asPng());
  console.log(`${name}.png  ${png.width}×${png.height}`);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const { name, svg, width } of drawings.filter((d) => RESPONSIVE.includes(d.name)))
    for (let density = 1; density <= SCALE; density++) {
      const png = render(svg, width * density);
      const file = `${name}-${png.width}w.webp`;
      writeFileSync(join(outputDir, file), await toWebp(page, png.asPng()));
      console.log(`${file}  ${png.width}×${png.height}`);
    }
} finally {
  await browser.close();
}
