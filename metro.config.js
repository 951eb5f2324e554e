// Metro inlines the EXPO_PUBLIC_* settings into the bundle, but its transform cache does not key on
// them. Each set of settings gets a cache of its own, so a build never carries another's values
// and two builds for different back offices can run side by side.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const crypto = require('node:crypto');
const os = require('node:os');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const key = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);

config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), 'tavrix-dsa-metro', key) })];

module.exports = config;
