// The photographs of a sale: what an upload may carry, checked before anything is stored.
// Each image is decoded by sharp, bounded in pixels, and stored re-encoded as JPEG: never the
// bytes as sent, so nothing that follows or hides in the image (EXIF, GPS, a script) is kept.
import sharp, { type Metadata } from 'sharp';

import type { Settings } from './config.ts';
import { HttpError } from './rules.ts';

// Nothing is kept between uploads: an image is decoded once.
sharp.cache(false);

/** The most pixels an image may have a side, and in all (decoded, 16 Mpx is 48 MB as RGB). */
const MAX_SIDE = 4096;
const MAX_PIXELS = 16_000_000;
const JPEG_QUALITY = 85;

export const IMAGE_TYPES = ['image/jpeg', 'image/png'] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];

/** Each type by the first bytes of its file, so that the declared type can be held against them. */
const SIGNATURES: Record<ImageType, { name: string; bytes: Buffer }> = {
  'image/jpeg': { name: 'a JPEG', bytes: Buffer.from([0xff, 0xd8, 0xff]) },
  'image/png': {
    name: 'a PNG',
    bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
};

const typeOf = (image: Buffer): ImageType | null =>
  IMAGE_TYPES.find((type) =>
    image.subarray(0, SIGNATURES[type].bytes.length).equals(SIGNATURES[type].bytes),
  ) ?? null;

/** Base64 text of at most `bytes` decoded bytes. */
const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);

/**
 * The body limit of the upload route: the largest image in base64 plus room for the other
 * members, so that a body within it is refused, if at all, by the image's own checks.
 */
export const uploadBodyLimit = (settings: Pick<Settings, 'bodyLimit' | 'uploadMaxBytes'>) =>
  base64Length(settings.uploadMaxBytes) + settings.bodyLimit;

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

/**
 * The bytes of an upload's image, checked: standard base64, within the size limit, and
 * starting with the bytes of the type it is declared as. Anything else is refused, never stored.
 */
export function imageBytes(content: string, contentType: ImageType, maxBytes: number): Buffer {
  if (content.length === 0)
    throw new HttpError(400, '"content" is empty: send the image in base64');
  // The length tells the decoded size before anything is decoded.
  if (content.length > base64Length(maxBytes))
    throw new HttpError(
      413,
      `The image is too large: at most ${megabytes(maxBytes)} (${maxBytes} bytes) once decoded`,
    );
  const image = Buffer.from(content, 'base64');
  // Node's decoder skips what is not base64; encoding back shows whether anything was skipped.
  if (image.toString('base64') !== content)
    throw new HttpError(
      400,
      '"content" is not base64: send the image as standard base64 (A-Z, a-z, 0-9, + and /, padded with =), without a data: prefix or line breaks',
    );
  if (image.length > maxBytes)
    throw new HttpError(
      413,
      `The image is too large: at most ${megabytes(maxBytes)} (${maxBytes} bytes) once decoded`,
    );
  const actual = typeOf(image);
  if (actual === null) throw new HttpError(400, '"content" is not a JPEG or PNG image');
  if (actual !== contentType)
    throw new HttpError(
      400,
      `"content" is ${SIGNATURES[actual].name} image, but "content_type" says ${contentType}`,
    );
  return image;
}

const notAnImage = (contentType: ImageType) =>
  new HttpError(
    400,
    `"content" is not a whole ${SIGNATURES[contentType].name.slice(2)} image: it does not decode`,
  );

/**
 * The image decoded and re-encoded as a JPEG: refused with 400 when it does not decode (cut
 * short, or something else after a valid header), is of another type than declared, or is over
 * MAX_SIDE a side or MAX_PIXELS in all, which is read from its header before any pixel is.
 */
export async function reencode(bytes: Buffer, contentType: ImageType): Promise<Buffer> {
  const format = contentType === 'image/png' ? 'png' : 'jpeg';
  let info: Metadata;
  try {
    info = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw notAnImage(contentType);
  }
  if (info.format !== format)
    throw new HttpError(
      400,
      `"content" is ${info.format ?? 'not an'} image, but "content_type" says ${contentType}`,
    );
  const { width = 0, height = 0 } = info;
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS)
    throw new HttpError(
      400,
      `The image is ${width} x ${height} pixels: at most ${MAX_SIDE} a side and ${MAX_PIXELS / 1_000_000} megapixels`,
    );
  try {
    return await sharp(bytes, {
      failOn: 'error',
      limitInputPixels: MAX_PIXELS,
      sequentialRead: true,
    })
      // Upright as the camera meant it, since the orientation tag goes with the rest of EXIF.
      .rotate()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
  } catch {
    throw notAnImage(contentType);
  }
}
