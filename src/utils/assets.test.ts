import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Assets } from './assets';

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
  });
});
