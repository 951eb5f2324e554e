import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { CapturedImage, CaptureTarget } from '@/screens/new_sale/form_values';

import { discardPhotos } from './photo_cleanup';

// Photographs wider than this many pixels are scaled down to it.
const MAX_WIDTH = 1200;
// JPEG quality of the camera and of a scaled copy.
const QUALITY = 0.85;
// An NRC's print is unreadable on a photograph whose shorter side has fewer pixels than this.
const MIN_SIDE = 600;

/** Why a photograph was refused as soon as it was taken. */
export type PhotoRefusal = 'unreadable' | 'small';

/**
 * What the picker measured of the photograph (on the web it decodes the file, and reports 0 x 0
 * for one that does not decode): null when it will do.
 */
function photoRefusal(size: { width?: number; height?: number }): PhotoRefusal | null {
  const { width, height } = size;
  if (typeof width !== 'number' || typeof height !== 'number') return 'unreadable';
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    return 'unreadable';
  }
  return Math.min(width, height) < MIN_SIDE ? 'small' : null;
}

/** A photograph taken and kept, or refused at once. */
export type TakenPhoto = { image: CapturedImage } | { refused: PhotoRefusal };

/** The NRC is photographed with the rear camera, the client's face with the front one. */
function cameraFor(target: CaptureTarget): ImagePicker.CameraType {
  return target === 'selfie' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back;
}

/**
 * The photograph as the wizard keeps it: the camera's file, or a copy scaled to 1200 px wide when
 * it is wider. Rejects when the scaler fails.
 */
export async function keptPhoto(asset: ImagePicker.ImagePickerAsset): Promise<string> {
  if (!(asset.width > MAX_WIDTH)) return asset.uri;
  const rendered = await ImageManipulator.manipulate(asset.uri)
    .resize({ width: MAX_WIDTH })
    .renderAsync();
  const saved = await rendered.saveAsync({ compress: QUALITY, format: SaveFormat.JPEG });
  // The full-size original is of no further use once the scaled copy is written.
  if (saved.uri !== asset.uri) void discardPhotos([asset.uri]);
  return saved.uri;
}

/** What is done around the camera itself: just before it opens, and as soon as it returns. */
export interface CameraRoundTrip {
  /** Resolves to whether the wizard is now kept, to come back should the app be closed. */
  beforeCamera(): Promise<boolean>;
  afterCamera(): Promise<void>;
}

/**
 * One photograph from the device camera, never the gallery. On the web the picker is the
 * browser's file input with a capture hint. Cancelled, not allowed or impossible: null, no
 * message. A file that is not an image, or one too small to read, is refused (and let go of).
 */
export async function takePhoto(
  target: CaptureTarget,
  roundTrip?: CameraRoundTrip,
): Promise<TakenPhoto | null> {
  try {
    // The browser asks for nothing here, and its file input must open within the tap's activation.
    if (Platform.OS !== 'web') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
    }
    // Not even a pause without a round trip: the browser's file input needs the tap's activation.
    if (roundTrip) await roundTrip.beforeCamera();
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: cameraFor(target),
        quality: QUALITY,
        // Nothing reads it, and it can hold where and when the photograph was taken.
        exif: false,
      });
    } catch (error) {
      // The browser's file input always opens: its picker fails only on a file it cannot take
      // as an image (a text file, say). A phone's fails when it has no camera.
      if (Platform.OS === 'web') return { refused: 'unreadable' };
      throw error;
    } finally {
      if (roundTrip) await roundTrip.afterCamera();
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    const refused = photoRefusal(asset);
    if (refused !== null) {
      void discardPhotos([asset.uri]);
      return { refused };
    }
    return { image: { uri: await keptPhoto(asset) } };
  } catch {
    return null;
  }
}

interface PhotoCapture {
  /** Takes a photograph for the target and hands it to `onTaken`; one camera at a time. */
  capture(target: CaptureTarget, roundTrip?: CameraRoundTrip): Promise<void>;
  /** The paths of every photograph taken, replaced ones too: all go when the wizard ends. */
  taken(): string[];
  /**
   * The camera is open and the wizard is kept until it returns: should the wizard be closed
   * meanwhile (Android destroying the app's screen), its photographs are the kept wizard's.
   */
  heldOver(): boolean;
}

/**
 * The wizard's camera: a second press while the camera is open is ignored, and a photograph that
 * arrives once the wizard is closed (`isOpen` false) belongs to no sale and is let go of at once.
 */
export function createPhotoCapture({
  onTaken,
  onRefused = () => undefined,
  isOpen,
  take = takePhoto,
  taken = [],
}: {
  onTaken: (target: CaptureTarget, image: CapturedImage) => void;
  onRefused?: (target: CaptureTarget, why: PhotoRefusal) => void;
  isOpen: () => boolean;
  take?: (target: CaptureTarget, roundTrip?: CameraRoundTrip) => Promise<TakenPhoto | null>;
  /** The photographs a wizard restored after a camera round trip starts with. */
  taken?: readonly string[];
}): PhotoCapture {
  const uris = new Set<string>(taken);
  let capturing = false;
  let held = false;
  const tracked = (roundTrip: CameraRoundTrip): CameraRoundTrip => ({
    async beforeCamera() {
      held = await roundTrip.beforeCamera();
      return held;
    },
    async afterCamera() {
      held = false;
      await roundTrip.afterCamera();
    },
  });
  return {
    async capture(target, roundTrip) {
      if (capturing) return;
      capturing = true;
      try {
        const photo = await take(target, roundTrip && tracked(roundTrip));
        if (photo === null) return;
        if ('refused' in photo) {
          if (isOpen()) onRefused(target, photo.refused);
          return;
        }
        const { image } = photo;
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
    heldOver: () => held,
  };
}
