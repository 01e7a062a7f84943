module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each of Paper's components from its own module, not the whole library (see the mappings file).
    plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-mappings.js') }]],
  };
};
