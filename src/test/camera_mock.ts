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

/** Renders any photo 1000 px wide; saved, it reads as the base64 of "jpeg:" and its path. */
export function imageManipulatorMock() {
  const context = (uri: string) => {
    const rendered = {
      width: 1000,
      height: 750,
      saveAsync: jest.fn(async (options?: { base64?: boolean }) => ({
        uri,
        width: 1000,
        height: 750,
        base64: options?.base64 ? Buffer.from(`jpeg:${uri}`).toString('base64') : undefined,
      })),
    };
    interface Context {
      resize: jest.Mock<Context>;
      renderAsync: jest.Mock<Promise<typeof rendered>>;
    }
    const self: Context = {
      resize: jest.fn((): Context => self),
      renderAsync: jest.fn(async () => rendered),
    };
    return self;
  };
  return {
    ImageManipulator: { manipulate: jest.fn(context) },
    SaveFormat: { JPEG: 'jpeg' },
  };
}

/**
 * The phone's secure store and files, in memory. They outlive an unmounted app, as a phone's do
 * when the app is closed: `device.reset()` between tests. `log` lists every write and deletion.
 * `secrets` are the entries of the app's own Keychain service, with the accessibility each was
 * written with in `accessible`; `defaultSecrets` those of the default service.
 */
export const device = {
  secrets: new Map<string, string>(),
  defaultSecrets: new Map<string, string>(),
  accessible: new Map<string, string | undefined>(),
  files: new Map<string, string>(),
  log: [] as string[],
  reset(): void {
    this.secrets.clear();
    this.defaultSecrets.clear();
    this.accessible.clear();
    this.files.clear();
    this.log.length = 0;
  },
};

interface StoreOptions {
  keychainService?: string;
  keychainAccessible?: string;
}

/** `jest.mock('expo-secure-store', () => jest.requireActual(…).secureStoreMock())` */
export function secureStoreMock() {
  const entries = (options?: StoreOptions) =>
    options?.keychainService === undefined ? device.defaultSecrets : device.secrets;
  const where = (options?: StoreOptions) =>
    options?.keychainService === undefined ? ' (default)' : '';
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    getItemAsync: jest.fn(
      async (key: string, options?: StoreOptions) => entries(options).get(key) ?? null,
    ),
    setItemAsync: jest.fn(async (key: string, value: string, options?: StoreOptions) => {
      device.log.push(`secure set ${key}${where(options)}`);
      entries(options).set(key, value);
      if (options?.keychainService !== undefined)
        device.accessible.set(key, options.keychainAccessible);
    }),
    deleteItemAsync: jest.fn(async (key: string, options?: StoreOptions) => {
      if (!entries(options).has(key)) return;
      device.log.push(`secure delete ${key}${where(options)}`);
      entries(options).delete(key);
    }),
  };
}

const DOCUMENTS = 'file:///data/user/0/app/files/';
export const CACHE = 'file:///data/user/0/app/cache/';

/** `jest.mock('expo-file-system/legacy', () => jest.requireActual(…).fileSystemMock())` */
export function fileSystemMock() {
  return {
    documentDirectory: DOCUMENTS,
    cacheDirectory: CACHE,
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
      // A record's copy in the documents is looked for at every deletion; it is seldom there.
      if (uri.startsWith(DOCUMENTS) && !device.files.has(uri)) return;
      device.log.push(`file delete ${uri}`);
      for (const file of [...device.files.keys()])
        if (file === uri || (uri.endsWith('/') && file.startsWith(uri))) device.files.delete(file);
    }),
  };
}
