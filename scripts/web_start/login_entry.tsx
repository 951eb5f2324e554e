// Bundled for Node by prerender_login.mjs: renders the app signed out at "/login", the tree the
// browser's first render produces on a signed-out start, the first frame of a signed-in start,
// and React Native Web's style sheet with the rules those renders used.
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { createAppCore, TavrixDsaApp } from '../../src/main';
import type { SecureStore } from '../../src/services/secure_store_types';
import { markLoginPrerendered } from '../../src/web_start/prerendered_login';
import { renderSignedInFrame } from './frame_entry';

/** A store with nothing in it: the build has no session. */
const emptyStore: SecureStore = {
  getItem: async () => null,
  setItem: async () => undefined,
  deleteAll: async () => undefined,
};

interface SheetReader {
  getSheet(): { id: string; textContent: string };
}

/**
 * The login, the signed-in start's first frame (frame_entry.tsx) and the style sheet with the
 * rules of both.
 */
export function renderLogin(): { html: string; frame: string; css: string } {
  markLoginPrerendered();
  const core = createAppCore(emptyStore);
  // Signed out, every address is the login's, so the render needs none (it has no window).
  const html = renderToString(<TavrixDsaApp core={core} />);
  const frame = renderSignedInFrame();
  // The id lets the browser's React Native Web take the element over rather than add another.
  const sheet = (StyleSheet as unknown as SheetReader).getSheet();
  const css = renderToStaticMarkup(
    <style id={sheet.id} dangerouslySetInnerHTML={{ __html: sheet.textContent }} />,
  );
  return { html, frame, css };
}
