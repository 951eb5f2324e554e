/*
 * Exercises single shots through takePhoto and the wizard-level bookkeeping of createPhotoCapture,
 * with the picker, scaler and file deletion replaced by mocks. The mocks are shared by the whole
 * module, so beforeEach puts back a granted permission and an acceptable picture, and a test
 * overrides just the step it is about. Results are judged by three things: the value returned, the
 * files passed to deleteAsync, and the order of calls. Tests about overlapping work hold the
 * camera open with a promise they resolve by hand.
 */
import { deleteAsync } from 'expo-file-system/legacy';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { CapturedImage, CaptureTarget } from '@/screens/new_sale/form_values';

import { createPhotoCapture, takePhoto } from './photo_capture';

// The camera and the image scaler are platform interfaces with no implementation under jest.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
// This implementation is given in the factory and survives clearAllMocks, which is why beforeEach
// does not set it again.
jest.mock('expo-file-system/legacy', () => ({ deleteAsync: jest.fn(async () => undefined) }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));

/**
 * These are the same mock functions that the code under test imports; the casts merely expose
 * jest's methods to TypeScript.
 */
const permission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;
const launch = ImagePicker.launchCameraAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;
const resize = jest.fn();
const save = jest.fn();

/**
 * Height follows width at 4:3, so shot(1000) is 1000 x 750 and shot(800) is 800 x 600, the latter
 * exactly on the smallest shorter side accepted below.
 */
const shot = (width: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///camera/shot.jpg', width, height: width * 0.75 }],
});

