// `expo prebuild` of our config, offline, into a throwaway copy of the project: the generated Android
// project must carry the permissions, the notification resources and the native push setup.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

const root = join(__dirname, '..', '..');
/**
 * Everything the config needs must be listed here, because prebuild runs in the copy and sees
 * nothing else of the project except node_modules.
 */
const PROJECT_FILES = ['package.json', 'app.config.ts', 'tsconfig.json', 'index.ts', 'assets', 'plugins'];

/**
 * Made-up values in the shape of a Firebase project file. The package name has to agree with
 * ZAMIRO_ANDROID_PACKAGE, because the Google services plugin looks up its client by application
 * id.
 */
const FAKE_GOOGLE_SERVICES = {
  project_info: { project_number: '100000000001', project_id: 'zamiro-prebuild-test', storage_bucket: 'unused' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:100000000001:android:0000000000000001',
        android_client_info: { package_name: 'app.zamiro.test' },
      },
      api_key: [{ current_key: 'not-a-real-key' }],
    },
  ],
  configuration_version: '1',
};

const folders: string[] = [];

/** Copies what prebuild reads into a new folder and returns it (node_modules is linked, not copied). */
function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zamiro-prebuild-'));
  // Noted before anything is copied, so afterAll removes the folder even if a later step throws.
  folders.push(dir);
  for (const f of PROJECT_FILES) cpSync(join(root, f), join(dir, f), { recursive: true });
  // Removing the copy later deletes this link, not the modules it points to.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function prebuild(dir: string, env: Record<string, string>): void {
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  // Runs the CLI with the same Node as the tests. A non-zero exit throws, which fails beforeAll,
  // and the piped output is attached to that error.
  execFileSync(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio: 'pipe',
  });
}

const read = (dir: string, path: string) => readFileSync(join(dir, 'android', path), 'utf8');
/**
 * Splitting gives one piece more than there are matches: two pieces mean one occurrence, a single
 * piece means none.
 */
const countOf = (text: string, part: string) => text.split(part).length - 1;

function pngSize(file: string): [number, number] {
  const png = readFileSync(file);
  // Bytes 1 to 3 of a PNG spell its name. The header chunk puts the width at byte 16 and the
  // height at byte 20, both big-endian.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/**
 * The Gradle and manifest checks below expect these same values, so change them together.
 */
const DEPLOYMENT = {
  ZAMIRO_ANDROID_PACKAGE: 'app.zamiro.test',
  ZAMIRO_VERSION_NAME: '1.4.0',
  ZAMIRO_BUILD_NUMBER: '12',
  ZAMIRO_GOOGLE_SERVICES_FILE: './google-services.json',
};

let withFirebase: string;
let withoutFirebase: string;

// Both projects are generated once and only read by the tests. The long timeout covers three
// prebuild runs.
beforeAll(() => {
  withFirebase = projectCopy();
  writeFileSync(join(withFirebase, 'google-services.json'), JSON.stringify(FAKE_GOOGLE_SERVICES));
  prebuild(withFirebase, DEPLOYMENT);
  // A second run over the existing project must not add anything twice.
  prebuild(withFirebase, DEPLOYMENT);
  withoutFirebase = projectCopy();
  // Named explicitly because prebuild starts from the inherited environment, where a leftover
  // value would otherwise stay in force.
  prebuild(withoutFirebase, { ZAMIRO_GOOGLE_SERVICES_FILE: '' });
}, 120_000);

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('generated manifest', () => {
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  // Jest runs this after the file-level beforeAll, so the generated manifest already exists.
  beforeAll(async () => {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(withFirebase, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
  });

  // Gives undefined when the permission, or the whole list, is missing, so the expectation fails
  // instead of a property access.
  const permission = (name: string) =>
    (manifest.manifest['uses-permission'] ?? []).find((p) => p.$['android:name'] === `android.permission.${name}`);

  it.each(['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'VIBRATE', 'RECEIVE_BOOT_COMPLETED', 'INTERNET'])(
    'asks for %s',
    (name) => {
      expect(permission(name)).toBeDefined();
      // An entry marked "remove" would be present here yet dropped from the merged manifest, so
      // being defined is not enough.
      expect(permission(name)?.$['tools:node']).toBeUndefined();
    },
  );

  it.each(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])('removes %s that libraries may bring', (name) => {
    // Leaving the permission out would not do: a library's manifest could still add it in the
    // merge. The entry must be there, marked for removal.
    expect(permission(name)?.$['tools:node']).toBe('remove');
  });

  it('locks the main activity to portrait', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:screenOrientation']).toBe('portrait');
  });

  it('gives Firebase our icon, colour and channel for notifications it displays, once each', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const entries = (application['meta-data'] ?? []).filter((m) =>
      m.$['android:name'].startsWith('com.google.firebase.messaging.default_notification_'),
    );
    // Sorted by name because their order in the manifest does not matter. Comparing the whole list
    // also catches a duplicate from the second prebuild run. Where tools:replace is present, our
    // value wins over one that a library's manifest declares for the same name.
    expect(entries.map((m) => m.$).sort((a, b) => a['android:name'].localeCompare(b['android:name']))).toEqual([
      {
        'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
        'android:value': 'kesu_new_orders_v1',
        'tools:replace': 'android:value',
      },
      {
        'android:name': 'com.google.firebase.messaging.default_notification_color',
        'android:resource': '@color/zamiro_notification_accent',
        'tools:replace': 'android:resource',
      },
      {
        'android:name': 'com.google.firebase.messaging.default_notification_icon',
        'android:resource': '@drawable/ic_stat_zamiro',
      },
    ]);
  });
});

