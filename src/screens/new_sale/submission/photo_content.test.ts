/*
 * Runs `readPhoto` against a mocked image manipulator that records the widths asked for and the
 * save options, to check scaling, compression and the refusal of an image without data.
 */
import { readPhoto } from './photo_content';

// A manipulator over one image of the given width; `base64` is what saving it reads.
const mockImage = { width: 0, base64: undefined as string | undefined };
/**
 * The `mock` prefix is required: Jest hoists the factory below above the imports and lets it refer
 * only to outer variables named so.
 */
const mockResized: number[] = [];
const mockSaved: object[] = [];

jest.mock('expo-image-manipulator', () => {
  const rendered = (width: number) => ({
    width,
    saveAsync: async (options: object) => {
      mockSaved.push(options);
      return { base64: mockImage.base64 };
    },
  });
  const context = () => ({
    // Records the width and renders at it, so an empty `mockResized` shows that no scaling was
    // asked for.
    resize: ({ width }: { width: number }) => {
      mockResized.push(width);
      return { renderAsync: async () => rendered(width) };
    },
    renderAsync: async () => rendered(mockImage.width),
  });
  return { ImageManipulator: { manipulate: context }, SaveFormat: { JPEG: 'jpeg' } };
});

beforeEach(() => {
  mockResized.length = 0;
  mockSaved.length = 0;
});

describe('readPhoto', () => {
  it.each([
    ['an image 1200 px wide is sent as it is', 1200, []],
    ['an image 4000 px wide is scaled to 1200', 4000, [1200]],
  ])('%s, as a JPEG in base64', async (_case, width, scaled) => {
    Object.assign(mockImage, { width, base64: 'AAEC' });
    await expect(readPhoto({ uri: 'file:///nrc.jpg' })).resolves.toEqual({
      contentType: 'image/jpeg',
      content: 'AAEC',
    });
    expect(mockResized).toEqual(scaled);
    expect(mockSaved).toEqual([{ base64: true, compress: 0.65, format: 'jpeg' }]);
  });

  it.each([
    ['no data', undefined],
    ['empty data', ''],
  ])('%s is refused: an upload never goes without its image', async (_case, base64) => {
    // 800 is under the 1200 limit, so the missing data alone causes the rejection.
    Object.assign(mockImage, { width: 800, base64 });
    await expect(readPhoto({ uri: 'file:///nrc.jpg' })).rejects.toThrow('No image data');
  });
});
