const path = require('node:path');

// jest runs the modules as CommonJS and cannot follow import() without a Node flag,
// so there a lazily loaded module is required when it is asked for.
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(p) {
        if (p.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), p.node.arguments));
        p.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

// On the web, imports from Paper name the component's own file (Paper's Babel plugin),
// so the bundle holds the components the app uses instead of all of Paper: Metro keeps
// every export of a module it bundles. Not on the phone: there Metro reads Paper's
// sources, and the plugin's paths would bring a second copy next to them.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  // jest-expo calls itself "metro" too; jest sets NODE_ENV=test.
  const jest = api.env('test');
  const plugins = [];
  if (web) plugins.push(['react-native-paper/babel', { mappings: path.join(__dirname, 'paper_imports.js') }]);
  if (jest) plugins.push(importAsRequire);
  return { presets: ['babel-preset-expo'], plugins };
};
