// The overview from which the member edits the profile one onboarding step at a time.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { AppCard } from '../../design/widgets/app_card';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { Icon } from '../../design/widgets/icon';
import { useNotifier } from '../../base/observable';
import { useS } from '../../l10n/strings';
import { profileNotifier } from '../../services/app_state';
import { useController } from '../../screen/controller';
import type { ProfileStep } from '../../screen/routes';
import { Skeleton, SkeletonPictures } from '../../widgets/state_views';
import { CompletionBar, Note } from './account_kit';
import { PageBar } from '../../screen/page_bar';
import { completionScore } from './account_model';
import { profileSteps, stepIcons, stepSummary, stepTitle } from './edit_profile_model';
import { EditProfilePageState, type EditProfileDeps } from './edit_profile_page_state';
import { AppSpace } from '../../design/theme/spacing';

/**
 * Draws the completion score and one tappable row per profile step, with the step's summary when
 * there is one. Two sources feed it: the profile row comes from the shared profileNotifier, while
 * the photo count and the loading flag come from the page's controller. A tap goes to the
 * controller's _edit, which opens the step and loads again once the step's promise resolves, so
 * the photo count is read afresh after an edit.
 */
export function EditProfilePage({ deps }: { deps?: EditProfileDeps } = {}) {
  const s = useS();
  const { colors } = useAppTheme();
  // Nothing awaits the first load; _load catches failed reads itself, so a failed read does not
  // surface here as a rejection.
  const st = useController(() => new EditProfilePageState(deps), (c) => void c._load());
  // Score and summaries use this row, not st.profile, which only serves as the row handed to a
  // step.
  const shown = useNotifier(profileNotifier);
  // The score is a percentage: 60 reads "60%" and gives the bar a fraction of 0.6.
  const score = completionScore(shown);
  // The skeleton shows only until the first load ends. Later loads never set loading back to true,
  // so the list stays in place, and a failed first load still shows it, with a photo count of 0.
  const body = st.loading ? (
    <Skeleton>
      <SkeletonPictures.Page />
    </Skeleton>
  ) : (
    <ScrollView contentContainerStyle={styles.list}>
      <View style={{ height: 8 }} />
      <AppCard inset={18} testID="edit-completion">
        <View style={styles.row}>
          <Text style={[textStyle('label'), styles.fill, { color: colors.textMuted }]}>{s.accCompletion}</Text>
          <Text style={[textStyle('label', { weight: 700 }), { color: colors.primary }]} testID="edit-score">{`${score}%`}</Text>
        </View>
        <View style={{ height: 8 }} />
        <CompletionBar fraction={score / 100} />
        <View style={{ height: 8 }} />
        <Note text={s.accEditNote} />
      </AppCard>
      <View style={{ height: 20 }} />
      {profileSteps.map((step) => (
        <View key={step} style={{ marginBottom: AppSpace.sm }}>
          <Row step={step} summary={stepSummary(step, shown, st.photoCount)} onTap={() => void st._edit(step)} />
        </View>
      ))}
    </ScrollView>
  );
  return <AppScaffold testID="edit-profile-page" appBar={<PageBar title={s.accEditTitle} />} body={<View style={styles.page}>{body}</View>} />;
}

/**
 * A summary of only spaces counts as empty and leaves out its line; otherwise it is drawn
 * untrimmed.
 */
function Row({ step, summary, onTap }: { step: ProfileStep; summary: string; onTap: () => void }) {
  const { colors } = useAppTheme();
  return (
    <AppCard inset={{ horizontal: 16, vertical: 14 }} onTap={onTap} testID={`edit-step-${step}`}>
      <View style={styles.row}>
        <Icon name={stepIcons[step]} size={20} color={colors.primary} />
        <View style={[styles.fill, { marginLeft: AppSpace.md }]}>
          <Text style={[textStyle('bodyStrong', { weight: 500 }), { color: colors.text }]}>{stepTitle(step)}</Text>
          {summary.trim() ? (
            <Text style={[textStyle('small'), { color: colors.textMuted, marginTop: AppSpace.xxs }]} testID={`edit-summary-${step}`}>
              {summary}
            </Text>
          ) : null}
        </View>
        <Icon name="chevron-right" size={20} color={colors.textMuted} />
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, paddingHorizontal: AppSpace.xxl },
  list: { paddingBottom: AppSpace.xxxl, maxWidth: 720, width: '100%', alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
