module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        // Keeps the bundles to the Paper components actually used.
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper-mappings') }]],
      },
      // Jest runs CommonJS, where a page loaded later is a require.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
