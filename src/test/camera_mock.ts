// There is no camera or image scaler under jest: a photo comes back at once, 1000 px wide, so it
// is not scaled. Used as `jest.mock('expo-image-picker', () => jest.requireActual(…).imagePickerMock())`.
// Nothing is pending at start unless a test says so (`getPendingResultAsync`).
export function imagePickerMock() {
  return {
    CameraType: { back: 'back', front: 'front' },
    requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
    launchCameraAsync: jest.fn(async () => ({
      canceled: false,
      assets: [{ uri: 'file:///camera/photo.jpg', width: 1000, height: 750 }],
    })),
    getPendingResultAsync: jest.fn(async () => null),
  };
}

export function imageManipulatorMock() {
  return {
    ImageManipulator: { manipulate: jest.fn() },
    SaveFormat: { JPEG: 'jpeg' },
  };
}

/**
 * The phone's secure store and files, in memory. They outlive an unmounted app, as a phone's do
 * when the app is closed: `device.reset()` between tests. `log` lists every write and deletion.
 */
export const device = {
  secrets: new Map<string, string>(),
  files: new Map<string, string>(),
  log: [] as string[],
  reset(): void {
    this.secrets.clear();
    this.files.clear();
    this.log.length = 0;
  },
};

/** `jest.mock('expo-secure-store', () => jest.requireActual(…).secureStoreMock())` */
export function secureStoreMock() {
  return {
    getItemAsync: jest.fn(async (key: string) => device.secrets.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      device.log.push(`secure set ${key}`);
      device.secrets.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      device.log.push(`secure delete ${key}`);
      device.secrets.delete(key);
    }),
  };
}

/** `jest.mock('expo-file-system/legacy', () => jest.requireActual(…).fileSystemMock())` */
export function fileSystemMock() {
  return {
    documentDirectory: 'file:///data/user/0/app/files/',
    writeAsStringAsync: jest.fn(async (uri: string, contents: string) => {
      device.log.push(`file write ${uri}`);
      device.files.set(uri, contents);
    }),
    readAsStringAsync: jest.fn(async (uri: string) => {
      const contents = device.files.get(uri);
      if (contents === undefined) throw new Error(`no file ${uri}`);
      return contents;
    }),
    deleteAsync: jest.fn(async (uri: string) => {
      device.log.push(`file delete ${uri}`);
      device.files.delete(uri);
    }),
  };
}
