// Modules are evaluated when first used rather than all at start: the first screen needs a fraction of them.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// Smaller stand-ins for parts of react-native-web, in the web build only (each file says why).
const webStandIns = {
  'react-native-web/dist/modules/prefixStyles/index.js': 'src/web/prefixStyles.ts',
  'react-native-web/dist/exports/StyleSheet/compiler/normalizeColor.js': 'src/web/normalizeColor.ts',
  'react-native-web/dist/exports/FlatList/index.js': 'src/web/FlatList.tsx',
};
// the list benchmark's baseline: the same app on react-native-web's own FlatList
if (process.env.BENCH_STOCK_FLATLIST === '1') delete webStandIns['react-native-web/dist/exports/FlatList/index.js'];
// a stand-in whose original has moved would silently stop applying
for (const original of Object.keys(webStandIns)) require.resolve(original);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  const key = Object.keys(webStandIns).find((end) => resolved.filePath.endsWith(`node_modules/${end}`));
  return key ? { type: 'sourceFile', filePath: path.join(__dirname, webStandIns[key]) } : resolved;
};
module.exports = config;
