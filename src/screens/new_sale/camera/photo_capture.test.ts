import { deleteAsync } from 'expo-file-system/legacy';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { CapturedImage, CaptureTarget } from '@/screens/new_sale/form_values';

import { createPhotoCapture, takePhoto } from './photo_capture';

// The camera and the image scaler are platform interfaces with no implementation under jest.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-file-system/legacy', () => ({ deleteAsync: jest.fn(async () => undefined) }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));

const permission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;
const launch = ImagePicker.launchCameraAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;
const resize = jest.fn();
const save = jest.fn();

const shot = (width: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///camera/shot.jpg', width, height: width * 0.75 }],
});

beforeEach(() => {
  jest.clearAllMocks();
  permission.mockResolvedValue({ granted: true });
  launch.mockResolvedValue(shot(1000));
  save.mockResolvedValue({ uri: 'file:///cache/scaled.jpg', width: 1200, height: 900 });
  resize.mockReturnValue({ renderAsync: async () => ({ saveAsync: save }) });
  manipulate.mockReturnValue({ resize });
});

describe('takePhoto', () => {
  it.each([
    ['nrc_front', 'back'],
    ['nrc_back', 'back'],
    ['selfie', 'front'],
  ] as const)('%s asks the camera (never the gallery) for the %s lens', async (target, lens) => {
    await takePhoto(target);
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      cameraType: lens,
      quality: 0.85,
      exif: false,
    });
  });

  it.each([
    ['as wide as allowed', 1200, 'file:///camera/shot.jpg', false],
    ['narrower', 800, 'file:///camera/shot.jpg', false],
    ['wider', 4032, 'file:///cache/scaled.jpg', true],
  ])('a picture %s is scaled only when wider than 1200', async (_n, width, uri, scaled) => {
    launch.mockResolvedValue(shot(width));
    expect(await takePhoto('nrc_front')).toEqual({ uri });
    expect(manipulate).toHaveBeenCalledTimes(scaled ? 1 : 0);
    if (scaled) {
      expect(resize).toHaveBeenCalledWith({ width: 1200 });
      expect(save).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
    }
    // A scaled picture's full-size original leaves the cache at once; a kept one stays.
    expect((deleteAsync as jest.Mock).mock.calls).toEqual(
      scaled ? [['file:///camera/shot.jpg', { idempotent: true }]] : [],
    );
  });

  it.each([
    ['cancelled', () => launch.mockResolvedValue({ canceled: true, assets: null })],
    ['permission refused', () => permission.mockResolvedValue({ granted: false })],
    ['no camera', () => launch.mockRejectedValue(new Error('No camera available'))],
    ['permission request failing', () => permission.mockRejectedValue(new Error('denied'))],
    [
      'scaling failing',
      () => {
        launch.mockResolvedValue(shot(3000));
        save.mockRejectedValue(new Error('no space'));
      },
    ],
  ])('%s gives no image', async (_n, arrange) => {
    arrange();
    await expect(takePhoto('selfie')).resolves.toBeNull();
  });
});

describe('createPhotoCapture', () => {
  /** A camera over the mocked picker, recording what it hands over. */
  function camera(open = () => true) {
    const stored: [CaptureTarget, CapturedImage][] = [];
    const capture = createPhotoCapture({
      onTaken: (target, image) => stored.push([target, image]),
      isOpen: open,
    });
    return { capture, stored };
  }

  it('hands over the capture; a later cancel hands over nothing', async () => {
    const { capture, stored } = camera();
    await capture.capture('nrc_front');
    launch.mockResolvedValue({ canceled: true, assets: null });
    await capture.capture('nrc_front');
    expect(stored).toEqual([['nrc_front', { uri: 'file:///camera/shot.jpg' }]]);
  });

  it('opens one camera at a time and hands over nothing once the wizard is closed', async () => {
    let open = true;
    const { capture, stored } = camera(() => open);
    let finish: (v: unknown) => void = () => undefined;
    launch.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const first = capture.capture('selfie');
    await capture.capture('nrc_back');
    await Promise.resolve();
    open = false;
    finish(shot(900));
    await first;
    expect(launch).toHaveBeenCalledTimes(1);
    expect(stored).toEqual([]);
    expect(capture.taken()).toEqual([]);
    // Taken after the wizard ended: deleted, since no one is left to delete it.
    expect(deleteAsync).toHaveBeenCalledWith('file:///camera/shot.jpg', { idempotent: true });
  });

  it('remembers every photograph taken, replaced ones too, for the end of the wizard', async () => {
    const { capture } = camera();
    await capture.capture('nrc_front');
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///c/2.jpg', width: 9 }] });
    await capture.capture('nrc_front');
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///c/3.jpg', width: 9 }] });
    await capture.capture('selfie');
    expect(capture.taken()).toEqual([
      'file:///camera/shot.jpg',
      'file:///c/2.jpg',
      'file:///c/3.jpg',
    ]);
    expect(deleteAsync).not.toHaveBeenCalled();
  });

  it('a capture that failed does not keep the camera busy', async () => {
    const take = jest
      .fn()
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce({ uri: 'file:///c/again.jpg' });
    const stored: CaptureTarget[] = [];
    const capture = createPhotoCapture({
      onTaken: (target) => stored.push(target),
      isOpen: () => true,
      take,
    });
    await expect(capture.capture('selfie')).rejects.toThrow('boom');
    await capture.capture('selfie');
    expect(stored).toEqual(['selfie']);
  });
});

describe('the round trip around the camera', () => {
  /** A round trip that records its calls, and whether it kept the wizard. */
  function roundTrip(kept = true) {
    const calls: string[] = [];
    launch.mockImplementation(async () => {
      calls.push('camera');
      return shot(1000);
    });
    return {
      calls,
      trip: {
        beforeCamera: jest.fn(async () => {
          calls.push('before');
          return kept;
        }),
        afterCamera: jest.fn(async () => {
          calls.push('after');
        }),
      },
    };
  }

  it.each([
    ['a photograph', () => undefined, ['before', 'camera', 'after']],
    [
      'a failing camera',
      () => launch.mockRejectedValue(new Error('No camera available')),
      ['before', 'after'],
    ],
  ])('wraps the camera alone, with %s', async (_case, arrange, expected) => {
    const { calls, trip } = roundTrip();
    arrange();
    await takePhoto('selfie', trip);
    expect(calls).toEqual(expected);
  });

  it('is not begun when the camera is not allowed', async () => {
    permission.mockResolvedValue({ granted: false });
    const { calls, trip } = roundTrip();
    await takePhoto('selfie', trip);
    expect(calls).toEqual([]);
  });

  it.each([
    ['kept', true],
    ['not kept (nothing written)', false],
  ])('holds the photographs over while the camera is open and the wizard %s', async (_c, kept) => {
    const { trip } = roundTrip(kept);
    let finish: (v: unknown) => void = () => undefined;
    launch.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const capture = createPhotoCapture({ onTaken: () => undefined, isOpen: () => true });
    const taking = capture.capture('selfie', trip);
    await waitForCall(launch);
    expect(capture.heldOver()).toBe(kept);
    finish(shot(1000));
    await taking;
    expect(capture.heldOver()).toBe(false);
  });
});

async function waitForCall(fn: jest.Mock): Promise<void> {
  for (let i = 0; i < 20 && fn.mock.calls.length === 0; i += 1) await Promise.resolve();
}
