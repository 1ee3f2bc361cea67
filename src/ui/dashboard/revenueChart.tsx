/*
 * Draws revenue as an SVG curve with a filled area, over a dashed comparison curve, with a tooltip
 * under the finger. chartScale sets the vertical range from both series, then xOf and yOf turn
 * indices and values into pixels for the curves, grid, labels, marker and tooltip, which keeps
 * them aligned. The width is known only after layout, so the first render is an empty box that
 * gets measured. The touched index is the other piece of state: a transparent layer over the
 * drawing sets it and clears it on release.
 */
import { useId, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Stop } from 'react-native-svg';
import { formatFcfaAxis, groupDigits, NBSP } from '../../core/formatters';
import { KesuTheme, withOpacity } from '../../core/theme';
import type { SeriesPoint } from '../../data/models';

/**
 * Space left of the plot for the amount labels, which take 46 of it.
 */
const Y_BAND = 52;
/**
 * Space under the plot for the time labels.
 */
const X_BAND = 20;
const TOP_PAD = 8;
const RIGHT_PAD = 8;
/**
 * How far, horizontally, a finger may be from a point and still pick it.
 */
const TOUCH_REACH = 10;
/**
 * Used as the tooltip's actual width too, which lets its position be worked out without measuring
 * it.
 */
const TOOLTIP_MAX = 120;

export const TOO_FEW_POINTS = 'Pas encore assez de données pour tracer la courbe.';

export interface ChartScale {
  /**
   * Stays above 0 even when every value is 0, since yOf divides by it.
   */
  maxY: number;
  /** The grid lines' values, bottom to top, with the label each carries ('' where none). */
  lines: { value: number; label: string }[];
}

/** 22 % of headroom over the highest point of either curve; 0 to 1 000 when all are 0. */
export function chartScale(series: readonly SeriesPoint[], previous: readonly SeriesPoint[]): ChartScale {
  // Starting from 0 keeps the baseline at 0. Both series count, so the comparison curve also fits
  // under the top.
  let m = 0;
  for (const p of series) m = Math.max(m, p.value);
  for (const p of previous) m = Math.max(m, p.value);
  // A highest value of 50 000 gives 61 000, hence lines at 0, about 20 333, about 40 667 and 61
  // 000.
  const maxY = m === 0 ? 1000 : m * 1.22;
  const step = maxY / 3;
  const lines = [0, 1, 2, 3].map((k) => {
    const value = k * step;
    // The bottom and the top carry no label: they would crowd the curve's ends.
    const bare = value < step / 2 || maxY - value < step / 2;
    // Half a step of tolerance picks out the first and last lines without relying on 3 * step
    // being exactly maxY in floating point. With maxY at 1 000, only the lines near 333 and 667
    // are labelled.
    return { value, label: bare ? '' : formatFcfaAxis(value) };
  });
  return { maxY, lines };
}

/** The points that carry a time label: every ceiling(n / 3)-th, from the first. */
export function timeLabelIndices(n: number): number[] {
  if (n <= 0) return [];
  // Rounding up caps the labels at three: 7 points give a step of 3 and indices 0, 3, 6; 24 give
  // 0, 8, 16; 4 give only 0 and 2.
  const k = Math.ceil(n / 3);
  const out: number[] = [];
  for (let i = 0; i < n; i += k) out.push(i);
  return out;
}

/** What the tooltip of point i says: the amount, the bucket, and the comparison when there is one. */
export function tooltipLines(series: readonly SeriesPoint[], previous: readonly SeriesPoint[], i: number): string[] {
  const point = series[i];
  // An index outside the series yields no lines rather than an error.
  if (!point) return [];
  const lines = [`${groupDigits(point.value)}${NBSP}FCFA`, point.label];
  // Buckets are paired by position, not by label. The test is on the point itself, so a previous
  // amount of 0 still gets its line, while a missing point gets none.
  const before = previous[i];
  if (before) lines.push(`avant${NBSP}: ${groupDigits(before.value)}${NBSP}FCFA`);
  return lines;
}

interface Props {
  series: readonly SeriesPoint[];
  /**
   * May be empty or differ in length from series; its curve needs at least two points.
   */
  previousSeries: readonly SeriesPoint[];
  /**
   * The whole chart, label band and top padding included.
   */
  height: number;
}

/**
 * The period's revenue bucket by bucket, over the comparison period's dashed curve. A finger, or
 * a mouse button held down, shows the amount of the nearest bucket as it moves along.
 */
