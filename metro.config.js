// The icon font's component is replaced by the app's own SVG glyphs (src/core/ui/icon.tsx), for
// the app's code and for Paper's components alike (Paper tries each of these names).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const icons = path.join(__dirname, 'src/core/ui/icon.tsx');
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

config.resolver.resolveRequest = (context, name, platform) =>
  ICON_SETS.has(name)
    ? { type: 'sourceFile', filePath: icons }
    : context.resolveRequest(context, name, platform);
// ES module imports kept as such, so the export's tree shaking (EXPO_UNSTABLE_TREE_SHAKING in
// package.json) can drop what nothing imports.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

module.exports = config;
