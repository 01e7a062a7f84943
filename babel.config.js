// Under Jest the app's modules are CommonJS and Node runs no dynamic import of them: there `import(x)`
// is a require that settles a tick later, as the screens loaded on first open do in the app.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each of Paper's components from its own module, not the whole library (see the mappings file).
    plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-mappings.js') }]],
    env: { test: { plugins: [dynamicImportAsRequire] } },
  };
};
