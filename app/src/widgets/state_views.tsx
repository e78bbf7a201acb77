// The three states of a loading screen besides its content: skeleton, error and empty.
import { Fixed } from '../design/theme/palette';
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View, type DimensionValue } from 'react-native';
import { Text } from '../design/widgets/text';
import { useS, type S } from '../l10n/strings';
import { useAppTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { AppButton, AppButtonKind } from '../design/widgets/app_button';
import { Icon, type IconName } from '../design/widgets/icon';
import { nativeDriver, useReducedMotion } from '../design/widgets/motion';
import { shadow } from '../design/widgets/shadow';
import { networkOffline } from '../services/network_state';
import { AppSpace } from '../design/theme/spacing';

/** The round illustration above the text of the error and empty views. */
function StateArt({ icon, color }: { icon: IconName; color?: string | null }) {
  // The colour falls back to the theme's link colour when the caller passes null or nothing, which
  // ErrorView does for its offline state.
  const { colors, dark } = useAppTheme();
  return (
    <View
      style={[
        styles.art,
        dark
          ? { backgroundColor: colors.glass, ...shadow(Fixed.darkShadow, 20, 50) }
          : { backgroundColor: Fixed.stateTileLight, ...shadow(Fixed.stateShadowLight, 20, 50) },
      ]}
      testID="state-art"
    >
      <Icon name={icon} size={56} color={color ?? colors.link} />
    </View>
  );
}

/** Whether a message is one of the two network messages, in the active language only. */
function isOfflineMessage(message: string, s: S): boolean {
  // Compares the displayed text itself, so a network message that was worded in another language
  // gets the general error title and icon.
  return message === s.errUnreachable || message === s.errTimeout;
}

/**
 * A retry may return nothing or a promise. Only a promise lets RetryGate know that the work is
 * still going on.
 */
type Retry = () => void | Promise<unknown>;

/**
 * Runs retries one at a time: a retry asked for while one is running runs once after it, so
 * answers never cross and the last one to finish is the newest.
 */
export class RetryGate {
  private _running = false;
  /**
   * A flag and not a counter: three requests during one run lead to a single further run.
   */
  private _again = false;
  /**
   * Set from outside by the owner. It blocks new runs and drops the queued one, but does not
   * cancel a retry already in progress.
   */
  disposed = false;

  /**
   * Takes a function that returns the retry, so the callback is looked up at each run and a queued
   * run uses the newest one.
   */
  constructor(private readonly retry: () => Retry) {}

  run(): void {
    if (this.disposed) return;
    if (this._running) {
      this._again = true;
      return;
    }
    let result: void | Promise<unknown>;
    try {
      // The first call fetches the current retry, the second starts it.
      result = this.retry()();
    } catch {
      // A retry that throws at once is treated as finished, so the gate stays open for the next
      // request.
      result = undefined;
    }
    // Without a promise there is nothing to wait for, and _running stays false; setting it here
    // would lock the gate for good.
    if (!result || typeof (result as Promise<unknown>).then !== 'function') return;
    this._running = true;
    (result as Promise<unknown>)
      .catch(() => {})
      .finally(() => {
        // Cleared before the queued run starts, since run would otherwise only set _again once
        // more. The catch ahead of this step swallows a rejection, so a failed retry also frees
        // the gate.
        this._running = false;
        if (this._again && !this.disposed) {
          this._again = false;
          this.run();
        }
      });
  }
}

/**
 * The growing content container centres a short message vertically, while one taller than the
 * screen, with large text for example, can still be scrolled.
 */
function StateFrame({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <ScrollView contentContainerStyle={styles.frame} testID={testID}>
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

export function ErrorView({ message, onRetry, testID = 'error-view' }: { message: string; onRetry: Retry; testID?: string }) {
  const s = useS();
  const { colors } = useAppTheme();
  const retryRef = useRef(onRetry);
  // Refreshed on each render, so the gate, which is created once, calls the latest onRetry without
  // being rebuilt and losing its running state.
  retryRef.current = onRetry;
  const gate = useRef<RetryGate | null>(null);
  if (!gate.current) gate.current = new RetryGate(() => retryRef.current);

  useEffect(() => {
    const g = gate.current!;
    // The gate sits in a ref and outlives a cleanup, so an effect that is run again, as React's
    // strict mode does in development, has to reopen it.
    g.disposed = false;
    let wasOffline = networkOffline.value;
    const off = networkOffline.subscribe(() => {
      const now = networkOffline.value;
      // Only the change from offline to online retries by itself. A view that appears while the
      // network is up waits for the button, so a server error does not cause a loop of retries.
      if (wasOffline && !now) g.run();
      wasOffline = now;
    });
    return () => {
      // Unsubscribing and disposing together keep a returning network or a queued retry from
      // starting work for a view that has gone.
      off();
      g.disposed = true;
    };
  }, []);

  // Changes only the icon, its colour and the title; the message is shown as given in both cases.
  const offline = isOfflineMessage(message, s);
  return (
    <StateFrame testID={testID}>
      <StateArt icon={offline ? 'wifi-off' : 'error-outline'} color={offline ? null : colors.dangerText} />
      <Text style={[textStyle('display'), styles.centreText, { color: colors.heading, marginTop: 28 }]}>
        {offline ? s.errorOfflineTitle : s.errorGeneralTitle}
      </Text>
      <Text style={[textStyle('body'), styles.centreText, styles.narrow, { color: colors.textMuted, marginTop: 10 }]}>{message}</Text>
      <View style={{ height: 24 }} />
      <AppButton label={s.errorRetry} icon="refresh" expand onTap={() => gate.current!.run()} testID={`${testID}-retry`} />
    </StateFrame>
  );
}

export interface EmptyViewProps {
  icon: IconName;
  title: string;
  body: string;
  /**
   * The label decides whether the button appears: null, undefined or an empty string leaves it
   * out, even when a handler is given. The secondary pair works the same way.
   */
  action?: string | null;
  onAction?: (() => void) | null;
  secondaryAction?: string | null;
  onSecondary?: (() => void) | null;
  testID?: string;
}

export function EmptyView({ icon, title, body, action, onAction, secondaryAction, onSecondary, testID = 'empty-view' }: EmptyViewProps) {
  const { colors } = useAppTheme();
  // The column centres its children at their own width, so each button is wrapped in a stretched
  // view to span the full column.
  return (
    <StateFrame testID={testID}>
      <StateArt icon={icon} />
      <Text style={[textStyle('display'), styles.centreText, { color: colors.heading, marginTop: 28 }]}>{title}</Text>
      <Text style={[textStyle('body'), styles.centreText, styles.narrow, { color: colors.textMuted, marginTop: 10 }]}>{body}</Text>
      {action ? (
        <View style={{ marginTop: AppSpace.xxl, alignSelf: 'stretch' }}>
          <AppButton label={action} onTap={onAction} arrow expand testID={`${testID}-action`} />
        </View>
      ) : null}
      {secondaryAction ? (
        <View style={{ marginTop: AppSpace.sm, alignSelf: 'stretch' }}>
          <AppButton label={secondaryAction} onTap={onSecondary} kind={AppButtonKind.secondary} expand testID={`${testID}-secondary`} />
        </View>
      ) : null}
    </StateFrame>
  );
}

/** The pulsing loading placeholder: 0.55 ↔ 1.0, 900 ms each way; still at full opacity with reduced motion. */
export function Skeleton({ children, testID = 'skeleton' }: { children: React.ReactNode; testID?: string }) {
  const s = useS();
  const reduced = useReducedMotion();
  // Starts at the low end of the pulse, so the first upward step of the loop begins without a
  // jump.
  const pulse = useRef(new Animated.Value(0.55)).current;
  useEffect(() => {
    // Null means the motion setting is not known yet. The placeholder rests at 0.55 until it is,
    // so no movement starts for someone who has asked for less.
    if (reduced === null) return;
    if (reduced) {
      pulse.stopAnimation();
      pulse.setValue(1);
      return;
    }
    // One cycle takes 1.8 s and ends at the value it began with, which makes the repeat seamless.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: nativeDriver }),
        Animated.timing(pulse, { toValue: 0.55, duration: 900, easing: Easing.linear, useNativeDriver: nativeDriver }),
      ]),
    );
    loop.start();
    // Stops the loop on unmount and also when the motion setting changes, before the effect runs
    // again with the new setting.
    return () => loop.stop();
  }, [reduced, pulse]);
  // The label sits in an invisible 1 px view beside the pulsing content, not around it: the
  // placeholder shapes are hidden from screen readers, which get the loading text alone.
  return (
    <View style={styles.fill} testID={testID}>
      <View accessible accessibilityLabel={s.skeletonLoading} accessibilityLiveRegion="polite" aria-live="polite" style={styles.srOnly} />
      <Animated.View style={[styles.fill, { opacity: pulse }]} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden testID={`${testID}-pulse`}>
        {children}
      </Animated.View>
    </View>
  );
}

