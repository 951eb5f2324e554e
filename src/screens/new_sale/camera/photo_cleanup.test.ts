/*
 * Checks which photographs are let go of on a phone and in the browser, and that a failure stays
 * inside. The rules are tried on hand-made disposals whose mocks record the paths they get; the
 * last check goes through `platformDisposal` to a mocked `deleteAsync`, so no real file is
 * touched.
 */
import { deleteAsync } from 'expo-file-system/legacy';

import { discardPhotos, type PhotoDisposal, platformDisposal } from './photo_cleanup';

jest.mock('expo-file-system/legacy', () => ({ deleteAsync: jest.fn(async () => undefined) }));

function disposal(web: boolean): PhotoDisposal & { deleteFile: jest.Mock; revokeUrl: jest.Mock } {
  return { web, deleteFile: jest.fn(async () => undefined), revokeUrl: jest.fn() };
}

/**
 * The front photograph is listed twice and the `data:` image has nothing to release: of these
 * five, a phone deletes two and the browser revokes one.
 */
const PHOTOS = [
  'file:///data/cache/ImagePicker/front.jpg',
  'file:///data/cache/ImageManipulator/selfie.jpg',
  'blob:http://localhost:8081/6f1c',
  'data:image/png;base64,iVBORw0K',
  'file:///data/cache/ImagePicker/front.jpg',
];

describe('discardPhotos', () => {
  it.each([
    [
      'a phone deletes each cached file once, nothing else',
      false,
      'deleteFile',
      [PHOTOS[0], PHOTOS[1]],
    ],
    ['the web revokes each object URL', true, 'revokeUrl', [PHOTOS[2]]],
  ] as const)('%s', async (_name, web, used, expected) => {
    const d = disposal(web);
    await discardPhotos(PHOTOS, d);
    expect(d[used].mock.calls.map(([uri]) => uri)).toEqual(expected);
    expect(d[used === 'deleteFile' ? 'revokeUrl' : 'deleteFile']).not.toHaveBeenCalled();
  });

  it('a failure never reaches the caller and stops no other photo', async () => {
    const phone = disposal(false);
    // The first deletion rejects, the second throws before it returns a promise, and the third
    // succeeds. The three calls expected below are front, selfie and `c.jpg`, the repeated front
    // counting once.
    phone.deleteFile.mockRejectedValueOnce(new Error('busy')).mockImplementationOnce(() => {
      throw new Error('gone');
    });
    await expect(discardPhotos([...PHOTOS, 'file:///c.jpg'], phone)).resolves.toBeUndefined();
    expect(phone.deleteFile).toHaveBeenCalledTimes(3);
    const web = disposal(true);
    web.revokeUrl.mockImplementation(() => {
      throw new Error('revoked');
    });
    await expect(discardPhotos(['blob:a', 'blob:b'], web)).resolves.toBeUndefined();
    expect(web.revokeUrl).toHaveBeenCalledTimes(2);
  });

  it('on a phone a file is deleted without failing when it is already gone', async () => {
    await platformDisposal.deleteFile(PHOTOS[0]);
    expect(deleteAsync).toHaveBeenCalledWith(PHOTOS[0], { idempotent: true });
  });
});
