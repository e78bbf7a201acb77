// The five-step onboarding flow of a new member, and the one-step profile editor.
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { onSystemBack } from '../../platform/system_back';
import { Text } from '../../design/widgets/text';
import type { ProfileRow } from '../../data/records';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Icon } from '../../design/widgets/icon';
import { useS, type S } from '../../l10n/strings';
import { GradientButton } from '../../screen/form_fields';
import { Gap } from '../../screen/gaps';
import { AuthScaffold } from '../../screen/page_frame';
import { useController } from '../../screen/controller';
import { nav } from '../../screen/nav';
import { openRoute } from '../../screen/routes';
import { AllowNotificationsPage, ProfileReadyPage } from './finish_pages';
import { OnboardingFlowState, dataFlowDeps, type FlowDeps } from './onboarding_flow_state';
import { OnboardingStep, OnboardingStepX } from './onboarding_steps';
import { OnboardingBackButton, OnboardingFooter, OnboardingHeading, OnboardingProgress } from './onboarding_kit';
import { SheetHost } from './sheets';
import { About, Basics, Faith, Interests, Photos } from './step_bodies';
import { AppSpace } from '../../design/theme/spacing';

export { firstIncompleteStep, OnboardingStep, OnboardingStepX } from './onboarding_steps';

/**
 * Joins the data calls with the two page openers, which need JSX and the navigator and so are kept
 * out of the state file. A caller's deps prop replaces this whole object, not single entries.
 */
const appFlowDeps: FlowDeps = {
  ...dataFlowDeps,
  // The flow waits on this promise before it opens the profile-ready page, so the push has to be
  // awaited here; otherwise both pages would open at once.
  showAllowNotifications: async () => {
    await nav().push(() => <AllowNotificationsPage />);
  },
  showProfileReady: async (onVerify) => {
    await nav().push(() => <ProfileReadyPage onVerify={onVerify} />);
  },
};

function ErrorNote({ message }: { message: string }) {
  const { colors } = useAppTheme();
  // Keeps '#RRGGBB' and drops any alpha digits, because two new ones are appended below:
  // '#B00020FF' becomes '#B00020', then '#B0002012' for a fill of about 7% (0x12 of 255) and
  // '#B0002059' for a border of about 35%.
  const c = colors.dangerText.slice(0, 7);
  return (
    <View style={[styles.errorNote, { backgroundColor: `${c}12`, borderColor: `${c}59` }]} testID="onboarding-error" accessibilityRole="alert">
      <Icon name="error-outline" size={20} color={colors.dangerText} />
      <Text style={[AppText.label, { color: colors.dangerText, flex: 1 }]}>{message}</Text>
    </View>
  );
}

/**
 * Each body gets the whole flow state, so values typed on one step are still there when the member
 * comes back to it.
 */
function stepBody(f: OnboardingFlowState, s: S) {
  switch (f._step) {
    case OnboardingStep.basics:
      return <Basics f={f} s={s} />;
    case OnboardingStep.faith:
      return <Faith f={f} s={s} />;
    case OnboardingStep.interests:
      return <Interests f={f} s={s} />;
    case OnboardingStep.about:
      return <About f={f} s={s} />;
    case OnboardingStep.photos:
      return <Photos f={f} s={s} />;
  }
}

/**
 * Draws whichever step the state is on and passes taps back to it. With editing set, it shows the
 * one startStep with a save button and no progress bar, footer or lower back button.
 */
export function OnboardingFlow({
  editing,
  profile,
  startStep,
  onDone,
  deps,
}: {
  editing: boolean;
  profile: Partial<ProfileRow>;
  startStep: OnboardingStep;
  /**
   * Called after a saved edit, or in the first run after both finish pages have closed.
   */
  onDone: () => void;
  deps?: FlowDeps;
}) {
  const s = useS();
  const { colors } = useAppTheme();
  const f = useController(
    () =>
      new OnboardingFlowState(editing, profile, startStep, onDone, deps ?? appFlowDeps, () => {
        // The ready page closes first; the flow goes on while verification opens above it.
        nav().pop();
        void openRoute('kyc', {});
      }),
    (x) => x.start(),
  );
  // In the first run the system back steps back instead of leaving; a page opened above the flow (a
  // finish page, the new-password page) is the navigator's to close.
  useEffect(() => {
    // An editor was pushed like any other page, so the system back is left to the navigator.
    if (editing) return;
    return onSystemBack(() => {
      if (nav().canGoBack()) return false;
      // While a save runs the press does nothing but still counts as handled, since returning
      // false would let it leave the flow.
      if (!f._saving) f._back();
      return true;
    });
  }, [editing, f]);
  const step = f._step;
  // Only the first run's last step says complete; an edit of the photos step still says save.
  const main = editing ? s.obSave : step === OnboardingStep.photos ? s.obComplete : s.obContinue;
  // Editing leaves the page, while the first run goes back one step. During a save the action is
  // null, but backSlot stays tied to _canGoBack alone.
  const back = f._canGoBack && !f._saving ? () => (editing ? nav().pop() : f._back()) : null;
  return (
    <View style={styles.fill} testID={`onboarding-flow-${OnboardingStep[step]}`}>
      <AuthScaffold onBack={back} backSlot={f._canGoBack} scrollKey={step}>
        {editing ? (
          <Text style={[AppText.bodyStrong, { color: colors.text, textAlign: 'center' }]}>{OnboardingStepX.shortLabelIn(step, s)}</Text>
        ) : (
          <OnboardingProgress total={5} current={step + 1} label={OnboardingStepX.shortLabelIn(step, s)} />
        )}
        <OnboardingHeading title={OnboardingStepX.titleIn(step, s)} blurb={OnboardingStepX.blurbIn(step, s)} />
        {stepBody(f, s)}
        {f._error ? <ErrorNote message={f._error} /> : null}
        <Gap size={16} />
        <GradientButton
          label={main}
          icon={editing ? 'check' : 'arrow-forward'}
          busy={f._saving}
          onTap={f._saving || f._photoBusy ? null : () => void f._continue()}
          testID="onboarding-continue"
        />
        {!editing && step !== OnboardingStep.basics ? <OnboardingBackButton onTap={f._saving ? null : () => f._back()} /> : null}
        {!editing ? <OnboardingFooter quote={f._quote(s)} /> : null}
        <Gap size={24} />
      </AuthScaffold>
      <SheetHost />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  errorNote: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 14, borderWidth: 1, padding: AppSpace.md, marginTop: AppSpace.md },
});
