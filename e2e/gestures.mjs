// What the browser tests and the request benchmark both do to the web build. Plain JavaScript
// with JSDoc types, because the benchmark runs under node without a TypeScript loader; the tests
// import it as it is.
import { Buffer } from 'node:buffer';
import zlib from 'node:zlib';

/** @typedef {import('playwright-core').Locator} Locator */
/** @typedef {import('playwright-core').Page} Page */

/**
 * What the agent sees: the tab shell keeps the other tabs' screens in the page behind the current
 * one, hidden from assistive technology, so only elements outside an aria-hidden branch count.
 * @param {Locator} locator
 * @returns {Locator}
 */
export const shown = (locator) =>
  locator
    .and(locator.page().locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'))
    .filter({ visible: true });

/**
 * The web's stand-in for pull-to-refresh: a mouse drag down from the top of the list.
 * @param {Page} page
 * @param {Locator} list
 * @returns {Promise<void>}
 */
export async function pullDown(page, list) {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 120, { steps: 12 });
  await page.mouse.up();
}

/**
 * A grey PNG of `width` x `height`, made here rather than kept as a file.
 * @param {number} width
 * @param {number} height
 * @returns {Buffer}
 */
export function greyPng(width, height) {
  /** @param {string} type @param {Buffer} data */
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey, no interlace
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y += 1) rows[y * (width + 1)] = 0; // no filter on each row
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** What the tests hand the camera's file input: large enough to read (600 px on its shorter side). */
const PNG = greyPng(800, 600);

/**
 * Presses a photo button and hands the file chooser it opens the test photo. The caller checks
 * that the button then shows the photo as captured.
 * @param {Page} page
 * @param {Locator} photoButton
 * @param {{ name: string, mimeType: string, buffer: Buffer }} [file] the test photo unless given
 * @returns {Promise<void>}
 */
export async function choosePhoto(
  page,
  photoButton,
  file = { name: 'photo.png', mimeType: 'image/png', buffer: PNG },
) {
  const chooser = page.waitForEvent('filechooser');
  await photoButton.click();
  await (await chooser).setFiles(file);
}
