// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');
const crypto = require('node:crypto');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// Paper falls back to the Material Community icon font when no icon renderer is given, and asks for it
// under three names (its own package, Expo's, and the community package Expo aliases to its own). The
// app gives its own renderer (src/platform/icons.tsx), so that font and its glyph map never ship: any
// request that would land on them gets a stand-in.
const noIconFont = path.join(__dirname, 'src/platform/noIconFont.tsx');
const materialCommunity = /(^|\/)(MaterialCommunityIcons|material-design-icons)(\.[jt]sx?)?$/;

// The icon fonts and glyph maps the app ships hold only the glyphs its code names: scripts/subset-icons.mjs
// writes them into fonts/, and they stand in for the library's whole ones.
const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const subsets = Object.fromEntries(
  ['MaterialIcons', 'FontAwesome'].flatMap((set) => [
    [
      path.join(vectorIcons, `build/vendor/react-native-vector-icons/Fonts/${set}.ttf`),
      path.join(__dirname, `fonts/${set}.ttf`),
    ],
    [
      path.join(vectorIcons, `build/vendor/react-native-vector-icons/glyphmaps/${set}.json`),
      path.join(__dirname, `fonts/${set}.json`),
    ],
  ]),
);

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (materialCommunity.test(moduleName)) return { type: 'sourceFile', filePath: noIconFont };
  const resolution = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile') {
    if (materialCommunity.test(resolution.filePath.replace(/\.[jt]sx?$/, ''))) {
      return { type: 'sourceFile', filePath: noIconFont };
    }
    const subset = subsets[resolution.filePath];
    if (subset) return { type: 'sourceFile', filePath: subset };
  }
  if (resolution.type === 'assetFiles') {
    return { type: 'assetFiles', filePaths: resolution.filePaths.map((file) => subsets[file] ?? file) };
  }
  return resolution;
};

// The EXPO_PUBLIC_* settings are written into each module when it is transformed, and Metro's
// transform cache (shared by every checkout on the machine) does not know them: a bundle could ship
// the settings of an earlier build. They are part of the cache's key, so a change makes new entries.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto
  .createHash('sha256')
  .update(JSON.stringify(publicSettings))
  .digest('hex')}`;

module.exports = config;
