// A box whose content the member zooms by pinching, between 1 and 4 times, and moves by dragging.
import React, { useRef } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

/** Zoom limits. */
const minZoom = 1;
const maxZoom = 4;

interface Touch {
  pageX: number;
  pageY: number;
}

/**
 * Straight-line distance between two fingers in page coordinates, which stay independent of how
 * far the content has been moved or scaled.
 */
function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** Its child fills the box and pinches between 1 and 4 times its size, and pans while zoomed. */
export function PinchZoom({
  width,
  height,
  label,
  onZoomed = () => undefined,
  testID,
  children,
}: {
  width: number;
  height: number;
  label: string;
  onZoomed?: (zoomed: boolean) => void;
  testID: string;
  children: React.ReactNode;
}) {
  const scale = useRef(new Animated.Value(1)).current;
  const tx = useRef(new Animated.Value(0)).current;
  const ty = useRef(new Animated.Value(0)).current;
  // Plain mutable copy of the zoom and pan, because the handlers need to read the present numbers
  // at once. The animated values only draw them, so each change to g has to be pushed to them as
  // well.
  const g = useRef({ scale: 1, x: 0, y: 0, startScale: 1, startDist: 0, startX: 0, startY: 0 }).current;

  const clampPan = (x: number, y: number, k: number) => {
    // Scaling about the centre makes the content overhang by (k - 1) * size / 2 on each side. At k
    // = 2 and width 400 the pan stays within 200 either way; at k = 1 it is pinned to 0.
    const maxX = ((k - 1) * width) / 2;
    const maxY = ((k - 1) * height) / 2;
    return { x: Math.max(-maxX, Math.min(maxX, x)), y: Math.max(-maxY, Math.min(maxY, y)) };
  };

  const responder = useRef(
    PanResponder.create({
      // One finger on an unzoomed photo is not claimed, which leaves page swipes to the scroller
      // around it.
      onStartShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2 || g.scale > 1,
      onMoveShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2 || g.scale > 1,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        const t = e.nativeEvent.touches as unknown as Touch[];
        g.startScale = g.scale;
        g.startDist = t.length >= 2 ? distance(t[0], t[1]) : 0;
        g.startX = g.x;
        g.startY = g.y;
      },
      onPanResponderMove: (e, gs) => {
        const t = e.nativeEvent.touches as unknown as Touch[];
        if (t.length >= 2) {
          // The gesture may have begun with one finger, leaving no start distance. The pinch is
          // then measured from the moment the second finger appears.
          if (g.startDist === 0) {
            g.startDist = distance(t[0], t[1]);
            g.startScale = g.scale;
          }
          // From scale 1, fingers going from 100 to 250 px apart give 2.5; 500 px would give 5 and
          // is held at 4.
          const k = Math.max(minZoom, Math.min(maxZoom, (g.startScale * distance(t[0], t[1])) / g.startDist));
          g.scale = k;
          scale.setValue(k);
          // Zooming out shrinks the allowed pan, so the old position is clamped again to keep the
          // edges from pulling inside the box.
          const p = clampPan(g.x, g.y, k);
          g.x = p.x;
          g.y = p.y;
        } else if (g.scale > 1) {
          const p = clampPan(g.startX + gs.dx, g.startY + gs.dy, g.scale);
          g.x = p.x;
          g.y = p.y;
        }
        tx.setValue(g.x);
        ty.setValue(g.y);
      },
      onPanResponderRelease: () => {
        g.startDist = 0;
        // A scale within 0.01 of normal snaps to exactly 1 and recentres. Otherwise a leftover
        // such as 1.005 would count as zoomed and keep claiming single-finger drags.
        if (g.scale <= 1.01) {
          g.scale = 1;
          g.x = 0;
          g.y = 0;
          scale.setValue(1);
          tx.setValue(0);
          ty.setValue(0);
        }
        onZoomed(g.scale > 1);
      },
    }),
  ).current;

  return (
    <View style={{ width, height }} {...responder.panHandlers} accessible accessibilityRole="image" accessibilityLabel={label} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: tx }, { translateY: ty }, { scale }] }]}>
        {children}
      </Animated.View>
    </View>
  );
}

