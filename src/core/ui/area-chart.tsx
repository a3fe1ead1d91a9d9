// The 24-hour price series as a line over a gradient-filled area; no axes, no touch.
import { memo, useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import type { PricePoint } from '../models';
import { areaPaths } from './area-paths';
import { themed, withAlpha } from './colors';

const chartHeight = 180;

export interface AreaChartProps {
  /** The caller's own list, never copied: the painter tells series apart by identity. */
  points: readonly PricePoint[];
  /** Line colour (#RRGGBB); the fill is derived from it. */
  color: string;
}

export function AreaChart({ points, color }: AreaChartProps) {
  const styles = useStyles();
  const [width, setWidth] = useState(0);
  if (points.length < 2) {
    return (
      <View style={[styles.box, styles.centre]}>
        <Text style={styles.placeholder}>暂无走势数据</Text>
      </View>
    );
  }
  return (
    <View style={styles.box} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {width > 0 && (
        <_AreaPainter points={points} color={color} width={width} height={chartHeight} />
      )}
    </View>
  );
}

interface AreaPainterProps extends AreaChartProps {
  width: number;
  height: number;
}

function AreaPainter({ points, color, width, height }: AreaPainterProps) {
  const gradient = `area-fill${useId()}`;
  const { line, fill } = areaPaths(points, width, height);
  return (
    <Svg width={width} height={height}>
      <Defs>
        {/* Over the whole box, not the bounds of the path. */}
        <LinearGradient
          id={gradient}
          gradientUnits="userSpaceOnUse"
          x1={width / 2}
          y1={0}
          x2={width / 2}
          y2={height}
        >
          <Stop offset={0} stopColor={withAlpha(color, 0.22)} />
          <Stop offset={1} stopColor={withAlpha(color, 0)} />
        </LinearGradient>
      </Defs>
      <Path d={fill} fill={`url(#${gradient})`} />
      <Path d={line} fill="none" stroke={color} strokeWidth={2} strokeLinejoin="round" />
    </Svg>
  );
}

// Props compare one by one with Object.is, the points list by identity: rebuilds with the same
// list object, an equal colour and the same size draw nothing again. The detail page rebuilds
// on every live trade but replaces the list only when a new series arrives.
const _AreaPainter = memo(AreaPainter);

const useStyles = themed((c) =>
  StyleSheet.create({
    box: { alignSelf: 'stretch', height: chartHeight },
    centre: { alignItems: 'center', justifyContent: 'center' },
    placeholder: { color: c.grey, fontSize: 13 },
  }),
);