export function SkeletonBox({ height, radius = 12, circle = false, widthFactor = 1 }: { height: number; radius?: number; circle?: boolean; widthFactor?: number }) {
  const { colors } = useAppTheme();
  // A circle takes its diameter from height; radius and widthFactor have no effect on it.
  if (circle) return <View style={{ width: height, height, borderRadius: height / 2, backgroundColor: colors.surfaceMuted }} />;
  return (
    <View
      style={{
        height,
        borderRadius: radius,
        width: `${widthFactor * 100}%` as DimensionValue,
        alignSelf: 'flex-start',
        backgroundColor: colors.surfaceMuted,
      }}
    />
  );
}

const firstWidths = [0.55, 0.4, 0.62, 0.48];
const secondWidths = [0.8, 0.7, 0.75, 0.6];

/** Bar width fractions of row i of the rows picture. */
export function rowWidths(i: number): [number, number] {
  // Both lists repeat after four rows: row 5 reads entry 1 and gets 0.4 and 0.7. The index has to
  // be a whole number of at least 0, and a change in list length needs the same change in the
  // modulus.
  return [firstWidths[i % 4], secondWidths[i % 4]];
}

function Rows() {
  return (
    <View style={{ padding: AppSpace.xxl, gap: AppSpace.lg }} testID="skeleton-rows">
      {Array.from({ length: 7 }, (_, i) => {
        // With seven rows, the last three repeat the widths of the first three.
        const [a, b] = rowWidths(i);
        return (
          <View key={i} style={{ flexDirection: 'row', alignItems: 'center' }}>
            <SkeletonBox height={52} circle />
            <View style={{ width: 12 }} />
            <View style={{ flex: 1 }}>
              <SkeletonBox height={15} widthFactor={a} />
              <View style={{ height: 8 }} />
              <SkeletonBox height={12} widthFactor={b} />
            </View>
          </View>
        );
      })}
    </View>
  );
}

