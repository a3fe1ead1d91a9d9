// The icon font's component is replaced by the app's own SVG glyphs (src/core/ui/icon.tsx), for
// the app's code and for Paper's components alike (Paper tries each of these names). Paper's
// shadow gets the one colour it uses instead of its whole old palette.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const icons = path.join(__dirname, 'src/core/ui/icon.tsx');
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

const shadowColors = path.join(__dirname, 'src/core/ui/shadow-colors.ts');
const PAPER_SHADOW = /react-native-paper\/(lib\/module|src)\/styles\/shadow\.[jt]sx?$/;

config.resolver.resolveRequest = (context, name, platform) => {
  if (ICON_SETS.has(name)) return { type: 'sourceFile', filePath: icons };
  if (name === './themes/v2/colors' && PAPER_SHADOW.test(context.originModulePath))
    return { type: 'sourceFile', filePath: shadowColors };
  return context.resolveRequest(context, name, platform);
};
// ES module imports kept as such, so the export's tree shaking (EXPO_UNSTABLE_TREE_SHAKING in
// package.json) can drop what nothing imports.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

module.exports = config;
