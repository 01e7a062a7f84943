// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// Paper falls back to the Material Community icon font when no icon renderer is given. The app gives
// its own (src/platform/icons.tsx), so that font and its glyph map never ship.
const noIconFont = path.join(__dirname, 'src/platform/noIconFont.tsx');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === '@expo/vector-icons/MaterialCommunityIcons' ||
    moduleName === '@react-native-vector-icons/material-design-icons'
  ) {
    return { type: 'sourceFile', filePath: noIconFont };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
