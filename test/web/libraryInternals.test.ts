import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The web build leans on three places inside libraries that are not their public interface:
// react-native-web's Animated module, two of whose imports metro.config.js redirects so that
// Animated's lists are fetched when first drawn; the live-binding switch of Expo's transform
// worker (metro/webTransformWorker.js); and @expo/vector-icons' Material font and glyph map,
// which the browser's icons take (src/ui/widgets/iconFont.ts). An upgrade that moves them would
// quietly put code back before the sign-in, or leave every icon blank: these checks say so loudly.

const root = join(__dirname, '..', '..');

/** A folder inside an installed package. */
const inside = (pkg: string, ...path: string[]) =>
  join(dirname(require.resolve(`${pkg}/package.json`, { paths: [root] })), ...path);

const animatedDir = inside('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const animated = join(animatedDir, 'Animated.js');
const iconVendor = inside('@expo/vector-icons', 'build', 'vendor', 'react-native-vector-icons');

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(join(root, 'metro.config.js')) as {
  resolver: {
    resolveRequest: (
      context: { originModulePath: string; resolveRequest: jest.Mock },
      moduleName: string,
      platform: string,
    ) => { type: string; filePath?: string };
  };
};

describe('the lazy Animated lists of the web build', () => {
  it.each([
    ['./components/AnimatedFlatList', 'flatList.tsx'],
    ['./components/AnimatedSectionList', 'sectionList.tsx'],
  ])('react-native-web still imports %s where the redirect expects it', (moduleName, ours) => {
    expect(readFileSync(animated, 'utf8')).toContain(`from '${moduleName}'`);
    expect(existsSync(join(animatedDir, `${moduleName}.js`))).toBe(true);

    const upstream = jest.fn(() => ({ type: 'sourceFile', filePath: 'upstream' }));
    const context = { originModulePath: animated, resolveRequest: upstream };
    expect(config.resolver.resolveRequest(context, moduleName, 'web')).toEqual({
      type: 'sourceFile',
      filePath: join(root, 'src', 'lazyAnimatedLists', ours),
    });
    expect(existsSync(join(root, 'src', 'lazyAnimatedLists', ours))).toBe(true);
    // The phone's build, and any other importer, resolve as usual.
    expect(config.resolver.resolveRequest(context, moduleName, 'android').filePath).toBe('upstream');
    expect(
      config.resolver.resolveRequest({ ...context, originModulePath: join(root, 'src', 'x.ts') }, moduleName, 'web')
        .filePath,
    ).toBe('upstream');
  });
});

describe('the icon font of the web build', () => {
  it('is where iconFont.ts imports it from, with a glyph for the icons the sign-in draws', () => {
    expect(existsSync(join(iconVendor, 'Fonts', 'MaterialIcons.ttf'))).toBe(true);
    const glyphs = JSON.parse(readFileSync(join(iconVendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8'));
    for (const name of ['alternate-email', 'lock-outline', 'visibility', 'visibility-off', 'error-outline', 'check']) {
      expect(typeof glyphs[name]).toBe('number');
    }
  });
});

describe('the transform worker of the web build', () => {
  it('wraps Expo’s worker, which still reads the live-binding switch it sets', () => {
    const expoWorker = require.resolve('@expo/metro-config/build/transform-worker/transform-worker', {
      paths: [dirname(require.resolve('expo/package.json', { paths: [root] }))],
    });
    const reader = join(dirname(expoWorker), 'metro-transform-worker.js');
    expect(readFileSync(reader, 'utf8')).toContain("customTransformOptions?.liveBindings !== 'false'");
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const ours = require(join(root, 'metro', 'webTransformWorker.js')) as { transform: unknown };
    expect(typeof ours.transform).toBe('function');
  });
});
