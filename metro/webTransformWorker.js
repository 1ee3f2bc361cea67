// Expo's transform worker, with one change for the browser's bundle: imports are compiled without
// live bindings. Expo's live-binding import transform wraps every default import in a helper that
// Metro's inline requires leave alone, so each module started, at load, every module it imports
// by default (react-native-web's pieces above all: the animation library, the scroll view, the
// switch...) whether it used them or not, and exported through a getter per name. Without live
// bindings, imports are inlined where they are used, as the phone's React Native has always
// compiled them: a module starts when the code first needs it. The phone's build is unchanged.
const upstream = require(
  require.resolve('@expo/metro-config/build/transform-worker/transform-worker', {
    paths: [require.resolve('expo/package.json')],
  }),
);

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    const forBrowser =
      options.platform === 'web'
        ? { ...options, customTransformOptions: { ...options.customTransformOptions, liveBindings: 'false' } }
        : options;
    return upstream.transform(config, projectRoot, filename, data, forBrowser);
  },
};
