// Between a signed-in session and the home shell: loads the own profile row and the photo count and
// shows a message, the onboarding flow at its first incomplete step, or the home shell.
import React, { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Spinner } from '../../design/widgets/spinner';
import { useS, type S } from '../../l10n/strings';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { LogoMark } from '../../design/widgets/logo';
import { Gap } from '../../screen/gaps';
import { useController } from '../../screen/controller';
import { AppealAbout, openRoute } from '../../screen/routes';
import { OnboardingFlow } from './lazy_flow';
import { type GateDeps, OnboardingGateState } from './onboarding_gate_state';
import { AppSpace } from '../../design/theme/spacing';

/** The support address of the ban message; a build setting. */
export function supportEmail(): string {
  // The trim runs before `||`, so a setting of nothing but spaces counts as unset and the built-in
  // address is used.
  return (process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? '').trim() || 'support@tavrune.app';
}

/**
 * A null reason gives the first paragraph alone; otherwise the reason follows after a blank line.
 * The decision getter has already turned a blank reason into null, so no empty second paragraph is
 * drawn.
 */
export function banText(reason: string | null, s: S): string {
  const first = s.gateBannedText(supportEmail());
  return reason ? `${first}\n\n${s.gateBannedReason(reason)}` : first;
}

/**
 * Draws whatever the controller's decision says and decides nothing itself. The children are
 * returned only in the 'child' case, so the home shell is not mounted while the gate is loading,
 * failed or still in the flow.
 */
export function OnboardingGate({ children, deps }: { children: ReactElement; deps?: GateDeps }) {
  const s = useS();
  const { colors } = useAppTheme();
  const g = useController(() => new OnboardingGateState(deps), (x) => x.start());
  // The getter builds a new object on each read. Reading it once keeps the kind and its data
  // together and lets the switch narrow the type.
  const d = g.decision;
  switch (d.kind) {
    case 'loading':
      return (
        <AppScaffold
          padded
          safeTop
          testID="onboarding-gate-loading"
          body={
            <View style={styles.centre}>
              <Spinner size={28} color={colors.primary} />
            </View>
          }
        />
      );
    case 'failed':
      // The arrow calls _load without arguments, so nothing a button hands to its handler can land
      // in _load's optional strings parameter.
      return <Message testID="gate-failed" title={s.gateFailedTitle} text={d.text} action={s.gateTryAgain} onAction={() => void g._load()} onSignOut={() => g.signOut()} />;
    case 'missing':
      return (
        <Message testID="gate-missing" title={s.gateMissingTitle} text={s.gateMissingText} action={s.gateTryAgain} onAction={() => void g._load()} onSignOut={() => g.signOut()} />
      );
    case 'banned':
      // The same appeal the Discover gate offers for a ban; a banned member never reaches that gate.
      return (
        <Message
          testID="gate-banned"
          title={s.gateBannedTitle}
          text={banText(d.reason, s)}
          action={s.discoverAppeal}
          onAction={() => void openRoute('appeal', { about: AppealAbout.ban })}
          onSignOut={() => g.signOut()}
        />
      );
    // Reached either by the completed flag on the row or by a row in which no step is missing.
    case 'child':
      return children;
    // When the flow finishes, the gate reads the row and photos again instead of assuming success.
    // The 'loading' case replaces the flow meanwhile, and a step that is still missing mounts it
    // again at that step.
    case 'flow':
      return <OnboardingFlow editing={false} profile={d.profile} startStep={d.step} onDone={() => void g._load()} />;
  }
}

/**
 * Shared layout of the failed, missing and banned screens. The testID is also a prefix:
 * 'gate-banned' yields 'gate-banned-text', 'gate-banned-action' and 'gate-banned-sign-out'.
 */
function Message({
  title,
  text,
  action,
  onAction,
  onSignOut,
  testID,
}: {
  title: string;
  text: string;
  action: string;
  onAction: () => void;
  /**
   * Without this callback both the second button and the gap above it are left out.
   */
  onSignOut?: () => void;
  testID: string;
}) {
  const s = useS();
  const { colors } = useAppTheme();
  return (
    <AppScaffold
      padded
      safeTop
      scroll
      testID={testID}
      body={
        <View style={styles.centre}>
          <LogoMark size={72} />
          <Gap size={22} />
          <Text style={[AppText.title, styles.text, { color: colors.heading }]}>{title}</Text>
          <Gap size={10} />
          <Text style={[AppText.body, styles.text, { color: colors.textMuted }]} testID={`${testID}-text`}>
            {text}
          </Text>
          <Gap size={26} />
          <AppButton label={action} kind={AppButtonKind.primary} expand onTap={onAction} testID={`${testID}-action`} />
          {onSignOut ? (
            <>
              <Gap size={10} />
              <AppButton label={s.gateSignOut} kind={AppButtonKind.quiet} expand onTap={onSignOut} testID={`${testID}-sign-out`} />
            </>
          ) : null}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: AppSpace.xxl },
  text: { textAlign: 'center' },
});
