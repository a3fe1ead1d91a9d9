module.exports = function (api) {
  api.cache(true);
  // Paper's imports point at the parts used, so the bundle holds only those.
  return { presets: ['babel-preset-expo'], plugins: ['react-native-paper/babel'] };
};
