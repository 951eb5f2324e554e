// The app's Metro settings (font subsets, tree shaking's cache keys) for this folder.
const { makeConfig } = require('../../scripts/lib/metro_config.cjs');

module.exports = makeConfig(__dirname);
