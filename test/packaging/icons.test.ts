// The icon forms made from the app's PNG: what Windows' and macOS's readers will find in them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Data } from 'resedit';
import { describe, expect, it } from 'vitest';
import {
  decodePng,
  encodePng,
  halve,
  icnsFile,
  icoFile,
  iconSizes,
  type RgbaImage,
} from '../../app/packaging/icons';
import { root } from './packaging-support';

/**
 * Fills the buffer row by row with four bytes a pixel, red, green, blue, alpha. In an image 2
 * wide, pixel (1, 1) starts at byte (1 * 2 + 1) * 4 = 12.
 */
function image(width: number, height: number, pixel: (x: number, y: number) => number[]): RgbaImage {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, pixels };
}

describe('the app icon forms', () => {
  it('reads the shipped icon and writes it back pixel for pixel', async () => {
    const source = decodePng(await readFile(join(root, 'app/assets/app-icon.png')));
    expect(source).toMatchObject({ width: 512, height: 512 });
    if (source === undefined) return;
    // Compares decoded pixels and not file bytes, since two PNG files can compress the same
    // picture differently.
    expect(decodePng(encodePng(source))?.pixels.equals(source.pixels)).toBe(true);
  });

  // The first sample is longer than a PNG's 33 bytes of signature and header chunk, so its content
  // and not its length must refuse it. The second keeps those 33 bytes and breaks off 7 bytes
  // later.
  it.each([
    ['not a PNG', Buffer.from('GIF89a and more bytes than a PNG header holds')],
    ['a truncated PNG', encodePng(image(2, 2, () => [1, 2, 3, 4])).subarray(0, 40)],
  ])('refuses %s', (_, file) => {
    expect(decodePng(file)).toBeUndefined();
  });

  it('halves by weighting colour with coverage, so transparent pixels do not darken edges', () => {
    // Left column opaque red, right column fully transparent black.
    const half = halve(image(2, 2, (x) => (x === 0 ? [255, 0, 0, 255] : [0, 0, 0, 0])));
    // Alpha is the plain mean, 510 / 4 = 127.5, rounded to 128. Red is weighted by alpha and stays
    // 255, where a plain mean would have halved it.
    expect([...half.pixels]).toEqual([255, 0, 0, 128]);
    expect(iconSizes(image(64, 64, () => [0, 0, 0, 255])).map((each) => each.width)).toEqual([64, 32, 16]);
  });

  it('makes a Windows icon whose images are at most 256 pixels and decode to their stated size', async () => {
    const source = decodePng(await readFile(join(root, 'app/assets/app-icon.png')));
    if (source === undefined) throw new Error('The app icon did not decode.');
    const ico = Data.IconFile.from(icoFile(iconSizes(source)));
    // An ICO entry stores its width in one byte, so 256 is written as 0 and read back here through
    // the fallback. The source's own 512 is too large and left out.
    expect(ico.icons.map((each) => each.width || 256)).toEqual([256, 128, 64, 32, 16]);
    for (const entry of ico.icons) {
      const png = entry.data instanceof Data.RawIconItem ? decodePng(Buffer.from(entry.data.bin)) : undefined;
      expect(png?.width).toBe(entry.width || 256);
    }
  });

  it('makes a macOS icon family of PNG elements, each of its type’s size', async () => {
    const source = decodePng(await readFile(join(root, 'app/assets/app-icon.png')));
    if (source === undefined) throw new Error('The app icon did not decode.');
    const icns = icnsFile(iconSizes(source));
    expect(icns.toString('latin1', 0, 4)).toBe('icns');
    // The header's second field is the length of the whole file, its own 8 bytes included.
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const found: [string, number | undefined][] = [];
    // Each element is a 4-byte type, a 4-byte length that counts these 8 bytes, and the PNG.
    // Adding the length therefore lands on the next element, and the walk has to end exactly at
    // the file's end.
    for (let offset = 8; offset < icns.length;) {
      const length = icns.readUInt32BE(offset + 4);
      found.push([
        icns.toString('latin1', offset, offset + 4),
        decodePng(icns.subarray(offset + 8, offset + length))?.width,
      ]);
      offset += length;
    }
    expect(found).toEqual([
      ['ic09', 512],
      ['ic08', 256],
      ['ic07', 128],
      ['icp6', 64],
      ['icp5', 32],
      ['icp4', 16],
    ]);
  });
});
