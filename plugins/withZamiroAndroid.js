// The native side of the app's order alerts on Android, applied by `expo prebuild` so that the
// generated project needs no hand edits:
//   - our Android resources (notification small icon, new-order chime) copied into app/src/main/res;
//   - Firebase messaging's defaults for notifications the system itself displays: our small icon,
//     our accent colour and the new-orders channel;
//   - the local Maven repository in which @notifee/react-native ships its core library, which Gradle
//     does not find on its own in an Expo project.
const { cpSync, existsSync } = require('node:fs');
const { join, resolve } = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withProjectBuildGradle,
} = require('expo/config-plugins');

const COLOR_NAME = 'zamiro_notification_accent';

/** Copies every file under `resources` (laid out like an Android res folder) into the app's res folder. */
function withResourceFiles(config, resources) {
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const source = resolve(cfg.modRequest.projectRoot, resources);
      if (!existsSync(source)) throw new Error(`withZamiroAndroid: resource folder ${source} is missing`);
      cpSync(source, join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res'), { recursive: true });
      return cfg;
    },
  ]);
}

function withAccentColor(config, color) {
  return withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, { name: COLOR_NAME, value: color });
    return cfg;
  });
}

/**
 * Sets one application meta-data entry, replacing any earlier one of that name (another plugin's, or
 * a library's through the manifest merger, hence tools:replace).
 */
function setMetaData(application, name, attributes) {
  application['meta-data'] = (application['meta-data'] ?? []).filter((m) => m.$['android:name'] !== name);
  application['meta-data'].push({ $: { 'android:name': name, ...attributes } });
}

function withMessagingDefaults(config, { notificationIcon, defaultChannelId }) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    setMetaData(application, 'com.google.firebase.messaging.default_notification_icon', {
      'android:resource': `@drawable/${notificationIcon}`,
    });
    setMetaData(application, 'com.google.firebase.messaging.default_notification_color', {
      'android:resource': `@color/${COLOR_NAME}`,
      'tools:replace': 'android:resource',
    });
    setMetaData(application, 'com.google.firebase.messaging.default_notification_channel_id', {
      'android:value': defaultChannelId,
      'tools:replace': 'android:value',
    });
    return cfg;
  });
}

const NOTIFEE_REPOSITORY_MARK = '// @notifee/react-native core';
const NOTIFEE_REPOSITORY = `    ${NOTIFEE_REPOSITORY_MARK}: a Maven repository inside the package, wherever npm put it.
    maven { url(new File(new File(["node", "--print", "require.resolve('@notifee/react-native/package.json')"].execute(null, rootDir).text.trim()).getParentFile(), "android/libs")) }`;

/** Adds the repository to allprojects.repositories of android/build.gradle (once). */
function addNotifeeRepository(buildGradle) {
  if (buildGradle.includes(NOTIFEE_REPOSITORY_MARK)) return buildGradle;
  const anchor = /allprojects\s*\{\s*repositories\s*\{/;
  if (!anchor.test(buildGradle))
    throw new Error('withZamiroAndroid: no allprojects.repositories in android/build.gradle');
  return buildGradle.replace(anchor, (found) => `${found}\n${NOTIFEE_REPOSITORY}`);
}

function withNotifeeRepository(config) {
  return withProjectBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') throw new Error('withZamiroAndroid: android/build.gradle must be Groovy');
    cfg.modResults.contents = addNotifeeRepository(cfg.modResults.contents);
    return cfg;
  });
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ resources: string, notificationIcon: string, notificationColor: string, defaultChannelId: string }} props
 */
function withZamiroAndroid(config, props) {
  config = withResourceFiles(config, props.resources);
  config = withAccentColor(config, props.notificationColor);
  config = withMessagingDefaults(config, props);
  config = withNotifeeRepository(config);
  return config;
}

module.exports = withZamiroAndroid;
module.exports.addNotifeeRepository = addNotifeeRepository;
