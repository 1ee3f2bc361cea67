import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KesuTheme } from '../../core/theme';

/** The flag emoji of a two-letter country code (its two regional indicator symbols), or null. */
function emojiFor(code: string | null | undefined): string | null {
  if (code == null) return null;
  const letters = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(letters)) return null;
  return String.fromCodePoint(...[...letters].map((ch) => ch.charCodeAt(0) + 127397));
}

interface FlagProps {
  countryCode?: string | null;
  size?: number;
}

/** A country's flag as its emoji; nothing at all for a code that names no country. */
export function CountryFlag({ countryCode, size = 12 }: FlagProps) {
  const emoji = emojiFor(countryCode);
  if (!emoji) return null;
  return (
    <Text style={{ fontSize: size, lineHeight: size * 1.1 }} allowFontScaling={false} testID="country-flag">
      {emoji}
    </Text>
  );
}

CountryFlag.emojiFor = emojiFor;

interface AvatarWithFlagProps {
  avatar: ReactElement;
  countryCode?: string | null;
  size?: number;
}

/** An avatar with its store's flag on a small disc over the lower right corner. */
export function AvatarWithFlag({ avatar, countryCode, size = 40 }: AvatarWithFlagProps) {
  const c = KesuTheme.useKesu();
  const emoji = emojiFor(countryCode);
  if (!emoji) return avatar;
  const disc = size * 0.46;
  return (
    <View style={{ width: size, height: size }}>
      {avatar}
      <View
        style={[
          styles.disc,
          { width: disc, height: disc, borderRadius: disc / 2, backgroundColor: c.surface, borderColor: c.surface },
        ]}
      >
        <Text
          style={{ fontSize: disc * 0.72, lineHeight: disc * 0.72 * 1.1 }}
          allowFontScaling={false}
          testID="country-flag"
        >
          {emoji}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
