import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The browser's icons (src/ui/widgets/iconFont.ts) take the Material font and its glyph map from
// inside @expo/vector-icons, which is not its public interface: an upgrade that moves them must
// fail here, not leave every icon of the web build blank.

const root = join(__dirname, '..', '..');
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json', { paths: [root] })),
  'build',
  'vendor',
  'react-native-vector-icons',
);

describe('the icon font of the web build', () => {
  it('is where iconFont.ts imports it from, with a glyph for the icons the sign-in draws', () => {
    expect(existsSync(join(vendor, 'Fonts', 'MaterialIcons.ttf'))).toBe(true);
    const glyphs = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8'));
    for (const name of ['alternate-email', 'lock-outline', 'visibility', 'visibility-off', 'error-outline', 'check']) {
      expect(typeof glyphs[name]).toBe('number');
    }
  });
});
