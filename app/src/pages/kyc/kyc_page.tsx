// The identity verification page: the flow while the member is not verified, the completion view once
// they are.
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useNotifier } from '../../base/observable';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { AppButton } from '../../design/widgets/app_button';
import { AppBanner, AppBannerKind, AppCard } from '../../design/widgets/app_card';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon } from '../../design/widgets/icon';
import { Text } from '../../design/widgets/text';
import { useS, type S } from '../../l10n/strings';
import { useController } from '../../screen/controller';
import { nav } from '../../screen/nav';
import { PageBar } from '../../screen/page_bar';
import { profileNotifier } from '../../services/app_state';
import { Skeleton, SkeletonPictures } from '../../widgets/state_views';
import { KycFlowState, dataKycDeps, KycStage, verificationOf, type KycDeps } from './kyc_flow_state';
import { _consentStep, _documentStep, _faceStep, _photosStep, _resultStep, Steps } from './kyc_stages';
import { showSourceSheet } from './source_sheet';
import { AppSpace } from '../../design/theme/spacing';

/**
 * Shared by the page bar, the completion view's button and the result stage, so all three leave
 * the page in the same way.
 */
function close(): void {
  nav().pop();
}

/**
 * Chooses between two views by the profile in profileNotifier. When the status becomes "verified"
 * while the page is open, the flow is replaced by the completion view, with no step in the flow
 * having to ask for it.
 */
export function KycPage({ deps = dataKycDeps }: { deps?: KycDeps }) {
  const s = useS();
  const profile = useNotifier(profileNotifier);
  useEffect(() => {
    const refresh = () => {
      // The returned row is ignored because the page draws from profileNotifier. A failed request
      // is swallowed, and the page goes on with the profile it has.
      deps.myProfile().catch(() => undefined);
    };
    refresh();
    // The function returned by subscribe is the effect's cleanup: it ends the subscription when
    // the page goes or deps changes. A deps object built anew on each render would therefore fetch
    // and subscribe each time.
    return deps.kycSignal.subscribe(refresh);
  }, [deps]);
  // A profile that hasn't arrived yet counts as "unverified", so the flow is shown until it does.
  const verified = verificationOf(profile) === 'verified';
  return (
    <AppScaffold
      testID="kyc-page"
      appBar={<PageBar onLeave={close} />}
      body={verified ? <Complete s={s} /> : <KycFlow deps={deps} />}
    />
  );
}

function Complete({ s }: { s: S }) {
  const { colors, gradients } = useAppTheme();
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="kyc-complete">
      <View style={{ alignItems: 'center' }}>
        <GradientBox gradient={gradients.primaryDiagonal} style={styles.badge}>
          <Icon name="verified-user" size={40} color={colors.onPrimary} />
        </GradientBox>
        <Text style={[AppText.headline, { color: colors.heading, textAlign: 'center', marginTop: AppSpace.lg }]} accessibilityRole="header">
          {s.kycCompleteTitle}
        </Text>
        <Text style={[AppText.body, { color: colors.textMuted, textAlign: 'center', marginTop: 6 }]}>{s.kycCompleteLead}</Text>
      </View>
      <View style={{ height: 20 }} />
      <AppCard inset={16}>
        {s.kycCompleteLines.map((l, i) => (
          <View key={i} style={[styles.row, { marginVertical: 5 }]}>
            <Icon name="check-circle" size={20} color={colors.success} />
            <Text style={[AppText.body, { color: colors.text, flex: 1 }]}>{l}</Text>
          </View>
        ))}
      </AppCard>
      <Text style={[AppText.small, { color: colors.textMuted, marginTop: 14 }]}>{s.kycCompletePrivacy}</Text>
      <View style={{ height: 20 }} />
      <AppButton label={s.kycContinue} onTap={close} testID="kyc-complete-continue" />
    </ScrollView>
  );
}

/**
 * Owns the KycFlowState and draws the stage it reports. The skeleton covers only the first load,
 * since later reloads don't set _loading again, so the stage and the scroll position survive them.
 */
function KycFlow({ deps = dataKycDeps }: { deps?: KycDeps }) {
  const s = useS();
  const f = useController(
    () => {
      const c = new KycFlowState(deps);
      // Installed while the controller is being made, before any step can ask. The default sheet
      // answers null, which _submit and _addPhoto take as a dismissal.
      c.askSourceSheet = () => showSourceSheet(c.sheetStrings());
      return c;
    },
    (c) => c.start(),
  );
  // KycFlowState doesn't listen to the profile itself. This subscription redraws the flow when the
  // profile changes, and shownStage is then worked out again.
  const profile = useNotifier(profileNotifier);
  if (f._loading) {
    return (
      <Skeleton testID="kyc-skeleton">
        <SkeletonPictures.Page />
      </Skeleton>
    );
  }
  const status = verificationOf(profile);
  const stage = f.shownStage;
  return (
    // A new stage starts at the top of the list, with its step indicator in view.
    <ScrollView key={stage} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="kyc-flow">
      <Steps stage={stage} />
      {f._error ? (
        <View style={{ marginBottom: AppSpace.md }}>
          <AppBanner kind={AppBannerKind.error} text={f._error} testID="kyc-error" />
        </View>
      ) : null}
      {stageView(f, s, stage, status)}
    </ScrollView>
  );
}

/**
 * There is no default case, so a stage added to KycStage needs a case here or its view stays
 * empty. Only the result stage gets the status, for its wording or actions, and the function that
 * leaves the page.
 */
function stageView(f: KycFlowState, s: S, stage: KycStage, status: string) {
  switch (stage) {
    case KycStage.consent:
      return _consentStep(f, s);
    case KycStage.document:
      return _documentStep(f, s);
    case KycStage.face:
      return _faceStep(f, s);
    case KycStage.photos:
      return _photosStep(f, s);
    case KycStage.result:
      return _resultStep(f, s, status, close);
  }
}

/**
 * The badge's radius of 42 is half its side of 84, which makes it a circle, and the hidden
 * overflow clips the gradient to that shape.
 */
const styles = StyleSheet.create({
  scroll: { paddingHorizontal: AppSpace.xl, paddingTop: AppSpace.sm, paddingBottom: AppSpace.xxxl },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
