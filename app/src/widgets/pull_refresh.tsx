// Pull to refresh for a scrolling list. On the phone it is the native refresh control; in the
// browser the same gesture is followed by hand and drawn as the phone draws it: a round card from
// the top edge whose arrow turns with the pull, armed at the same distance, spinning while the
// refresh runs.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, RefreshControl, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { useAppTheme } from '../design/theme/app_theme';
import { Icon } from '../design/widgets/icon';
import { Curves, nativeDriver } from '../design/widgets/motion';
import { shadow } from '../design/widgets/shadow';
import { Spinner } from '../design/widgets/spinner';
import { Fixed } from '../design/theme/palette';
import { pullGesture } from '../platform/pull_gesture';

/** The phone's refresh control moves its circle half as far as the finger and arms at 64 px. */
const pullRate = 0.5;
const pullTrigger = 64;
const circle = 40;

type PullPhase = 'idle' | 'pulling' | 'armed' | 'refreshing';

/** Where the circle's top stands for a pull of `distance` px: rising out of the top edge, slowing past the trigger. */
function circleOffset(distance: number): number {
  const d = distance * pullRate;
  const past = Math.max(0, d - pullTrigger);
  // Past the trigger the circle follows ever less, as the phone's does.
  const eased = d <= pullTrigger ? d : pullTrigger + pullTrigger * (1 - Math.exp(-past / pullTrigger));
  return eased - circle;
}

function armed(distance: number): boolean {
  return distance * pullRate > pullTrigger;
}

interface Pull {
  /** Give to the list's refreshControl (the phone). */
  control: React.ReactElement<RefreshControlProps> | undefined;
  /** Give to the list's ref (the browser). */
  ref: ((list: unknown) => void) | undefined;
  /** Draw over the list, in a box that contains it. */
  indicator: React.ReactNode;
}

/**
 * `onRefresh` resolves when the reload has ended. `refreshing` is what the phone's control shows,
 * exactly as before; the browser's circle spins for as long as `onRefresh` runs.
 */
export function usePullToRefresh({
  refreshing,
  onRefresh,
  tint,
  testID = 'pull-refresh',
}: {
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  /** The phone's spinner colour, when not the system's. */
  tint?: string;
  testID?: string;
}): Pull {
  const { colors } = useAppTheme();
  const run = useRef(onRefresh);
  run.current = onRefresh;
  const [node, setNode] = useState<unknown>(null);
  const [phase, setPhase] = useState<PullPhase>('idle');
  const phaseRef = useRef<PullPhase>('idle');
  const top = useRef(new Animated.Value(-circle)).current;
  const turn = useRef(new Animated.Value(0)).current;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const go = useCallback((p: PullPhase) => {
    phaseRef.current = p;
    setPhase(p);
  }, []);
  const settle = useCallback(
    (to: number, done?: () => void) => {
      Animated.timing(top, { toValue: to, duration: 200, easing: Curves.easeOut, useNativeDriver: nativeDriver }).start(() => done?.());
    },
    [top],
  );

  useEffect(() => {
    if (!pullGesture.attach || !node) return;
    const scrollNode = (node as { getScrollableNode?: () => unknown }).getScrollableNode?.() ?? node;
    return pullGesture.attach(scrollNode, {
      onPull: (distance) => {
        if (phaseRef.current === 'refreshing') return;
        top.setValue(circleOffset(distance));
        turn.setValue(Math.min(1, (distance * pullRate) / pullTrigger));
        const next = armed(distance) ? 'armed' : 'pulling';
        if (next !== phaseRef.current) go(next);
      },
      onRelease: (distance) => {
        if (phaseRef.current === 'refreshing') return;
        if (!armed(distance)) {
          go('idle');
          settle(-circle);
          return;
        }
        go('refreshing');
        settle(pullTrigger - circle);
        void run
          .current()
          .catch(() => undefined)
          .then(() => {
            if (!mounted.current) return;
            settle(-circle, () => {
              if (mounted.current) go('idle');
            });
          });
      },
    });
  }, [node, top, turn, go, settle]);

  if (!pullGesture.attach) {
    const control = tint ? (
      <RefreshControl refreshing={refreshing} tintColor={tint} colors={[tint]} onRefresh={() => void run.current()} />
    ) : (
      <RefreshControl refreshing={refreshing} onRefresh={() => void run.current()} />
    );
    return { control, ref: undefined, indicator: null };
  }
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '270deg'] });
  const indicator =
    phase === 'idle' ? null : (
      <View style={styles.band} pointerEvents="none">
        <Animated.View
          style={[styles.circle, { backgroundColor: Fixed.white, transform: [{ translateY: top }] }, shadow(Fixed.actionShadow, 2, 6)]}
          testID={testID}
          accessibilityLabel={phase}
        >
          {phase === 'refreshing' ? (
            <Spinner size={22} color={colors.primary} testID={`${testID}-spinner`} />
          ) : (
            <Animated.View style={{ transform: [{ rotate }], opacity: phase === 'armed' ? 1 : 0.55 }}>
              <Icon name="refresh" size={24} color={colors.primary} />
            </Animated.View>
          )}
        </Animated.View>
      </View>
    );
  return { control: undefined, ref: setNode, indicator };
}

const styles = StyleSheet.create({
  // Clipped at the list's top edge, out of which the circle rises.
  band: { position: 'absolute', left: 0, right: 0, top: 0, height: 3 * pullTrigger, alignItems: 'center', overflow: 'hidden' },
  circle: { width: circle, height: circle, borderRadius: circle / 2, alignItems: 'center', justifyContent: 'center' },
});
