// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');
const crypto = require('node:crypto');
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
