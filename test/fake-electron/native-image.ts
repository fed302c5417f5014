// nativeImage stand-in: images remember where they came from and their size. PNG sizes come from the
// IHDR header; a missing, unreadable or undecodable file gives an empty image, as in Electron.
import { readFileSync } from 'node:fs';
import type { NativeImage, Rectangle, Size } from 'electron';

type ImageShape = Pick<
  NativeImage,
  'isEmpty' | 'getSize' | 'getAspectRatio' | 'isTemplateImage' | 'setTemplateImage'
>;

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's IHDR chunk, or undefined when the bytes are not a PNG. */
export function pngSize(data: Buffer): Size | undefined {
  // 24 bytes cover the signature (8), chunk length (4), chunk type (4), width (4) and height (4);
  // with fewer, the reads below would go out of range and throw.
  if (data.length < 24 || !data.subarray(0, 8).equals(pngSignature)) return undefined;
  if (data.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  // PNG stores integers big-endian: bytes 00 00 01 00 read as 256.
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  // A zero dimension is rejected here, so fromPng turns such data into an empty image.
  return width > 0 && height > 0 ? { width, height } : undefined;
}

export class FakeNativeImage implements ImageShape {
  private template = false;

  constructor(
    readonly size: Size,
    readonly path: string | undefined,
    readonly data: Buffer | undefined,
    /** The image this one was resized or cropped from, if any. */
    readonly source: FakeNativeImage | undefined = undefined,
    /** The rectangle this one was cropped out of `source`, if any. */
    readonly cropRect: Rectangle | undefined = undefined,
  ) {}

  isEmpty(): boolean {
    return this.size.width === 0 || this.size.height === 0;
  }

  getSize(): Size {
    return { ...this.size };
  }

  getAspectRatio(): number {
    // Height 0 answers 1 instead of dividing by zero.
    return this.size.height === 0 ? 1 : this.size.width / this.size.height;
  }

  /** Electron's resize: a missing side keeps the aspect ratio; a side of 0 or less gives an empty image. */
  resize(options: { width?: number; height?: number; quality?: string }): FakeNativeImage {
    if (this.isEmpty()) return createEmpty();
    const ratio = this.getAspectRatio();
    const width = options.width ?? Math.round((options.height ?? this.size.height) * ratio);
    const height = options.height ?? Math.round(width / ratio);
    if (width <= 0 || height <= 0) return createEmpty();
    return new FakeNativeImage({ width, height }, this.path, this.data, this);
  }

  /** Electron's crop: the rectangle is clipped to the image; nothing left gives an empty image. */
  crop(rect: Rectangle): FakeNativeImage {
    const x = Math.max(rect.x, 0);
    const y = Math.max(rect.y, 0);
    const right = Math.min(rect.x + rect.width, this.size.width);
    const bottom = Math.min(rect.y + rect.height, this.size.height);
    if (this.isEmpty() || rect.width <= 0 || rect.height <= 0 || right <= x || bottom <= y)
      return createEmpty();
    const clipped = { x, y, width: right - x, height: bottom - y };
    return new FakeNativeImage(
      { width: clipped.width, height: clipped.height },
      this.path,
      this.data,
      this,
      clipped,
    );
  }

  toPNG(): Buffer {
    // Returns a copy, so a caller writing to the buffer cannot alter the image; an image without
    // data gives zero bytes.
    return this.data === undefined ? Buffer.alloc(0) : Buffer.from(this.data);
  }

  toDataURL(): string {
    return this.isEmpty()
      ? 'data:image/png;base64,'
      : `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }

  toBitmap(): Buffer {
    // Four bytes per pixel, all zero: a 16x16 image gives 1024 bytes, whatever its PNG data holds.
    return Buffer.alloc(this.size.width * this.size.height * 4);
  }

  setTemplateImage(option: boolean): void {
    this.template = option;
  }

  isTemplateImage(): boolean {
    return this.template;
  }

  addRepresentation(_options: unknown): void {}
}

export function createEmpty(): FakeNativeImage {
  return new FakeNativeImage({ width: 0, height: 0 }, undefined, undefined);
}

function fromPng(data: Buffer, path: string | undefined): FakeNativeImage {
  const size = pngSize(data);
  return size === undefined ? createEmpty() : new FakeNativeImage(size, path, data);
}

export const nativeImage = {
  createEmpty,
  createFromPath(path: string): FakeNativeImage {
    let data: Buffer;
    try {
      data = readFileSync(path);
    } catch {
      return createEmpty();
    }
    return fromPng(data, path);
  },
  createFromBuffer(buffer: Buffer, options?: { width?: number; height?: number }): FakeNativeImage {
    const image = fromPng(buffer, undefined);
    // The given size is used only when the bytes are not a readable PNG and both dimensions are
    // present; a PNG's own header takes precedence.
    if (!image.isEmpty() || options?.width === undefined || options.height === undefined) return image;
    return new FakeNativeImage({ width: options.width, height: options.height }, undefined, buffer);
  },
  createFromDataURL(dataUrl: string): FakeNativeImage {
    // The whole string must match, so another media type or an extra parameter gives an empty
    // image.
    const match = /^data:image\/png;base64,([A-Za-z0-9+/=]*)$/.exec(dataUrl);
    return match?.[1] === undefined ? createEmpty() : fromPng(Buffer.from(match[1], 'base64'), undefined);
  },
};
