// The full-screen notice members see while maintenance is on.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { useS } from '../../l10n/strings';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { clock } from '../../base/clock';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { LogoMark } from '../../design/widgets/logo';
import { Icon } from '../../design/widgets/icon';
import { useController } from '../../screen/controller';
import { endTimeLabel, type MaintenanceState } from '../../services/maintenance/state';
import { MaintenancePageState } from './maintenance_page_state';
import { AppRadius } from '../../design/theme/radius';
import { AppSpace } from '../../design/theme/spacing';

/**
 * The caller supplies everything that differs between uses of the notice: the state to describe,
 * how to check again, and whether there is a way back.
 */
export interface MaintenancePageProps {
  state: MaintenanceState;
  /**
   * Its promise sets how long the button shows the checking label, so it should settle only when
   * the check is over.
   */
  onRetry: () => Promise<void>;
  /**
   * Left out, no back button is drawn. MaintenanceGate passes none, so a member held at the gate
   * has only the retry button.
   */
  onBack?: () => void;
}

/**
 * Draws the notice from the state it is handed and never closes itself. After a retry the gate's
 * own subscription to maintenanceController decides whether this page stays mounted.
 */
export function MaintenancePage({ state, onRetry, onBack }: MaintenancePageProps) {
  const s = useS();
  const { colors } = useAppTheme();
  // The controller keeps the onRetry it was built with, and its checking flag drives both the
  // label and the disabled tap of the retry button.
  const page = useController(() => new MaintenancePageState(onRetry));
  // The || also replaces an empty message with the default text, which ?? would let through as a
  // blank line.
  const message = state.messageFor(s.kind) || s.maintenanceDefaultMessage;
  // The label is worked out against the clock at render time. When it comes back empty or null,
  // the expected-back pill is left out along with its gap.
  const until = endTimeLabel(state.endsAt, clock.now());
  return (
    <AppScaffold
      padded
      testID="maintenance-page"
      body={
        <ScrollView contentContainerStyle={styles.column} showsVerticalScrollIndicator={false}>
          <LogoMark size={64} />
          <View style={{ height: 20 }} />
          <View style={[styles.circle, { backgroundColor: colors.surfaceMuted }]}>
            <Icon name="construction" size={36} color={colors.primary} />
          </View>
          <View style={{ height: 20 }} />
          <Text style={[textStyle('title'), styles.centre, { color: colors.heading }]}>{s.maintenanceTitle}</Text>
          <View style={{ height: 12 }} />
          <Text style={[textStyle('body'), styles.centre, { color: colors.textMuted }]} testID="maintenance-message">
            {message}
          </Text>
          {until ? (
            <>
              <View style={{ height: 16 }} />
              <View style={[styles.pill, { backgroundColor: colors.surfaceMuted }]} testID="maintenance-ends">
                <Text style={[textStyle('bodyStrong'), { color: colors.text }]}>{s.maintenanceExpectedBack + until}</Text>
              </View>
            </>
          ) : null}
          <View style={{ height: 24 }} />
          <AppButton
            label={page.checking ? s.maintenanceChecking : s.maintenanceTryAgain}
            icon="refresh"
            expand
            onTap={page.checking ? null : () => void page._retry()}
            testID="maintenance-retry"
          />
          <View style={{ height: 12 }} />
          <Text style={[textStyle('small'), styles.centre, { color: colors.textMuted }]}>{s.maintenanceSafeNote}</Text>
          {onBack ? (
            <>
              <View style={{ height: 16 }} />
              <AppButton label={s.maintenanceBackToApp} kind={AppButtonKind.quiet} expand onTap={onBack} testID="maintenance-back" />
            </>
          ) : null}
        </ScrollView>
      }
    />
  );
}

/**
 * flexGrow lets a short notice fill the screen and sit in its centre, while a long message can
 * still grow past it and scroll.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: AppSpace.xxl },
  circle: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center' },
  centre: { textAlign: 'center', alignSelf: 'stretch' },
  pill: { borderRadius: AppRadius.pill, paddingHorizontal: AppSpace.lg, paddingVertical: AppSpace.sm },
});
