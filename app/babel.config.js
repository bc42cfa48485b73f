module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        // Keeps the web bundle to the Paper components actually used.
        plugins: ['react-native-paper/babel'],
      },
    },
  };
};
