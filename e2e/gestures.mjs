// What the browser tests and the request benchmark both do to the web build. Plain JavaScript
// with JSDoc types, because the benchmark runs under node without a TypeScript loader; the tests
// import it as it is.
import { Buffer } from 'node:buffer';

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

/** The smallest PNG, one transparent pixel: what the tests hand the camera's file input. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Presses a photo button and hands the file chooser it opens the test photo. The caller checks
 * that the button then shows the photo as captured.
 * @param {Page} page
 * @param {Locator} photoButton
 * @returns {Promise<void>}
 */
export async function choosePhoto(page, photoButton) {
  const chooser = page.waitForEvent('filechooser');
  await photoButton.click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
}
