/* global __dirname */
// The app's Metro configuration, for a project root: the app's own (metro.config.js) or the
// one-screen baseline that bench/bundle_weight.mjs builds in a temporary folder inside the repo.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..', '..');

function makeConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  if (path.resolve(projectRoot) !== repoRoot) {
    config.watchFolders = [...(config.watchFolders ?? []), repoRoot];
  }

  // Web builds take the font subsets of scripts/font_subsets.mjs in place of the full fonts and
  // the full icon glyph map, when the build names the subsets' map (scripts/build_web.mjs does).
  config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'woff2'])];
  const subsets = process.env.TAVRIX_WEB_FONT_SUBSETS;
  if (subsets) {
    const redirects = JSON.parse(fs.readFileSync(subsets, 'utf8'));
    const upstream = config.resolver.resolveRequest;
    config.resolver.resolveRequest = (context, moduleName, platform) => {
      const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
      if (platform !== 'web') return resolved;
      if (resolved.type === 'sourceFile' && redirects[resolved.filePath]) {
        return { ...resolved, filePath: redirects[resolved.filePath] };
      }
      if (resolved.type === 'assetFiles' && resolved.filePaths.some((f) => redirects[f])) {
        return { ...resolved, filePaths: resolved.filePaths.map((f) => redirects[f] ?? f) };
      }
      return resolved;
    };
  }

  // Metro inlines the EXPO_PUBLIC_* settings into the bundle, but its transform cache does not key
  // on them. Each set of settings gets a cache of its own, so a build never carries another's
  // values and two builds for different back offices can run side by side.
  const settings = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`)
    .join('\n');
  const key = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);
  config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), 'tavrix-dsa-metro', key) })];
  return config;
}

module.exports = { makeConfig };
