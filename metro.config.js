// Learn more https://docs.expo.io/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The Node that scripts/with-node.sh installs into the checkout (npm and thousands of files with it) is no
// part of the app: the file map skips it, as Expo's own config skips android/app/build.
config.resolver.blockList = [...[config.resolver.blockList].flat(), /^\.node$/];

// The web build serves its fonts as WOFF2 (lib/assets/fonts/web).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// react-native-paper loads one of these icon modules for its own icons (Expo maps the last onto the
// first); the app's icon set draws them instead, so that the full glyph map and icon font stay out.
const PAPER_ICON_MODULES = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const APP_ICON_MODULE = path.join(__dirname, 'lib/kit/paperIconModule.tsx');
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_MODULES.includes(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: APP_ICON_MODULE };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
