module.exports = function (api) {
  // Browsers run worklets on the JS thread: their serialised sources and native init data are dead weight there.
  const isWeb = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: [['expo/internal/babel-preset', { worklets: false }]],
    plugins: [['react-native-worklets/plugin', { omitNativeOnlyData: isWeb }]],
  };
};
