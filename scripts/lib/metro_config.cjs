/* global __dirname */
// The app's Metro configuration, for a project root: the app's own (metro.config.js) or the
// one-screen baseline that bench/bundle_weight.mjs builds in a temporary folder inside the repo.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const crypto = require('node:crypto');
const os = require('node:os');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..', '..');

function makeConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  if (path.resolve(projectRoot) !== repoRoot) {
    config.watchFolders = [...(config.watchFolders ?? []), repoRoot];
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

module.exports = { makeConfig, repoRoot };