describe('generated resources', () => {
  const res = (path: string) => join(withFirebase, 'android', 'app', 'src', 'main', 'res', path);

  // The sizes are 24 dp at each density's scale of 1, 1.5, 2, 3 and 4, so xhdpi is 24 × 2 = 48 px.
  it.each([
    ['mdpi', 24],
    ['hdpi', 36],
    ['xhdpi', 48],
    ['xxhdpi', 72],
    ['xxxhdpi', 96],
  ])('has the notification small icon at %s (%i px)', (density, size) => {
    expect(pngSize(res(`drawable-${density}/ic_stat_zamiro.png`))).toEqual([size, size]);
  });

  it('has the new-order chime as raw resource kesu_new_order, a small Ogg file', () => {
    const sound = readFileSync(res('raw/kesu_new_order.ogg'));
    // An Ogg stream starts with these four characters, so a renamed file of another format fails
    // here. The size limit is 65,536 bytes.
    expect(sound.subarray(0, 4).toString('latin1')).toBe('OggS');
    expect(sound.length).toBeLessThan(64 * 1024);
  });

  it('defines the accent colour the manifest names', () => {
    // The manifest refers to this colour by name, so a rename on one side only would leave the
    // reference unresolved.
    expect(readFileSync(res('values/colors.xml'), 'utf8')).toContain(
      '<color name="zamiro_notification_accent">#E05A1F</color>',
    );
  });

  it('has an adaptive launcher icon', () => {
    // The v26 folder is read from Android 8.0 on, where adaptive icons begin.
    expect(readFileSync(res('mipmap-anydpi-v26/ic_launcher.xml'), 'utf8')).toContain('<adaptive-icon');
    expect(existsSync(res('mipmap-xxxhdpi/ic_launcher_foreground.webp'))).toBe(true);
  });
});

describe('generated Gradle build', () => {
  it('takes the application id, version name and build number from the deployment', () => {
    const app = read(withFirebase, 'app/build.gradle');
    expect(app).toContain("applicationId 'app.zamiro.test'");
    // The word boundary keeps a longer number such as 120 from passing as 12.
    expect(app).toMatch(/versionCode 12\b/);
    expect(app).toContain('versionName "1.4.0"');
  });

  it('adds the notifee repository once, at a path that exists', () => {
    const project = read(withFirebase, 'build.gradle');
    // This project went through prebuild twice, so a plugin that appends without looking would
    // give 2.
    expect(countOf(project, '@notifee/react-native core')).toBe(1);
    // The same lookup Gradle runs from the android folder.
    const packageJson = execFileSync(
      process.execPath,
      ['--print', "require.resolve('@notifee/react-native/package.json')"],
      { cwd: join(withFirebase, 'android'), encoding: 'utf8' },
    ).trim();
    // Node prints the path of package.json, and joining ".." to it gives the package folder. A
    // release of the package that moves its bundled repository would fail here, before a Gradle
    // build does.
    expect(existsSync(join(packageJson, '..', 'android', 'libs', 'app', 'notifee', 'core'))).toBe(true);
  });

  it('applies Google services with the project file copied in, when one is given', () => {
    // Two files take part: the app build applies the plugin, and the project build must name the
    // artifact that provides it.
    expect(countOf(read(withFirebase, 'app/build.gradle'), "apply plugin: 'com.google.gms.google-services'")).toBe(1);
    expect(read(withFirebase, 'build.gradle')).toContain('com.google.gms:google-services');
    // Compared as parsed JSON, so only the content counts and not the formatting.
    expect(JSON.parse(read(withFirebase, 'app/google-services.json'))).toEqual(FAKE_GOOGLE_SERVICES);
  });

  it('builds without Firebase when no project file is given, keeping the rest', () => {
    expect(read(withoutFirebase, 'app/build.gradle')).not.toContain('com.google.gms.google-services');
    expect(existsSync(join(withoutFirebase, 'android', 'app', 'google-services.json'))).toBe(false);
    // The icon and the notifee repository are needed for local notifications too, so they must not
    // depend on the Firebase file.
    expect(read(withoutFirebase, 'app/src/main/AndroidManifest.xml')).toContain('@drawable/ic_stat_zamiro');
    expect(read(withoutFirebase, 'build.gradle')).toContain('@notifee/react-native core');
  });
});
