// A two-thumb range slider over whole numbers (the preferred age range: 18 to 80).
import React, { useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from '../design/widgets/text';
import { AppText, useAppTheme, useComponentTheme } from '../design/theme/app_theme';
import { DesignRangeThumb } from '../design/theme/slider_shapes';
import { Fixed } from '../design/theme/palette';
import { AppSpace } from '../design/theme/spacing';

export interface AgeRangeProps {
  min: number;
  max: number;
  start: number;
  end: number;
  onChange: (start: number, end: number) => void;
  testID?: string;
}

/** The room each thumb takes along the track; the painted thumb is 24 across. */
const thumb = 26;
/** The touch overlay around the thumb being dragged. */
const overlay = 48;

/** The whole value nearest to a position along the track, kept within the bounds. */
export function valueAt(x: number, width: number, min: number, max: number): number {
  if (width <= 0) return min;
  const k = Math.min(1, Math.max(0, x / width));
  return Math.round(min + k * (max - min));
}

/** Moves one end of the range to v, never past the other end. */
export function moveRange(which: 'start' | 'end', v: number, start: number, end: number): [number, number] {
  return which === 'start' ? [Math.min(v, end), end] : [start, Math.max(v, start)];
}

export function AgeRange({ min, max, start, end, onChange, testID }: AgeRangeProps) {
  const { colors } = useAppTheme();
  const controls = useComponentTheme();
  const [width, setWidth] = useState(0);
  // The thumb being dragged: it shows the touch overlay, and both show their value labels.
  const [dragging, setDragging] = useState<'start' | 'end' | null>(null);
  const slider = useRef<View>(null);
  // The slider's left edge on the page. A touch's own x is measured from whichever child it landed on
  // (the track, the bar), so positions come from the page's x less this.
  const state = useRef({ start, end, width, which: 'start' as 'start' | 'end', originX: 0, pageLeft: 0 });
  const locate = () =>
    slider.current?.measure?.((_x, _y, _w, _h, pageX) => {
      if (typeof pageX === 'number' && Number.isFinite(pageX)) state.current.pageLeft = pageX;
    });
  state.current.start = start;
  state.current.end = end;
  state.current.width = width;
  const pos = (v: number) => ((v - min) / (max - min)) * width;
  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => {
        const st = state.current;
        const x = e.nativeEvent.pageX - st.pageLeft - thumb / 2;
        // Something above may have moved the slider since its last layout; the next touch reads afresh.
        locate();
        const v = valueAt(x, st.width, min, max);
        // The nearer thumb follows the finger.
        st.which = Math.abs(v - st.start) <= Math.abs(v - st.end) && !(v > st.end) ? 'start' : 'end';
        st.originX = x;
        setDragging(st.which);
        const [a, b] = moveRange(st.which, v, st.start, st.end);
        if (a !== st.start || b !== st.end) onChange(a, b);
      },
      onPanResponderRelease: () => setDragging(null),
      onPanResponderTerminate: () => setDragging(null),
      onPanResponderMove: (_e, g) => {
        const st = state.current;
        const v = valueAt(st.originX + g.dx, st.width, min, max);
        const [a, b] = moveRange(st.which, v, st.start, st.end);
        if (a !== st.start || b !== st.end) onChange(a, b);
      },
    }),
  ).current;
  const step = (which: 'start' | 'end', k: number) => {
    const v = Math.min(max, Math.max(min, (which === 'start' ? start : end) + k));
    const [a, b] = moveRange(which, v, start, end);
    onChange(a, b);
  };
  const thumbView = (which: 'start' | 'end', v: number) => (
    <View
      key={which}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={String(v)}
      accessibilityValue={{ min, max, now: v, text: String(v) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => step(which, e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      testID={testID ? `${testID}-${which}` : undefined}
      style={[styles.thumb, { left: pos(v) }]}
      pointerEvents="none"
    >
      {dragging === which ? (
        <View style={[styles.overlay, { backgroundColor: controls.sliderOverlay }]} testID={testID ? `${testID}-overlay` : undefined} />
      ) : null}
      <DesignRangeThumb fill={controls.rangeThumb.fill} ring={controls.rangeThumb.ring} />
      {dragging ? (
        <View style={[styles.label, { backgroundColor: colors.primary }]} testID={testID ? `${testID}-${which}-label` : undefined}>
          <Text style={[AppText.small, { color: Fixed.white, fontWeight: '700' }]}>{v}</Text>
        </View>
      ) : null}
    </View>
  );
  return (
    <View
      ref={slider}
      style={styles.wrap}
      onLayout={(e: LayoutChangeEvent) => {
        setWidth(Math.max(0, e.nativeEvent.layout.width - thumb));
        locate();
      }}
      testID={testID}
      {...responder.panHandlers}
    >
      <View style={[styles.track, { backgroundColor: controls.sliderInactiveTrack }]} testID={testID ? `${testID}-track` : undefined} />
      {width > 0 ? (
        <>
          <View style={[styles.active, { left: pos(start) + thumb / 2, width: pos(end) - pos(start), backgroundColor: controls.sliderActiveTrack }]} />
          {thumbView('start', start)}
          {thumbView('end', end)}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { height: 44, justifyContent: 'center' },
  track: { position: 'absolute', left: thumb / 2, right: thumb / 2, height: 6, borderRadius: 3 },
  active: { position: 'absolute', height: 6, borderRadius: 3 },
  thumb: {
    position: 'absolute',
    width: thumb,
    height: thumb,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
  },
  overlay: { position: 'absolute', width: overlay, height: overlay, borderRadius: overlay / 2, left: (thumb - overlay) / 2, top: (thumb - overlay) / 2 },
  label: { position: 'absolute', bottom: thumb + 8, minWidth: 32, paddingHorizontal: AppSpace.sm, paddingVertical: AppSpace.xs, borderRadius: 10, alignItems: 'center' },
});
