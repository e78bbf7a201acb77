// One line of text that shrinks to fit the room it is given instead of being cut. The browser has
// no shrink-to-fit of its own, so the text's natural width is measured unseen and the size follows.
import React, { useCallback, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import { Text } from './text';

/** The factor that brings a text `natural` px wide into `room` px; 1 when it fits or either is unknown. */
export function fitScale(natural: number, room: number, minScale: number): number {
  // A pixel spare: a width that lands exactly on the room still ends in an ellipsis on some engines.
  if (natural <= 0 || room <= 0 || natural <= room - 1) return 1;
  return Math.max(minScale, (room - 1) / natural);
}

/** The width of the view it is laid on, 0 before the first layout. */
export function useRoom(): [number, (e: LayoutChangeEvent) => void] {
  const [room, setRoom] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width), []);
  return [room, onLayout];
}

export function FitText({
  children,
  style,
  room,
  minScale = 0.55,
  onMeasured,
  testID,
}: {
  children: string;
  /** Must carry fontSize; lineHeight and letterSpacing follow the same factor. */
  style: StyleProp<TextStyle>;
  room: number;
  minScale?: number;
  /** Told the text's natural width, as measured. */
  onMeasured?: (natural: number) => void;
  testID?: string;
}) {
  const [natural, setNatural] = useState(0);
  const flat = StyleSheet.flatten(style) ?? {};
  const k = fitScale(natural, room, minScale);
  const scaled: TextStyle =
    k === 1
      ? {}
      : {
          fontSize: (flat.fontSize ?? 14) * k,
          ...(flat.lineHeight ? { lineHeight: flat.lineHeight * k } : null),
          ...(flat.letterSpacing ? { letterSpacing: flat.letterSpacing * k } : null),
        };
  return (
    <>
      <View style={styles.measure} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={[style, styles.natural]} onLayout={(e) => {
            setNatural(e.nativeEvent.layout.width);
            onMeasured?.(e.nativeEvent.layout.width);
          }}
        >
          {children}
        </Text>
      </View>
      <Text numberOfLines={1} style={[style, scaled, styles.shrink]} testID={testID}>
        {children}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', left: 0, top: 0, width: 4000, height: 0, overflow: 'hidden', opacity: 0, flexDirection: 'row' },
  natural: { flexShrink: 0 },
  shrink: { flexShrink: 1 },
});
