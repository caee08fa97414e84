import sharp from 'sharp';

sharp.cache(false);

/** Bigger than any phone camera takes; a decompression bomb stops here before it is decoded. */
const MAX_PIXELS = 50_000_000;

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

/**
 * Decodes the file and encodes a fresh copy: what does not decode as a picture is refused (null),
 * bytes hidden after the picture are dropped, the camera's orientation is applied and no metadata
 * (EXIF, GPS, comments) is carried over.
 */
export async function reencodePicture(file: string): Promise<{ bytes: Buffer; kind: PictureKind } | null> {
  try {
    const meta = await sharp(file, { limitInputPixels: MAX_PIXELS }).metadata();
    const animated = (meta.pages ?? 1) > 1 && (meta.format === 'gif' || meta.format === 'webp');
    const image = sharp(file, { limitInputPixels: MAX_PIXELS, animated, failOn: 'error' });
    if (!animated) image.rotate();
    switch (meta.format) {
      case 'jpeg':
        return { bytes: await image.jpeg({ quality: 85, mozjpeg: true }).toBuffer(), kind: 'jpg' };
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
