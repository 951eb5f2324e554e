// There is no camera or image scaler under jest: a photo comes back at once, 1000 px wide, so it
// is not scaled. Used as `jest.mock('expo-image-picker', () => jest.requireActual(…).imagePickerMock())`.
export function imagePickerMock() {
  return {
    CameraType: { back: 'back', front: 'front' },
    requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
    launchCameraAsync: jest.fn(async () => ({
      canceled: false,
      assets: [{ uri: 'file:///camera/photo.jpg', width: 1000, height: 750 }],
    })),
  };
}

export function imageManipulatorMock() {
  return {
    ImageManipulator: { manipulate: jest.fn() },
    SaveFormat: { JPEG: 'jpeg' },
  };
}