export function RevenueChart({ series, previousSeries, height }: Props) {
  const c = KesuTheme.useKesu();
  // 0 means not measured yet, and nothing is drawn until it changes.
  const [width, setWidth] = useState(0);
  // Index into series of the point under the finger, or null when there is none.
  const [touched, setTouched] = useState<number | null>(null);
  // Gradient ids are global to the page: each chart names its own.
  const gradientId = `revenue-${useId().replace(/:/g, '')}`;

  // One point makes no line, and dx divides by n - 1. This return must stay below the hooks, which
  // React needs called in the same order on each render.
  if (series.length < 2) {
    return (
      <View style={[styles.empty, { height }]} testID="revenue-chart">
        <Text style={[styles.emptyText, { color: c.muted }]}>{TOO_FEW_POINTS}</Text>
      </View>
    );
  }

  const n = series.length;
  const { maxY, lines } = chartScale(series, previousSeries);
  // Before layout the width is 0 and the difference is -60; the floor of 1 keeps dx positive.
  const plotW = Math.max(1, width - Y_BAND - RIGHT_PAD);
  const plotH = Math.max(1, height - X_BAND - TOP_PAD);
  // The first point sits on the left edge of the plot and the last on the right. A width of 360
  // leaves 300, so 7 points are 50 apart, from x = 52 to x = 352.
  const dx = plotW / (n - 1);
  const xOf = (i: number) => Y_BAND + i * dx;
  // SVG y grows downwards, hence the subtraction. With a height of 200, plotH is 172: value 0
  // lands at 180 and maxY at 8.
  const yOf = (v: number) => TOP_PAD + plotH - (v / maxY) * plotH;
  // Cut to n points because the spacing comes from the current series: a longer comparison would
  // run past the right edge. A shorter one simply ends early.
  const pathOf = (points: readonly SeriesPoint[]) =>
    points
      .slice(0, n)
      .map((p, i) => `${i === 0 ? 'M' : 'L'}${xOf(i).toFixed(2)},${yOf(p.value).toFixed(2)}`)
      .join(' ');
  const line = pathOf(series);
  // Follows the curve, drops to the zero line under the last point, runs back under the first and
  // closes.
  const area = `${line} L${xOf(n - 1).toFixed(2)},${yOf(0).toFixed(2)} L${xOf(0).toFixed(2)},${yOf(0).toFixed(2)} Z`;

  // locationX can be compared with xOf because the touch layer covers the whole chart and shares
  // its origin.
  const pick = (e: GestureResponderEvent) => {
    const x = e.nativeEvent.locationX;
    const i = Math.round((x - Y_BAND) / dx);
    // Between points the last pick stays. With points 50 apart, x = 160 rounds to index 2 at 152,
    // which is 8 away and accepted; x = 170 also rounds to 2 but is 18 away and changes nothing.
    if (i < 0 || i >= n || Math.abs(xOf(i) - x) > TOUCH_REACH) return;
    setTouched(i);
  };

  const tooltip = touched !== null ? tooltipLines(series, previousSeries, touched) : [];
  // Centred on the point, then held inside the chart. At a width of 360, the point at 352 would
  // give 292 and is held at 240; the one at 52 would give -8 and is held at 0.
  const tipLeft = touched !== null ? Math.min(Math.max(0, xOf(touched) - TOOLTIP_MAX / 2), width - TOOLTIP_MAX) : 0;

  // The touch layer comes after the drawing so that it receives the gesture, and it refuses
  // termination requests so that a surrounding scroll view does not take over mid-drag. The
  // tooltip lies above it and ignores pointers, so it cannot interrupt the touch.
  return (
    <View
      style={{ height }}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      testID="revenue-chart"
    >
      {width > 0 ? (
        <>
          <Svg width={width} height={height}>
            <Defs>
              <LinearGradient id={`${gradientId}-line`} x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor={c.curveStart} />
                <Stop offset="1" stopColor={c.accent} />
              </LinearGradient>
              <LinearGradient id={`${gradientId}-area`} x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor={c.accent} stopOpacity={0.28} />
                <Stop offset="1" stopColor={c.accent} stopOpacity={0} />
              </LinearGradient>
            </Defs>
            {lines.map((l, k) => (
              <Line
                key={k}
                x1={Y_BAND}
                x2={width - RIGHT_PAD}
                y1={yOf(l.value)}
                y2={yOf(l.value)}
                stroke={withOpacity(c.line, 0.7)}
                strokeWidth={1}
                strokeDasharray="3 6"
              />
            ))}
            {previousSeries.length > 1 ? (
              <Path
                d={pathOf(previousSeries)}
                fill="none"
                stroke={c.outline}
                strokeWidth={1.6}
                strokeDasharray="4 5"
                testID="previous-line"
              />
            ) : null}
            <Path d={area} fill={`url(#${gradientId}-area)`} />
            <Path
              d={line}
              fill="none"
              stroke={`url(#${gradientId}-line)`}
              strokeWidth={2.8}
              strokeLinejoin="round"
              strokeLinecap="round"
              testID="current-line"
            />
            {touched !== null ? (
              <>
                <Line
                  x1={xOf(touched)}
                  x2={xOf(touched)}
                  y1={TOP_PAD}
                  y2={yOf(0)}
                  stroke={withOpacity(c.accent, 0.35)}
                  strokeWidth={1.5}
                />
                <Circle
                  cx={xOf(touched)}
                  cy={yOf(series[touched].value)}
                  r={4}
                  fill={c.accent}
                  stroke={c.surface}
                  strokeWidth={2.5}
                />
              </>
            ) : null}
          </Svg>
          {lines.map((l, k) =>
            l.label ? (
              <Text
                key={k}
                style={[styles.yLabel, { top: yOf(l.value) - 7, color: withOpacity(c.muted, 0.8) }]}
                numberOfLines={1}
              >
                {l.label}
              </Text>
            ) : null,
          )}
          {timeLabelIndices(n).map((i) => (
            <Text
              key={i}
              style={[styles.xLabel, { left: xOf(i) - 30, top: height - X_BAND + 4, color: withOpacity(c.muted, 0.8) }]}
              numberOfLines={1}
            >
              {series[i].label}
            </Text>
          ))}
          <View
            style={StyleSheet.absoluteFill}
            onStartShouldSetResponder={() => true}
            onMoveShouldSetResponder={() => true}
            onResponderTerminationRequest={() => false}
            onResponderGrant={pick}
            onResponderMove={pick}
            onResponderRelease={() => setTouched(null)}
            onResponderTerminate={() => setTouched(null)}
            testID="chart-touch"
          />
          {touched !== null ? (
            <View
              pointerEvents="none"
              style={[
                styles.tooltip,
                {
                  backgroundColor: c.ink,
                  left: tipLeft,
                  bottom: height - yOf(series[touched].value) + 16,
                },
              ]}
              testID="chart-tooltip"
            >
              {tooltip.map((text, k) => (
                <Text
                  key={k}
                  style={
                    k === 0
                      ? [styles.tipAmount, { color: c.background }]
                      : [styles.tipSmall, { color: withOpacity(c.background, 0.7) }]
                  }
                  numberOfLines={1}
                >
                  {text}
                </Text>
              ))}
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/** The two curves' keys: the period's, solid, and the comparison's, dashed. */
export function ChartLegend({ current, previous }: { current: string; previous: string | null }) {
  const c = KesuTheme.useKesu();
  // A null previous means there is no comparison, and its key is left out.
  return (
    <View style={styles.legend} testID="chart-legend">
      <Key color={c.accent} text={current} dashed={false} />
      {previous !== null ? <Key color={withOpacity(c.muted, 0.6)} text={previous} dashed /> : null}
    </View>
  );
}

/**
 * The round caps add half the stroke, 1.25, at each end, so a line from 1.25 to 12.75 fills the
 * sample's width of 14 without being clipped.
 */
function Key({ color, text, dashed }: { color: string; text: string; dashed: boolean }) {
  const c = KesuTheme.useKesu();
  return (
    <View style={styles.key}>
      <Svg width={14} height={3}>
        <Line
          x1={dashed ? 1.25 : 1.25}
          x2={12.75}
          y1={1.5}
          y2={1.5}
          stroke={color}
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeDasharray={dashed ? '4 3' : undefined}
        />
      </Svg>
      <Text style={[styles.keyText, { color: c.muted }]}>{text}</Text>
    </View>
  );
}

/**
 * Some sizes are tied to offsets in the chart: xLabel is 60 wide and placed 30 left of its point,
 * and yLabel is 14 high and placed 7 above its grid line, which centres both.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  emptyText: { fontSize: 13, lineHeight: 19, textAlign: 'center' },
  yLabel: { position: 'absolute', left: 0, width: Y_BAND - 6, textAlign: 'right', fontSize: 9.5, lineHeight: 14 },
  xLabel: { position: 'absolute', width: 60, textAlign: 'center', fontSize: 9.5, lineHeight: 14 },
  tooltip: {
    position: 'absolute',
    maxWidth: TOOLTIP_MAX,
    width: TOOLTIP_MAX,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 7,
    alignItems: 'center',
  },
  tipAmount: { fontSize: 12.5, lineHeight: 17, fontWeight: '800', textAlign: 'center' },
  tipSmall: { fontSize: 10.5, lineHeight: 14, textAlign: 'center' },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 14, flexWrap: 'wrap' },
  key: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  keyText: { fontSize: 10.5, lineHeight: 14, fontWeight: '600' },
});
