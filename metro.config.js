// The configuration lives in scripts/lib/metro_config.cjs so that the bundle-weight benchmark's
// one-screen baseline is built with exactly the same settings.
const { makeConfig } = require('./scripts/lib/metro_config.cjs');

module.exports = makeConfig(__dirname);
