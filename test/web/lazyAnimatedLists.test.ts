import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The web build fetches Animated's two list components when first drawn (metro.config.js), by
// redirecting two imports of react-native-web's Animated module, which are not its public
// interface. An upgrade that moves them would quietly put the virtualized list back before the
// sign-in: these checks say so loudly.

const root = join(__dirname, '..', '..');
const animatedDir = join(
  dirname(require.resolve('react-native-web/package.json', { paths: [root] })),
  'dist',
  'vendor',
  'react-native',
  'Animated',
);
const animated = join(animatedDir, 'Animated.js');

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
