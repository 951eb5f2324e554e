import { readPhoto } from './photo_content';

// A manipulator over one image of the given width; `base64` is what saving it reads.
const image = { width: 0, base64: undefined as string | undefined };
const resized: number[] = [];
const saved: object[] = [];

jest.mock('expo-image-manipulator', () => {
  const rendered = (width: number) => ({
    width,
    saveAsync: async (options: object) => {
      saved.push(options);
      return { base64: image.base64 };
    },
  });
  const context = () => ({
    resize: ({ width }: { width: number }) => {
      resized.push(width);
      return { renderAsync: async () => rendered(width) };
    },
    renderAsync: async () => rendered(image.width),
  });
  return { ImageManipulator: { manipulate: context }, SaveFormat: { JPEG: 'jpeg' } };
});

beforeEach(() => {
  resized.length = 0;
  saved.length = 0;
});

describe('readPhoto', () => {
  it.each([
    ['an image 1200 px wide is sent as it is', 1200, []],
    ['an image 4000 px wide is scaled to 1200', 4000, [1200]],
  ])('%s, as a JPEG in base64', async (_case, width, scaled) => {
    Object.assign(image, { width, base64: 'AAEC' });
    await expect(readPhoto({ uri: 'file:///nrc.jpg' })).resolves.toEqual({
      contentType: 'image/jpeg',
      content: 'AAEC',
    });
    expect(resized).toEqual(scaled);
    expect(saved).toEqual([{ base64: true, compress: 0.65, format: 'jpeg' }]);
  });

  it.each([
    ['no data', undefined],
    ['empty data', ''],
  ])('%s is refused: an upload never goes without its image', async (_case, base64) => {
    Object.assign(image, { width: 800, base64 });
    await expect(readPhoto({ uri: 'file:///nrc.jpg' })).rejects.toThrow('No image data');
  });
});
