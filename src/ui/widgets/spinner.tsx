/*
 * Draws a partial circle once and spins the view around it, so a turn changes only a transform,
 * not the SVG. The loop runs from mount to unmount.
 */
import { useEffect } from 'react';
import { Animated, Easing } from 'react-native';
import { Circle, Svg } from './svgShapes';
import { KesuTheme } from '../../core/theme';
import { nativeDriver, useAnimatedValue } from './motion';

interface Props {
  size?: number;
  strokeWidth?: number;
  /** Defaults to the theme's progress colour. */
  color?: string;
  testID?: string;
}

/** The indeterminate circular progress indicator: a three-quarter arc turning once a second. */
export function Spinner({ size = 24, strokeWidth = 2.5, color, testID = 'spinner' }: Props) {
  const theme = KesuTheme.useTheme();
  const turn = useAnimatedValue(0);

  useEffect(() => {
    // At constant speed, and with 360° looking like 0°, the restart of each turn does not show.
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  // A stroke is centred on its path, so half its width is taken off to keep it inside the box: (24
  // - 2.5) / 2 = 10.75.
  const r = (size - strokeWidth) / 2;
  // About 67.5 for that radius, which makes the dash about 48.6; the gap, a whole circumference
  // long, keeps a second dash from appearing.
  const circumference = 2 * Math.PI * r;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={{ width: size, height: size, transform: [{ rotate }] }}
      role="progressbar"
      accessibilityLabel="Chargement"
      testID={testID}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={color ?? theme.progress}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.72} ${circumference}`}
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}
