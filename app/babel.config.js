module.exports = function (api) {
  const isWeb = api.caller((caller) => caller?.platform === 'web');
  const isJest = api.caller((caller) => caller?.bundler === 'jest' || caller?.name === 'babel-jest');
  return {
    presets: [['expo/internal/babel-preset', { worklets: false }]],
    plugins: [
      // Browsers run worklets on the JS thread: their serialised sources and native init data are dead weight there.
      ['react-native-worklets/plugin', { omitNativeOnlyData: isWeb }],
      ...(isJest ? [dynamicImportAsRequire] : []),
    ],
  };
};

/** Jest runs CommonJS without VM modules: a lazy `import(x)` (a bundle of its own on the web) is a require there. */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}
