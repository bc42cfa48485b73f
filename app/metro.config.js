const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_ values are inlined while files are transformed, and the transform cache is shared
// by every build on the machine: keyed by the values, a build never picks up another's.
config.cacheVersion = JSON.stringify(
  Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]),
);

// Paper looks for an icon font in these packages for icons given by name. The app passes only
// drawn icons and installs none of them: each resolves to nothing, so no build looks for one.
const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// React Native Web's Animated builds its FlatList and SectionList at load, which brings in the
// whole virtualized list. Nothing here renders a list, so the web bundle goes without them.
const ANIMATED_LIST_MODULES = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const WEB_ANIMATED =
  /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;

// MapLibre's package exports only its index; the map view imports the components it draws by
// their files (src/platform/maplibre-parts.js).
const MAPLIBRE_FILES = '@maplibre/maplibre-react-native/lib/module/';

// React Native's renderer choice takes a few helpers from the legacy renderer even on the new
// architecture; on Android they come from Fabric's (fabric-only-renderer.js), and the legacy
// renderer stays out of the bundle.
const LEGACY_RENDERER = '../Renderer/shims/ReactNative';
const RENDERER_CHOICE =
  /react-native[\\/]Libraries[\\/]ReactNative[\\/]RendererImplementation\.js$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'android' &&
    moduleName === LEGACY_RENDERER &&
    RENDERER_CHOICE.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'fabric-only-renderer.js') };
  }
  if (moduleName.startsWith(MAPLIBRE_FILES)) {
    return context.resolveRequest(
      { ...context, unstable_enablePackageExports: false },
      moduleName,
      platform,
    );
  }
  if (
    ICON_FONT_MODULES.has(moduleName) &&
    context.originModulePath.includes('react-native-paper')
  ) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    ANIMATED_LIST_MODULES.has(moduleName) &&
    WEB_ANIMATED.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs when its first import is used, not when the bundle starts: the first frame then
// runs only the code it draws. Babel's module transform (Metro's own import support is off)
// writes exports as plain properties; Metro's wraps every export in a getter, which each use of
// an import then calls, and adds 9% to the web bundle.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
