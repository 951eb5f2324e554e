import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CapturedImage, CaptureTarget } from '@/screens/new_sale/form_values';

/** The photograph for this target could not be read for its upload. */
export class UnreadablePhoto extends Error {
  constructor(readonly target: CaptureTarget) {
    super(`${target} could not be read`);
  }
}

/** A photograph as an upload carries it. */
export interface PhotoContent {
  contentType: 'image/jpeg';
  /** The image, base64. */
  content: string;
}

// Legible on an NRC, and about 100-200 KB: a few seconds on a slow network.
const MAX_WIDTH = 1200;
const QUALITY = 0.65;

/**
 * The photograph scaled to at most 1200 px wide and compressed as a JPEG, read as base64 (on the
 * web too, from the picker's blob address). Rejects when the image cannot be read.
 */
export async function readPhoto(image: CapturedImage): Promise<PhotoContent> {
  const source = ImageManipulator.manipulate(image.uri);
  const full = await source.renderAsync();
  const rendered =
    full.width > MAX_WIDTH
      ? await ImageManipulator.manipulate(image.uri).resize({ width: MAX_WIDTH }).renderAsync()
      : full;
  const saved = await rendered.saveAsync({
    base64: true,
    compress: QUALITY,
    format: SaveFormat.JPEG,
  });
  if (saved.base64 === undefined || saved.base64 === '') throw new Error('No image data');
  return { contentType: 'image/jpeg', content: saved.base64 };
}
