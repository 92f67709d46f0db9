// Renders the SVG sources in assets/svg/ to the PNGs the app ships in assets/images/, at three
// times their drawn size so they stay sharp on dense phone screens. Run after editing a drawing:
//   node scripts/render_assets.mjs
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets/svg');
const outputDir = join(root, 'assets/images');
const SCALE = 3;

mkdirSync(outputDir, { recursive: true });
for (const file of readdirSync(sourceDir)
  .filter((f) => f.endsWith('.svg'))
  .sort()) {
  const svg = readFileSync(join(sourceDir, file), 'utf8');
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
  if (!width) throw new Error(`${file}: the <svg> element needs a width`);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width * SCALE },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  const png = resvg.render();
  const target = join(outputDir, `${basename(file, '.svg')}.png`);
  writeFileSync(target, png.asPng());
  console.log(`${basename(target)}  ${png.width}×${png.height}`);
}
