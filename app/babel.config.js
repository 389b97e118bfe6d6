// Paper's own import rewrite: each component comes from its module rather than the index (which sets up every
// component Paper has), so the page's code carries what the sign-in page uses and the rest goes with the screens.
module.exports = (api) => {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: ['react-native-paper/babel'] };
};
