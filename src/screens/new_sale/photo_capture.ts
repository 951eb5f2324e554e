import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { discardPhotos } from './photo_cleanup';
import type { CapturedImage, CaptureTarget } from './sale_values';

// Photographs wider than this many pixels are scaled down to it.
const MAX_WIDTH = 1200;
// JPEG quality of the camera and of a scaled copy.
const QUALITY = 0.85;

/** The NRC is photographed with the rear camera, the client's face with the front one. */
function cameraFor(target: CaptureTarget): ImagePicker.CameraType {
  return target === 'selfie' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back;
}

async function scaledUri(asset: ImagePicker.ImagePickerAsset): Promise<string> {
  if (!(asset.width > MAX_WIDTH)) return asset.uri;
  const rendered = await ImageManipulator.manipulate(asset.uri)
    .resize({ width: MAX_WIDTH })
    .renderAsync();
  const saved = await rendered.saveAsync({ compress: QUALITY, format: SaveFormat.JPEG });
  // The full-size original is of no further use once the scaled copy is written.
  if (saved.uri !== asset.uri) void discardPhotos([asset.uri]);
  return saved.uri;
}

/**
 * One photograph from the device camera, never the gallery. On the web the picker is the
 * browser's file input with a capture hint. Cancelled, refused or impossible: null, no message.
 */
export async function takePhoto(target: CaptureTarget): Promise<CapturedImage | null> {
  try {
    // The browser asks for nothing here, and its file input must open within the tap's activation.
    if (Platform.OS !== 'web') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
    }
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: cameraFor(target),
      quality: QUALITY,
      exif: true,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return { uri: await scaledUri(asset) };
  } catch {
    return null;
  }
}

interface PhotoCapture {
  /** Takes a photograph for the target and hands it to `onTaken`; one camera at a time. */
  capture(target: CaptureTarget): Promise<void>;
  /** The paths of every photograph taken, replaced ones too: all go when the wizard ends. */
  taken(): string[];
}

/**
 * The wizard's camera: a second press while the camera is open is ignored, and a photograph that
 * arrives once the wizard is closed (`isOpen` false) belongs to no sale and is let go of at once.
 */
export function createPhotoCapture({
  onTaken,
  isOpen,
  take = takePhoto,
}: {
  onTaken: (target: CaptureTarget, image: CapturedImage) => void;
  isOpen: () => boolean;
  take?: (target: CaptureTarget) => Promise<CapturedImage | null>;
}): PhotoCapture {
  const uris = new Set<string>();
  let capturing = false;
  return {
    async capture(target) {
      if (capturing) return;
      capturing = true;
      try {
        const image = await take(target);
        if (image === null) return;
        if (!isOpen()) {
          void discardPhotos([image.uri]);
          return;
        }
        uris.add(image.uri);
        onTaken(target, image);
      } finally {
        capturing = false;
      }
    },
    taken: () => [...uris],
  };
}
