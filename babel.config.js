// Jest runs the app's code without ES module support: there an `import()` (a chunk of the web
// build) is a `require` that resolves once.
const importAsRequire = ({ template }) => ({
  visitor: {
    CallExpression(path) {
      if (path.node.callee.type !== 'Import') return;
      const [source] = path.node.arguments;
      path.replaceWith(template.expression.ast`Promise.resolve().then(() => require(${source}))`);
    },
  },
});

module.exports = function (api) {
  const test = api.env('test');
  // Paper's imports point at the parts used, so the bundle holds only those.
  return {
    presets: ['babel-preset-expo'],
    plugins: ['react-native-paper/babel', ...(test ? [importAsRequire] : [])],
  };
};
