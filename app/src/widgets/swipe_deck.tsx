// The swipe deck: the top card over the next, dragged, thrown sideways or upwards. Motion runs in
// Animated values (native driver on the phone); React draws only when the deck's phase changes.
import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Dimensions, PanResponder, StyleSheet, View } from 'react-native';
import { Text } from '../design/widgets/text';
import { useS } from '../l10n/strings';
import { useAppColors } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { fade } from '../design/theme/palette';
import { AppRadius } from '../design/theme/radius';
import { Icon } from '../design/widgets/icon';
import { Curves, nativeDriver } from '../design/widgets/motion';
import { dragSurface } from '../platform/drag_surface';
import {
  SwipeDeckController,
  SwipeDeckState,
  motionMs,
  threshold,
  type DeckAnimator,
  type DeckHost,
  type Vec,
} from './swipe_deck_state';
import { phoneColumnWidth } from '../design/widgets/phone_column';

export { SwipeDeckController } from './swipe_deck_state';

export interface SwipeDeckProps {
  child: React.ReactNode;
  next?: React.ReactNode;
  onSwipe: (args: { liked: boolean }) => void;
  onSwipeUp?: (() => void) | null;
  onThrowStart?: ((kind: 'like' | 'pass' | 'superLike') => void) | null;
  controller: SwipeDeckController;
  enabled?: boolean;
  testID?: string;
}

// Memoised: the deck redraws while a card moves, the stamps only when their colours or words change.
const Verdict = React.memo(function Verdict({ like, opacity }: { like: boolean; opacity: Animated.AnimatedInterpolation<number> }) {
  const s = useS();
  const colors = useAppColors();
  const c = like ? colors.success : colors.textMuted;
  const look = useMemo(
    () => ({
      tint: [StyleSheet.absoluteFill, styles.tint, { backgroundColor: fade(c, 0.22), opacity }],
      stamp: [styles.stamp, { backgroundColor: fade(colors.card, 0.85), borderColor: c, transform: [{ rotate: like ? '-0.18rad' : '0.18rad' }] }],
      word: [textStyle('button'), { color: c, letterSpacing: 2 }],
    }),
    [c, colors.card, like, opacity],
  );
  return (
    <Animated.View pointerEvents="none" style={look.tint} testID={like ? 'deck-verdict-like' : 'deck-verdict-pass'}>
      <View style={[styles.stampBox, like ? styles.left : styles.right]}>
        <View style={look.stamp}>
          <Icon name={like ? 'favorite' : 'close'} size={20} color={c} />
          <View style={styles.stampGap} />
          <Text style={look.word}>{like ? s.deckLike : s.deckPass}</Text>
        </View>
      </View>
    </Animated.View>
  );
});

