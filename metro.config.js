// Expo's Metro configuration, with two changes for the web build, so that the first screen does
// not wait for code that only later screens use. The phone's build keeps the default.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const getTransformOptions = config.transformer.getTransformOptions;

// A module runs when the code first uses it rather than when the bundle starts.
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform === 'web' },
  };
};

// react-native-web's Animated carries Animated.FlatList and Animated.SectionList, and with them
// the whole virtualized list (about 50 KB), into every bundle that animates anything. The app
// never animates a list: in a browser they are fetched when first drawn.
const animatedModule = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const lazyLists = {
  './components/AnimatedFlatList': 'flatList.tsx',
  './components/AnimatedSectionList': 'sectionList.tsx',
};
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && lazyLists[moduleName] && context.originModulePath.endsWith(animatedModule)) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'src', 'platform', 'web', 'lazyAnimatedLists', lazyLists[moduleName]),
    };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// In a browser, imports are compiled as React Native compiles them, so that they are inlined where
// used (see metro/webTransformWorker.js).
config.transformerPath = path.join(__dirname, 'metro', 'webTransformWorker.js');

module.exports = config;
