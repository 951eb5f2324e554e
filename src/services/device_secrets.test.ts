/*
 * Checks which copies of a secret remain after each write, read and delete, using an in-memory
 * mock of the phone. The tests seed device.defaultSecrets (the default service) or device.secrets
 * (the service for this device only), act through the real stores, then look at both maps. The
 * mock's state is shared by all tests and reset before each one.
 */
import { device } from '@/test/camera_mock';

import { createSealedStore } from './sealed_store';
import { createPlatformSecureStore } from './secure_store';

jest.mock('expo-secure-store', () => jest.requireActual('@/test/camera_mock').secureStoreMock());
jest.mock('expo-file-system/legacy', () =>
  jest.requireActual('@/test/camera_mock').fileSystemMock(),
);

const THIS_DEVICE = 'WHEN_UNLOCKED_THIS_DEVICE_ONLY';

beforeEach(() => device.reset());

describe('entries kept on this device only', () => {
  it('writes the session with WHEN_UNLOCKED_THIS_DEVICE_ONLY, and no copy of the default kind stays', async () => {
    const store = createPlatformSecureStore();
    // Without an old copy of the default kind, the check below that none remains would pass even
    // if the write deleted nothing.
    device.defaultSecrets.set('auth_token', 'old token');
    await store.setItem('auth_token', 'new token');
    expect(device.secrets.get('auth_token')).toBe('new token');
    expect(device.accessible.get('auth_token')).toBe(THIS_DEVICE);
    expect(device.defaultSecrets.has('auth_token')).toBe(false);
    expect(await store.getItem('auth_token')).toBe('new token');
  });

  it('reads an entry written with the default setting once, then keeps it only as this device’s', async () => {
    const store = createPlatformSecureStore();
    device.defaultSecrets.set('dsa_id', '7');
    expect(await store.getItem('dsa_id')).toBe('7');
    expect(device.defaultSecrets.has('dsa_id')).toBe(false);
    expect(device.secrets.get('dsa_id')).toBe('7');
    expect(device.accessible.get('dsa_id')).toBe(THIS_DEVICE);
    // The first read has moved the entry. With the log emptied, the second must find it under this
    // device's service and return before any write or delete.
    device.log.length = 0;
    expect(await store.getItem('dsa_id')).toBe('7');
    expect(device.log).toEqual([]);
    expect(await store.getItem('never_written')).toBeNull();
  });

  it('deletes the entries of both kinds', async () => {
    const store = createPlatformSecureStore();
    // One entry of each kind, so a delete that covered a single service would leave a key in the
    // joined list.
    device.defaultSecrets.set('auth_token', 'old');
    device.secrets.set('phone', '260977123456');
    await store.deleteAll(['auth_token', 'phone']);
    expect([...device.secrets.keys(), ...device.defaultSecrets.keys()]).toEqual([]);
  });

  it("keeps the camera record's key so too, and its file in the cache, which iOS does not back up", async () => {
    const record = createSealedStore('dsa_camera_record');
    await record.write({ savedAt: 1 }, 'body');
    expect(device.accessible.get('dsa_camera_record')).toBe(THIS_DEVICE);
    expect([...device.files.keys()]).toEqual([
      'file:///data/user/0/app/cache/dsa_camera_record.sealed',
    ]);
    // A key entry of the default kind (from before) still opens its record once.
    device.defaultSecrets.set('dsa_camera_record', device.secrets.get('dsa_camera_record')!);
    // Cleared only after its value was copied to the default kind, so opening the record now
    // depends on that copy being found and moved.
    device.secrets.clear();
    expect(await (await record.find())?.open()).toBe('body');
    expect(device.defaultSecrets.size).toBe(0);
    // A copy left in the documents goes with the record.
    device.files.set('file:///data/user/0/app/files/dsa_camera_record.sealed', 'old');
    await record.remove();
    // An empty list covers both the cache file and the copy in the documents.
    expect([...device.files.keys()]).toEqual([]);
  });
});
