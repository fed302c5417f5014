// The app icon in each system's format, made from the one 512 px PNG: smaller PNGs by halving,
// a Windows .ico and a macOS .icns that hold PNG images. Made here so that packaging never
// fetches an icon converter.
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Pixel (x, y) starts at byte (y * width + x) * 4, in the order red, green, blue, alpha. The
 * colours are not multiplied by alpha, which is why halve has to weight them.
 */
export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes per pixel, rows top to bottom. */
  pixels: Buffer;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Entry n is the CRC-32 remainder of the single byte n after eight shifts, so crc32 can take a
 * whole byte per step. XOR yields signed 32-bit numbers in JavaScript; the final >>> 0 makes the
 * entry unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG requires. The result must be unsigned
 * because writeUInt32BE throws on a negative number.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers the type and the data but not the
 * length. An empty IEND is therefore 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks the neighbour closest to a + b - c. Ties must resolve in the order a, b, c, or the rows
 * decode wrongly. For 10, 20 and 15 the estimate is 15, so c is returned.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit RGBA, non-interlaced PNG; undefined for anything else. */
export function decodePng(file: Buffer): RgbaImage | undefined {
  // 33 bytes are the 8-byte signature plus a complete IHDR chunk: 8 of head, 13 of data, 4 of CRC.
  if (file.length < 33 || !file.subarray(0, 8).equals(signature)) return undefined;
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset + 8 <= file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 6 (RGBA), no interlacing.
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) return undefined;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // The 12 covers length, type and CRC, so chunks of other types are stepped over.
    offset += 12 + length;
  }
  if (width === 0 || height === 0) return undefined;
  let raw: Buffer;
  try {
    // The IDAT chunks are pieces of one zlib stream and have to be joined before inflating.
    raw = inflateSync(Buffer.concat(data));
  } catch {
    return undefined;
  }
  const stride = width * 4;
  // Each row is one filter byte plus its pixels: a 512 px square needs 512 * 2049 bytes. Past this
  // check the row slices below are always complete.
  if (raw.length !== height * (stride + 1)) return undefined;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the already decoded pixels, so rows must run top to bottom and bytes
      // left to right. Four bytes back is the same channel of the previous pixel; outside the
      // image counts as 0.
      const left = x >= 4 ? (pixels[row + x - 4] ?? 0) : 0;
      const up = y > 0 ? (pixels[row - stride + x] ?? 0) : 0;
      const upLeft = x >= 4 && y > 0 ? (pixels[row - stride + x - 4] ?? 0) : 0;
      const value = line[x] ?? 0;
      // Real predictors are never negative, so -1 can mark an unknown filter type.
      const predictor =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : filter === 4
                  ? paeth(left, up, upLeft)
                  : -1;
      if (predictor < 0) return undefined;
      // Filtering works modulo 256: 200 + 100 gives 44.
      pixels[row + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, pixels };
}

export function encodePng(image: RgbaImage): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8;
  header[9] = 6;
  const stride = image.width * 4;
  // Zero-filled, so each row's leading byte already says filter 0 and the pixels are copied
  // unchanged.
  const raw = Buffer.alloc(image.height * (stride + 1));
  for (let y = 0; y < image.height; y++) {
    image.pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Half the size, each pixel the alpha-weighted mean of four. */
export function halve(image: RgbaImage): RgbaImage {
  const width = Math.max(1, image.width >> 1);
  const height = Math.max(1, image.height >> 1);
  const pixels = Buffer.alloc(width * height * 4);
  // Clamping matters when a side is 1 px: the second sample then repeats the first instead of
  // reading beyond the edge.
  const at = (x: number, y: number, c: number): number =>
    image.pixels[(Math.min(y, image.height - 1) * image.width + Math.min(x, image.width - 1)) * 4 + c] ?? 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const samples = [
        [2 * x, 2 * y],
        [2 * x + 1, 2 * y],
        [2 * x, 2 * y + 1],
        [2 * x + 1, 2 * y + 1],
      ] as const;
      const alpha = samples.reduce((sum, [sx, sy]) => sum + at(sx, sy, 3), 0);
      const out = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        // Weighting keeps transparent pixels from darkening edges: one opaque pixel of red 255
        // beside three transparent black ones stays 255 with alpha 64, where a plain mean would
        // give red 64.
        const weighted = samples.reduce((sum, [sx, sy]) => sum + at(sx, sy, c) * at(sx, sy, 3), 0);
        pixels[out + c] = alpha === 0 ? 0 : Math.round(weighted / alpha);
      }
      pixels[out + 3] = Math.round(alpha / 4);
    }
  }
  return { width, height, pixels };
}

/** The image and its halvings down to 16 px, largest first. */
export function iconSizes(image: RgbaImage): RgbaImage[] {
  const sizes = [image];
  let current = image;
  // A 512 px image yields six sizes: 512, 256, 128, 64, 32 and 16. One already at 16 px or less is
  // returned alone.
  while (current.width > 16) {
    current = halve(current);
    sizes.push(current);
  }
  return sizes;
}

/** A Windows icon holding PNG images of at most 256 px (0 in the directory stands for 256). */
export function icoFile(images: RgbaImage[]): Buffer {
  const entries = images
    .filter((image) => image.width <= 256)
    .map((image) => ({ image, png: encodePng(image) }));
  // Six bytes of header and 16 per entry: with five images the first PNG starts at offset 86.
  const header = Buffer.alloc(6 + entries.length * 16);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(entries.length, 4);
  let offset = header.length;
  entries.forEach(({ image, png }, index) => {
    const at = 6 + index * 16;
    // The mask turns 256 into 0, as the one-byte field needs.
    header[at] = image.width & 0xff;
    header[at + 1] = image.height & 0xff;
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  // The PNGs must follow in directory order, since the offsets were summed in that order.
  return Buffer.concat([header, ...entries.map(({ png }) => png)]);
}

/** The .icns types that hold PNG data, by pixel size. */
const icnsTypes: Record<number, string> = {
  16: 'icp4',
  32: 'icp5',
  64: 'icp6',
  128: 'ic07',
  256: 'ic08',
  512: 'ic09',
};

/** A macOS icon family holding PNG images. */
export function icnsFile(images: RgbaImage[]): Buffer {
  const elements = images.flatMap((image) => {
    const type = icnsTypes[image.width];
    // Sizes without a type and images that are not square are left out.
    if (type === undefined || image.width !== image.height) return [];
    const png = encodePng(image);
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    // Unlike a PNG chunk's length, this one includes its own 8-byte head; so does the total for
    // the whole file below.
    head.writeUInt32BE(png.length + 8, 4);
    return [head, png];
  });
  const body = Buffer.concat(elements);
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(body.length + 8, 4);
  return Buffer.concat([head, body]);
}
