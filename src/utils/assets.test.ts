import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Assets } from './assets';

/** Width and height from a WebP's extended ("VP8X") or lossy ("VP8 ") header. */
function webpSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  const chunk = bytes.toString('ascii', 12, 16);
  if (chunk === 'VP8X') return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
  if (chunk === 'VP8 ') return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
  throw new Error(`${path}: no size in its ${chunk} header`);
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('Assets', () => {
  const images = Object.values(Assets.images);

  it('has one entry for every shipped PNG and every SVG source', () => {
    const paths = images.map((a) => a.path.replace('assets/images/', '')).sort();
    const pngs = readdirSync('assets/images').filter((f) => f.endsWith('.png'));
    const svgs = readdirSync('assets/svg').map((f) => f.replace(/\.svg$/, '.png'));
    expect(paths).toEqual(pngs.sort());
    expect(paths).toEqual(svgs.sort());
  });

  it('declares the drawn size of each PNG (rendered at 3×)', () => {
    for (const asset of images) {
      expect([asset.path, ...pngSize(asset.path)]).toEqual([asset.path, asset.width * 3, asset.height * 3]);
    }
  });

  it('makes an image element at the drawn size unless told otherwise', () => {
    const plain = Assets.images.icBed.image();
    expect(plain.props).toMatchObject({ alt: '', style: { width: 40, height: 40 } });
    const fitted = Assets.images.imgLoginBg.image({ fit: 'cover', width: '100%', alt: '背景' });
    expect(fitted.props).toMatchObject({ alt: '背景', style: { width: '100%', objectFit: 'cover' } });
    expect(fitted.props.src).toBe(Assets.images.imgLoginBg.url);
    // The drawing's size as attributes: the room is kept before the picture arrives.
    expect(fitted.props).toMatchObject({ width: 375, height: 240 });
  });

  it('offers the screen-wide pictures as WebP at 1×, 2× and 3×, each file as wide as it says', () => {
    const background = Assets.images.imgLoginBg.image({ width: '100%', height: 'auto' });
    const offered = background.props.srcSet?.split(', ').map((entry) => entry.split(' ')) ?? [];
    expect(offered.map(([, width]) => width)).toEqual(['375w', '750w', '1125w']);
    expect(background.props.sizes).toBe('100vw');
    for (const file of readdirSync('assets/images').filter((f) => f.endsWith('.webp'))) {
      const [width, height] = webpSize(`assets/images/${file}`);
      const [pngWidth, pngHeight] = pngSize(`assets/images/${file.replace(/-\d+w\.webp$/, '.png')}`);
      const named = Number(/-(\d+)w\.webp$/.exec(file)?.[1]);
      expect([file, width, height]).toEqual([file, named, Math.round((named * pngHeight) / pngWidth)]);
    }
    expect(Assets.images.icBed.image().props.srcSet).toBeUndefined();
  });
});