export function SwipeDeck({ child, next, onSwipe, onSwipeUp, onThrowStart, controller, enabled = true, testID = 'swipe-deck' }: SwipeDeckProps) {
  const pos = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  const shown = useRef(new Animated.Value(1)).current;
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The side the card leans to (1 right, -1 left, 0 at rest): the deck redraws when it changes and
  // after a reset, never per frame, and builds the one stamp of that side.
  const [side, setSide] = useState<-1 | 0 | 1>(0);
  const [resets, setResets] = useState(0);

  const props = useRef({ onSwipe, onSwipeUp, onThrowStart, enabled, size });
  props.current = { onSwipe, onSwipeUp, onThrowStart, enabled, size };

  const state = useMemo(() => {
    const host: DeckHost = {
      get enabled() {
        return props.current.enabled;
      },
      get onSwipe() {
        return props.current.onSwipe;
      },
      get onSwipeUp() {
        return props.current.onSwipeUp;
      },
      get onThrowStart() {
        return props.current.onThrowStart;
      },
      get size() {
        return props.current.size;
      },
      beforeCallback() {
        // The old card must not show at the centre before the new one is drawn.
        shown.setValue(0);
      },
      afterReset() {
        setSide(0);
        setResets((n) => n + 1);
      },
    };
    const animator: DeckAnimator = {
      set(o: Vec) {
        pos.stopAnimation();
        pos.setValue(o);
        if (o.x !== 0) setSide(o.x > 0 ? 1 : -1);
      },
      run(to: Vec, done: () => void) {
        if (to.x !== 0) setSide(to.x > 0 ? 1 : -1);
        Animated.timing(pos, { toValue: to, duration: motionMs, easing: Curves.easeOut, useNativeDriver: nativeDriver }).start(
          ({ finished }) => {
            if (finished) done();
          },
        );
      },
    };
    return new SwipeDeckState(host, animator);
  }, [pos, shown]);

  useEffect(() => {
    state.mounted = true;
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    controller._state = state;
    return () => {
      if (controller._state === state) controller._state = null;
    };
  }, [controller, state]);

  // After a reset the (possibly new) top card is drawn at the centre before it shows again.
  useLayoutEffect(() => {
    shown.setValue(1);
  }, [resets, shown]);

  // In the browser the card claims drags itself (touch, mouse and pen alike); the responder serves the phone.
  const [topNode, setTopNode] = useState<unknown>(null);
  useEffect(() => {
    if (!dragSurface.attach || !topNode) return;
    return dragSurface.attach(topNode, { onMove: (d) => state._onUpdate(d), onEnd: (v) => state._onEnd(v) });
  }, [topNode, state]);

  const responder = useMemo(() => {
    let last = { x: 0, y: 0 };
    const wants = (_: unknown, g: { dx: number; dy: number }) => props.current.enabled && (Math.abs(g.dx) > 4 || Math.abs(g.dy) > 4);
    return PanResponder.create({
      onMoveShouldSetPanResponder: wants,
      onMoveShouldSetPanResponderCapture: wants,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        last = { x: 0, y: 0 };
      },
      onPanResponderMove: (_, g) => {
        const d = { x: g.dx - last.x, y: g.dy - last.y };
        last = { x: g.dx, y: g.dy };
        state._onUpdate(d);
      },
      onPanResponderRelease: (_, g) => state._onEnd({ x: g.vx * 1000, y: g.vy * 1000 }),
      onPanResponderTerminate: (_, g) => state._onEnd({ x: g.vx * 1000, y: g.vy * 1000 }),
    });
  }, [state]);

  const screenWidth = Math.min(Dimensions.get('window').width || 400, phoneColumnWidth);
  const h = size?.height ?? 0;
  // Built once per size: a redraw of the deck must not rebuild the animated nodes the frames drive.
  const motion = useMemo(() => {
    const absT = pos.x.interpolate({ inputRange: [-threshold, 0, threshold], outputRange: [1, 0, 1], extrapolate: 'clamp' });
    const topRotate = pos.x.interpolate({
      inputRange: [-screenWidth, screenWidth],
      outputRange: ['-0.32rad', '0.32rad'],
      extrapolate: 'extend',
    });
    return {
      next: [
        StyleSheet.absoluteFill,
        {
          opacity: absT.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] }),
          transform: [
            { translateY: h / 2 },
            { rotate: absT.interpolate({ inputRange: [0, 1], outputRange: ['-0.045rad', '0rad'] }) },
            { translateY: -h / 2 },
            { scale: absT.interpolate({ inputRange: [0, 1], outputRange: [0.93, 1] }) },
          ],
        },
      ],
      top: [
        StyleSheet.absoluteFill,
        {
          opacity: shown,
          transform: [{ translateX: pos.x }, { translateY: pos.y }, { translateY: h / 2 }, { rotate: topRotate }, { translateY: -h / 2 }],
        },
      ],
      likeOpacity: pos.x.interpolate({ inputRange: [0, threshold], outputRange: [0, 1], extrapolate: 'clamp' }),
      passOpacity: pos.x.interpolate({ inputRange: [-threshold, 0], outputRange: [1, 0], extrapolate: 'clamp' }),
    };
  }, [pos, shown, h, screenWidth]);

  // The two cards' frames are drawn again only when what they hold changes, not on every redraw of the deck.
  const behind = useMemo(
    () =>
      next ? (
        <Animated.View pointerEvents="none" style={motion.next} testID={`${testID}-next`}>
          {next}
        </Animated.View>
      ) : null,
    [next, motion, testID],
  );
  const panHandlers = dragSurface.attach ? null : responder.panHandlers;
  const top = useMemo(
    () => (
      <Animated.View {...panHandlers} ref={dragSurface.attach ? setTopNode : undefined} testID={`${testID}-top`} style={motion.top}>
        {child}
        {side > 0 ? <Verdict like opacity={motion.likeOpacity} /> : null}
        {side < 0 ? <Verdict like={false} opacity={motion.passOpacity} /> : null}
      </Animated.View>
    ),
    [panHandlers, testID, motion, child, side],
  );

  return (
    <View
      style={styles.deck}
      testID={testID}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        if (!size || size.width !== width || size.height !== height) setSize({ width, height });
      }}
    >
      {behind}
      {top}
    </View>
  );
}

/** A new top card rises 26 px into place, grows from 96 % and fades in, once per key. */
export function DeckEntrance({ children }: { children: React.ReactNode }) {
  const v = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const a = Animated.timing(v, { toValue: 1, duration: 340, easing: Curves.easeOutCubic, useNativeDriver: nativeDriver });
    a.start();
    return () => a.stop();
  }, [v]);
  return (
    <Animated.View
      style={[
        styles.fill,
        {
          opacity: v,
          transform: [
            { translateY: v.interpolate({ inputRange: [0, 1], outputRange: [26, 0] }) },
            { scale: v.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) },
          ],
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  deck: { flex: 1 },
  fill: { flex: 1 },
  tint: { borderRadius: 28 },
  stampBox: { position: 'absolute', top: 0, padding: 20 },
  left: { left: 0 },
  right: { right: 0 },
  stampGap: { width: 8 },
  stamp: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: AppRadius.pill,
    borderWidth: 3,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
