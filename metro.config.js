// Expo's Metro configuration, with three changes for the web build, so that the first screen does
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
// never animates a list: in a browser they are fetched when first drawn. This leans on where
// react-native-web keeps those two modules, which is not its public interface:
// test/web/libraryInternals.test.ts fails when an upgrade moves them.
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
      filePath: path.join(__dirname, 'src', 'lazyAnimatedLists', lazyLists[moduleName]),
    };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// In a browser, imports are compiled as React Native compiles them, so that they are inlined where
// used (see metro/webTransformWorker.js). This leans on an option of Expo's transform worker that
// Expo does not document: test/web/libraryInternals.test.ts fails when an upgrade drops it.
config.transformerPath = path.join(__dirname, 'metro', 'webTransformWorker.js');

module.exports = config;
