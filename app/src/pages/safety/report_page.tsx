// Telling the moderators about another member; the thank-you state replaces the form once stored.
import React from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { fade } from '../../design/theme/palette';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppBanner, AppBannerKind, AppCard } from '../../design/widgets/app_card';
import { AppField } from '../../design/widgets/app_field';
import { AppScaffold, PageHeader } from '../../design/widgets/app_scaffold';
import { ChoiceTile } from '../../design/widgets/choice';
import { Icon } from '../../design/widgets/icon';
import { Text } from '../../design/widgets/text';
import { reportReasonHint, reportReasonLabel, reportReasons } from '../../l10n/option_labels';
import { useS } from '../../l10n/strings';
import { useController } from '../../screen/controller';
import { pop } from '../../screen/navigator';
import { PageBar } from '../../screen/page_bar';
import { ReportPageState, reportDeps, reportDetailsMax, type ReportDeps } from './report_state';
import { AppSpace } from '../../design/theme/spacing';

export interface ReportPageProps {
  memberId: string;
  name: string;
  /**
   * Only the starting value of the outside choice. The state copies it, and from then on the tile
   * changes the copy.
   */
  outside?: boolean;
  /**
   * Used whole when given, its blur included.
   */
  deps?: ReportDeps;
}

/**
 * One state object serves both faces of the page: the form until done is set, then the thank-you
 * text. Name is used for wording only; what identifies the reported member in the send is
 * memberId.
 */
export function ReportPage({ memberId, name, outside = false, deps }: ReportPageProps) {
  const s = useS();
  const { colors } = useAppTheme();
  // The blur in reportDeps does nothing, so the page puts in one that dismisses the keyboard. The
  // spread must come first, or the empty blur would win over this one.
  const f = useController(() => new ReportPageState(memberId, outside, deps ?? { ...reportDeps, blur: () => Keyboard.dismiss() }));

  // Nothing sets done back to false, so the form and its send button do not return on this page,
  // and the same report cannot be sent twice from it. Leaving goes through the done button or the
  // bar.
  if (f.done) {
    return (
      <AppScaffold
        testID="report-page"
        appBar={<PageBar leading="close" />}
        padded
        body={
          <ScrollView contentContainerStyle={styles.thanks} testID="report-thanks">
            <View style={[styles.tickCircle, { backgroundColor: fade(colors.success, 0.14) }]}>
              <Icon name="check" size={34} color={colors.success} />
            </View>
            <Text style={[textStyle('headline'), styles.centre, { color: colors.heading, marginTop: 22 }]}>{s.reportThanks}</Text>
            <Text style={[textStyle('body'), styles.centre, { color: colors.textMuted, marginTop: 10 }]}>{s.reportThanksBody(name)}</Text>
            <View style={{ height: 22 }} />
            <AppCard>
              <Text style={[textStyle('body', { size: 14 }), { color: colors.text }]}>{s.reportBlockHint}</Text>
            </AppCard>
            <View style={{ height: 24 }} />
            <AppButton label={s.safetyDone} onTap={() => pop()} testID="report-done" />
          </ScrollView>
        }
      />
    );
  }

  // The send button stays active without a reason, so that a tap can explain what is lacking:
  // _submit sets noReason and the banner asks for a choice. The other error value shows the
  // general failure text, with reason, details and screenshot kept for another try. The screenshot
  // button exists only while the outside choice is on. Its label and icon follow f.screenshot, so
  // switching the choice off and on again shows the earlier picture as still added, and another
  // tap can replace it. While a send runs, both the screenshot and send buttons have no handler.
  return (
    <AppScaffold
      testID="report-page"
      appBar={<PageBar leading="close" />}
      padded
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <PageHeader title={s.reportTitle(name)} subtitle={s.reportSubtitle} />
          </View>
          <AppCard>
            <View style={styles.row}>
              <Icon name="shield" size={22} color={colors.primary} />
              <View style={styles.flex}>
                <Text style={[textStyle('bodyStrong'), { color: colors.text }]}>{s.reportNeverTold}</Text>
                <Text style={[textStyle('small', { size: 13 }), { color: colors.textMuted, marginTop: AppSpace.xs }]}>{s.reportConfidential(name)}</Text>
              </View>
            </View>
          </AppCard>
          <View style={{ height: 16 }} />
          <ChoiceTile
            title={s.reportOutside}
            subtitle={s.reportOutsideSub}
            selected={f._outside}
            onTap={() => f._flipOutside()}
            testID="report-outside"
          />
          {f._outside ? (
            <View style={{ marginTop: AppSpace.md }}>
              <AppButton
                kind={AppButtonKind.secondary}
                label={f.screenshot ? s.reportScreenshotAdded : s.reportAddScreenshot}
                icon={f.screenshot ? 'check' : 'add-photo-alternate'}
                onTap={f.busy ? null : () => void f._pickScreenshot()}
                testID="report-screenshot"
              />
            </View>
          ) : null}
          <Text style={[textStyle('titleSmall'), { color: colors.heading, marginTop: AppSpace.xxl, marginBottom: AppSpace.md }]}>{s.reportWhatHappened}</Text>
          {reportReasons.map((r, i) => (
            <View key={r} style={{ marginBottom: 10 }}>
              <ChoiceTile
                title={reportReasonLabel(s, r)}
                subtitle={reportReasonHint(s, r)}
                selected={f.reason === r}
                onTap={() => f._choose(r)}
                testID={`report-reason-${i}`}
              />
            </View>
          ))}
          <View style={{ height: 8 }} />
          <AppField
            controller={f.details}
            label={s.reportDetailsLabel}
            optional={s.fieldOptional}
            hint={s.reportDetailsHint}
            capitalization="sentences"
            minLines={3}
            maxLines={5}
            maxLength={reportDetailsMax}
            testID="report-details"
          />
          {f.error ? (
            <View style={{ marginTop: 14 }}>
              <AppBanner kind={AppBannerKind.error} text={f.error === 'noReason' ? s.reportChooseReason : s.reportFailed} testID="report-error" />
            </View>
          ) : null}
          <View style={{ height: 18 }} />
          <AppButton label={s.reportSend} busy={f.busy} onTap={f.busy ? null : () => void f._submit()} testID="report-send" />
          <Text style={[textStyle('small'), styles.centre, { color: colors.textMuted, marginTop: AppSpace.lg }]}>{s.reportDanger}</Text>
        </ScrollView>
      }
    />
  );
}

/**
 * The negative margin lets the header reach 24 further out on each side than the rest of the
 * column. The circle's radius of 38 is half its side of 76; change the three numbers together or
 * it stops being round.
 */
const styles = StyleSheet.create({
  column: { paddingBottom: AppSpace.xxxl },
  header: { marginHorizontal: -24 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: AppSpace.md },
  flex: { flex: 1 },
  centre: { textAlign: 'center' },
  thanks: { paddingTop: 40, paddingBottom: AppSpace.xxxl, alignItems: 'stretch' },
  tickCircle: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
});