function Deck() {
  const { colors } = useAppTheme();
  // The card has no height of its own and fills what its parent gives it, so it needs a parent
  // with height, such as the flex view inside Skeleton.
  return (
    <View style={{ flex: 1, paddingLeft: AppSpace.lg, paddingTop: AppSpace.sm, paddingRight: AppSpace.lg, paddingBottom: AppSpace.lg }} testID="skeleton-deck">
      <View style={{ flex: 1, borderRadius: 28, backgroundColor: colors.surfaceMuted }} />
    </View>
  );
}

function Page() {
  // Unlike Deck, this picture is built from fixed heights and keeps its size whatever space is
  // available.
  return (
    <View style={{ padding: AppSpace.xxl }} testID="skeleton-page">
      <SkeletonBox height={160} radius={24} />
      <View style={{ height: 20 }} />
      <SkeletonBox height={18} widthFactor={0.5} />
      <View style={{ height: 12 }} />
      <SkeletonBox height={13} />
      <View style={{ height: 8 }} />
      <SkeletonBox height={13} widthFactor={0.8} />
      <View style={{ height: 20 }} />
      {[0, 1, 2].map((i) => (
        <View key={i} style={{ marginBottom: AppSpace.md }}>
          <SkeletonBox height={56} radius={16} />
        </View>
      ))}
    </View>
  );
}

/** The ready-made pictures. */
export const SkeletonPictures = { Rows, Deck, Page };

/**
 * The srOnly view keeps a 1 px size and is made invisible by opacity instead of being removed from
 * the layout, so that it can still carry its label.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flexGrow: 1, justifyContent: 'center', padding: AppSpace.xxxl },
  column: { alignItems: 'center' },
  centreText: { textAlign: 'center' },
  narrow: { maxWidth: 300 },
  art: { width: 150, height: 150, borderRadius: 75, alignItems: 'center', justifyContent: 'center' },
  srOnly: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
