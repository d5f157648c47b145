// Paper draws its own icons with MaterialCommunityIcons, whose 1.3 MB font would be shipped
// and fetched the first time one renders. Inside Paper that icon set is replaced by a stand-in
// that draws the same names with Material Icons, the one icon font the app uses.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper tries these in turn; Expo aliases react-native-vector-icons to @expo/vector-icons.
const communityIcons = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperFolder = `${path.sep}react-native-paper${path.sep}`;
const standIn = path.join(__dirname, 'src', 'base', 'community_icon_stand_in.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (communityIcons.has(moduleName) && context.originModulePath.includes(paperFolder)) {
    return { type: 'sourceFile', filePath: standIn };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
