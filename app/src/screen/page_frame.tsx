// The frame of the signed-out and onboarding pages: the page gradient with two soft blobs, and a
// width-limited column that scrolls and shrinks with the keyboard.
import React, { useEffect, useRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../design/theme/app_theme';
import { Fixed } from '../design/theme/palette';
import { GradientBox } from '../design/widgets/gradient';
import { RoundIconButton } from '../design/widgets/design_kit';
import { useS } from '../l10n/strings';
import { phoneColumnWidth } from '../design/widgets/phone_column';
import { AppSpace } from '../design/theme/spacing';

export function AuthBackdrop({ children }: { children: React.ReactNode }) {
  const { gradients, dark } = useAppTheme();
  const strength = dark ? '40' : '26';
  return (
    <GradientBox gradient={gradients.page} style={[styles.fill, styles.clip]}>
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.clip]}>
        <Blob size={340} blur={90} color={`${Fixed.gradientStart.slice(0, 7)}${strength}`} style={{ top: -120, right: -140 }} />
        <Blob size={300} blur={90} color={`${Fixed.gradientEnd.slice(0, 7)}${strength}`} style={{ bottom: -110, left: -130 }} />
      </View>
      {children}
    </GradientBox>
  );
}

// The blur filter draws in the browser and on Android 12 and later; older phones show the plain circle.
function Blob({ size, blur, color, style }: { size: number; blur: number; color: string; style: object }) {
  return (
    <View
      style={[
        { position: 'absolute', width: size, height: size, borderRadius: size / 2, backgroundColor: color, filter: `blur(${blur}px)` },
        style,
      ]}
    />
  );
}

/**
 * A page that shrinks with the keyboard: a width-limited scroll column at least the height less 40.
 * The round back button sits in a band of its own above the column, so nothing scrolls under it;
 * `backSlot` keeps that band while the button is away for a moment (a save running). A new `scrollKey`
 * shows the column from its top again.
 */
export function AuthScaffold({
  children,
  onBack,
  backSlot = false,
  scrollKey,
  testID,
}: {
  children: React.ReactNode;
  onBack?: (() => void) | null;
  backSlot?: boolean;
  scrollKey?: string | number;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  const s = useS();
  const scroll = useRef<ScrollView>(null);
  useEffect(() => {
    scroll.current?.scrollTo({ x: 0, y: 0, animated: false });
  }, [scrollKey]);
  const band = !!onBack || backSlot;
  return (
    <AuthBackdrop>
      <KeyboardAvoidingView
        style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID={testID}
      >
        <View style={styles.fill}>
          {band ? <View style={styles.band} /> : null}
          <ScrollView
            ref={scroll}
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
          >
            {/* Grows to the scroll view's height less its padding of 20 above and below, from the first frame. */}
            <View style={styles.column}>{children}</View>
          </ScrollView>
          {onBack ? (
            <View style={styles.back}>
              <RoundIconButton icon="arrow-back" onTap={onBack} tooltip={s.authBack} testID="auth-back" />
            </View>
          ) : null}
        </View>
      </KeyboardAvoidingView>
    </AuthBackdrop>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The blobs reach past the edges; nothing may widen the page.
  clip: { overflow: 'hidden' },
  scrollContent: { flexGrow: 1, alignItems: 'center', paddingHorizontal: AppSpace.xl, paddingVertical: AppSpace.xl },
  column: { width: '100%', maxWidth: phoneColumnWidth, flexGrow: 1 },
  back: { position: 'absolute', top: 12, left: 12 },
  // The back button's 44 and its 12 above.
  band: { height: 56 },
});
