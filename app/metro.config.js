// Metro with the WebAssembly SQLite that expo-sqlite uses on the web.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// On the web the icons come from a font with only the glyphs the app uses.
const SUBSET_ICONS = path.join(__dirname, 'src', 'ui', 'materialIconsSubset.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@expo/vector-icons/MaterialIcons')
    return { type: 'sourceFile', filePath: SUBSET_ICONS };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
