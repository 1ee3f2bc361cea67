import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Defs, LinearGradient, Path, Rect, Stop, Svg } from './svgShapes';
import { KesuTheme } from '../../core/theme';

/** The mark's frame at a size: its corner radius and its orange glow. */
export function markFrame(size: number) {
  return {
    radius: (size * 13) / 48,
    shadow: {
      offsetX: 0,
      offsetY: size * 0.13,
      blurRadius: size * 0.34,
      spreadDistance: 0,
      color: 'rgba(224, 90, 31, 0.32)',
    },
  };
}

/**
 * The brand mark, drawn on a 48-point grid and scaled to its size: an orange tile with a white
 * peak and a short arch under it. Its colours are the brand's, whatever the theme.
 */
export function ZamiroMark({ size }: { size: number }) {
  const frame = markFrame(size);
  return (
    <View
      style={{ width: size, height: size, borderRadius: frame.radius, boxShadow: [frame.shadow] }}
      accessibilityLabel="Zamiro"
      role="img"
      testID="zamiro-mark"
    >
      <ZamiroMarkArt size={size} />
    </View>
  );
}

/** The mark's drawing alone, without its frame. */
export function ZamiroMarkArt({ size }: { size: number }) {
  // Each mark gets its own gradient id: a page can show several marks at once.
  const gradient = `zamiro-${useId().replace(/:/g, '')}`;
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Defs>
        <LinearGradient id={gradient} x1="0" y1="0" x2="48" y2="48" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor="#EA7A44" />
          <Stop offset="0.55" stopColor="#E05A1F" />
          <Stop offset="1" stopColor="#E8A927" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="48" height="48" rx="13" ry="13" fill={`url(#${gradient})`} />
      <Path
        d="M13.4 35.6 L24 11.6 L34.6 35.6"
        stroke="#FFFFFF"
        strokeWidth={5.4}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Path d="M17.7 27.2 Q24 21.6 30.3 27.2" stroke="#FFFFFF" strokeWidth={3.4} strokeLinecap="round" fill="none" />
    </Svg>
  );
}

/** The mark and the brand name side by side; it heads the sign-in screen. */
export function ZamiroWordmark() {
  const c = KesuTheme.useKesu();
  return (
    <View style={styles.row}>
      <ZamiroMark size={46} />
      <Text style={[styles.name, { color: c.ink }]}>Zamiro</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 13.8 },
  name: { fontSize: 22, lineHeight: 28, fontWeight: '800', letterSpacing: -0.7 },
});
