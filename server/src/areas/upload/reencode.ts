import type { Sharp, SharpOptions } from 'sharp';

/**
 * libvips is loaded with the first upload, not at start: a service answers reads without its
 * sixteen-odd megabytes until someone sends a picture.
 */
let loaded: Promise<(input: Buffer | string, options?: SharpOptions) => Sharp> | undefined;
const sharpLoaded = () =>
  (loaded ??= import('sharp').then(({ default: sharp }) => {
    // Every upload is a new file: libvips' operation cache would only hold memory.
    sharp.cache(false);
    return sharp;
  }));

/**
 * Decoding a camera picture takes tens of MB; parallel uploads wait on disk for their turn
 * instead of all being decoded at once.
 */
const AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];
async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** Bigger than any phone camera takes; a decompression bomb stops here before it is decoded. */
const MAX_PIXELS = 50_000_000;

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

/**
 * Decodes the file and encodes a fresh copy: what does not decode as a picture is refused (null),
 * bytes hidden after the picture are dropped, the camera's orientation is applied and no metadata
 * (EXIF, GPS, comments) is carried over.
 */
export function reencodePicture(file: string): Promise<{ bytes: Buffer; kind: PictureKind } | null> {
  return turn(() => reencode(file));
}

async function reencode(file: string): Promise<{ bytes: Buffer; kind: PictureKind } | null> {
  const sharp = await sharpLoaded();
  try {
    const meta = await sharp(file, { limitInputPixels: MAX_PIXELS }).metadata();
    const animated = (meta.pages ?? 1) > 1 && (meta.format === 'gif' || meta.format === 'webp');
    // Read front to back: libvips then holds a strip of the picture, not all of it, where it can.
    const image = sharp(file, { limitInputPixels: MAX_PIXELS, animated, failOn: 'error', sequentialRead: true });
    if (!animated) image.rotate();
    switch (meta.format) {
      case 'jpeg':
        return { bytes: await image.jpeg({ quality: 85 }).toBuffer(), kind: 'jpg' };
      case 'png':
        return { bytes: await image.png().toBuffer(), kind: 'png' };
      case 'gif':
        return { bytes: await image.gif().toBuffer(), kind: 'gif' };
      case 'webp':
        return { bytes: await image.webp({ quality: 85 }).toBuffer(), kind: 'webp' };
      default:
        return null;
    }
  } catch {
    return null;
  }
}
