module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's own import rewriter: each control is imported from its module rather than the
      // package root, so a control used only by a page loaded later is not in the start chunk.
      production: { plugins: ['react-native-paper/babel'] },
      // Jest runs CommonJS: pages and libraries loaded on demand are required when asked for.
      test: { plugins: ['dynamic-import-node'] },
    },
  };
};