beforeEach(() => {
  // Clears recorded calls but leaves implementations in place. A test's mockResolvedValue would
  // therefore leak into the next one if the defaults were not set again here.
  jest.clearAllMocks();
  permission.mockResolvedValue({ granted: true });
  launch.mockResolvedValue(shot(1000));
  save.mockResolvedValue({ uri: 'file:///cache/scaled.jpg', width: 1200, height: 900 });
  // Mirrors the scaler's chain: manipulate gives a context, resize gives something to render, and
  // the rendered image is saved. Keeping resize and save as named mocks lets tests check their
  // arguments.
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
    // 1200 is the boundary and stays untouched; 4032 is resized to 1200, and the returned uri is
    // then the one save produced.
    launch.mockResolvedValue(shot(width));
    expect(await takePhoto('nrc_front')).toEqual({ image: { uri } });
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
        // The picture must be wider than 1200 here: with the default 1000 the scaler is never
        // reached and the rejected save would prove nothing.
        launch.mockResolvedValue(shot(3000));
        save.mockRejectedValue(new Error('no space'));
      },
    ],
  ])('%s gives no image', async (_n, arrange) => {
    arrange();
    await expect(takePhoto('selfie')).resolves.toBeNull();
  });

  // The shorter side decides, whichever way the picture is turned: 600 x 800 passes while 1200 x
  // 599 is 'small'. Zero, missing or NaN dimensions give 'unreadable' instead, so a size that is
  // not known is never reported as too small.
  it.each([
    ['600 x 600', 600, 600, null],
    ['1200 x 900', 1200, 900, null],
    ['portrait 600 x 800', 600, 800, null],
    ['599 on its shorter side', 1200, 599, 'small'],
    ['1 x 1', 1, 1, 'small'],
    ['0 x 0 (did not decode)', 0, 0, 'unreadable'],
    ['no height', 800, undefined, 'unreadable'],
    ['NaN wide', Number.NaN, 800, 'unreadable'],
  ])('a photograph of %s: refused %s', async (_n, width, height, refused) => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///c/p.jpg', width, height }],
    });
    const taken = await takePhoto('nrc_back');
    expect(taken).toEqual(refused === null ? { image: { uri: 'file:///c/p.jpg' } } : { refused });
    // A refused file is of no use: it leaves the cache at once.
    expect((deleteAsync as jest.Mock).mock.calls).toEqual(
      refused === null ? [] : [['file:///c/p.jpg', { idempotent: true }]],
    );
  });

  it.each([
    ['web', { refused: 'unreadable' }],
    ['android', null],
  ] as const)('a picker that fails on %s: %j', async (os, expected) => {
    // In the browser the file input took a file the picker cannot read as an image.
    jest.replaceProperty(Platform, 'OS', os);
    // Both rows get this same rejection, so the platform alone accounts for the different results.
    launch.mockRejectedValue(new Error('Unsupported file type: text/plain.'));
    await expect(takePhoto('nrc_front')).resolves.toEqual(expected);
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
    // The promise executor runs synchronously, so finish is the real resolver as soon as launch
    // has been given its return value; the empty function just satisfies the compiler.
    let finish: (v: unknown) => void = () => undefined;
    launch.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    // Deliberately not awaited: the camera must still be open when the second capture is asked
    // for.
    const first = capture.capture('selfie');
    await capture.capture('nrc_back');
    await Promise.resolve();
    // The wizard closes before the picture arrives, so isOpen has to be asked after the camera
    // returns, not just when it starts.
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
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///c/2.jpg', width: 900, height: 1200 }],
    });
    await capture.capture('nrc_front');
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///c/3.jpg', width: 600, height: 600 }],
    });
    await capture.capture('selfie');
    // Both nrc_front shots are listed, in the order taken, although the second replaced the first.
    expect(capture.taken()).toEqual([
      'file:///camera/shot.jpg',
      'file:///c/2.jpg',
      'file:///c/3.jpg',
    ]);
    expect(deleteAsync).not.toHaveBeenCalled();
  });

  it('hands a refusal over while the wizard is open, and nothing once it is closed', async () => {
    let open = true;
    const refusals: [CaptureTarget, string][] = [];
    // An injected take stands in for the camera, so the refusal does not depend on picture sizes
    // or on the picker mock.
    const take = jest.fn(async () => ({ refused: 'small' as const }));
    const stored: CaptureTarget[] = [];
    const capture = createPhotoCapture({
      onTaken: (target) => stored.push(target),
      onRefused: (target, why) => refusals.push([target, why]),
      isOpen: () => open,
      take,
    });
    await capture.capture('selfie');
    open = false;
    await capture.capture('nrc_front');
    // The second refusal came after closing and is dropped.
    expect(refusals).toEqual([['selfie', 'small']]);
    expect(stored).toEqual([]);
    expect(capture.taken()).toEqual([]);
  });

  it('a capture that failed does not keep the camera busy', async () => {
    const take = jest
      .fn()
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce({ image: { uri: 'file:///c/again.jpg' } });
    const stored: CaptureTarget[] = [];
    const capture = createPhotoCapture({
      onTaken: (target) => stored.push(target),
      isOpen: () => true,
      take,
    });
    // The failure reaches the caller, yet the busy mark must be released on that path too, or the
    // next capture would be ignored.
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
          // The result tells the capture whether the wizard was kept, which heldOver later
          // reflects.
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
    // Must follow roundTrip(), which installs its own launch implementation; the other way round
    // the failure would be overwritten. The failing row lists no 'camera' because the recording
    // implementation is replaced, while 'after' still has to run.
    arrange();
    await takePhoto('selfie', trip);
    expect(calls).toEqual(expected);
  });

  it('is not begun when the camera is not allowed', async () => {
    permission.mockResolvedValue({ granted: false });
    const { calls, trip } = roundTrip();
    // Permission is settled before beforeCamera, so a refusal leaves neither half of the trip
    // called.
    await takePhoto('selfie', trip);
    expect(calls).toEqual([]);
  });

  it.each([
    ['kept', true],
    ['not kept (nothing written)', false],
  ])('holds the photographs over while the camera is open and the wizard %s', async (_c, kept) => {
    const { trip } = roundTrip(kept);
    let finish: (v: unknown) => void = () => undefined;
    // The one-time value takes precedence over the implementation roundTrip installed, keeping the
    // camera open until finish is called.
    launch.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const capture = createPhotoCapture({ onTaken: () => undefined, isOpen: () => true });
    const taking = capture.capture('selfie', trip);
    // Permission and beforeCamera are awaited before the launch, so heldOver is read only once the
    // camera is really open.
    await waitForCall(launch);
    expect(capture.heldOver()).toBe(kept);
    finish(shot(1000));
    await taking;
    // Holding over ends with the camera's return, whatever beforeCamera answered.
    expect(capture.heldOver()).toBe(false);
  });
});

async function waitForCall(fn: jest.Mock): Promise<void> {
  // Each turn lets pending promise callbacks run, without timers. After 20 turns it returns
  // quietly even if fn was never called, so a longer chain of awaits before the launch may need a
  // higher limit.
  for (let i = 0; i < 20 && fn.mock.calls.length === 0; i += 1) await Promise.resolve();
}
