module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // valibot's and react-hook-form's exports, which the web tree shaking could not trim
    // otherwise (see the plugin). By its full path: the floor app in bench/ compiles with these
    // settings from its own folder.
    plugins: [
      [
        require.resolve('./scripts/lib/babel_private_export_names.cjs'),
        { packages: ['valibot', 'react-hook-form'] },
      ],
    ],
    env: {
      // Paper's own import rewriter: each control is imported from its module rather than the
      // package root, so a control used only by a page loaded later is not in the start chunk.
      production: { plugins: ['react-native-paper/babel'] },
      // Jest runs CommonJS: pages and libraries loaded on demand are required when asked for.
      test: { plugins: ['dynamic-import-node'] },
    },
  };
};
