// Deleting the account for good, after the confirmation word.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppBanner, AppBannerKind, AppCard } from '../../design/widgets/app_card';
import { AppField } from '../../design/widgets/app_field';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { Icon } from '../../design/widgets/icon';
import { Text } from '../../design/widgets/text';
import { useS } from '../../l10n/strings';
import { useController } from '../../screen/controller';
import { pop } from '../../screen/navigator';
import { DeleteAccountPageState, type DeleteAccountDeps } from './delete_account_state';
import { PageBar } from '../../screen/page_bar';
import { AppSpace } from '../../design/theme/spacing';

/**
 * The typed word drives the page. The field writes into f.confirmation, each edit notifies, and
 * canDelete is worked out again on the redraw. Typing " delete " is trimmed and upper-cased to
 * DELETE, so the delete button gets its handler; "delet" leaves onTap null. The field's capital
 * letters are a help for typing, not a condition.
 */
export function DeleteAccountPage({ deps }: { deps?: DeleteAccountDeps }) {
  const s = useS();
  const { colors } = useAppTheme();
  // No second callback here, unlike the blocked list: there is nothing to load before the form can
  // show.
  const f = useController(() => new DeleteAccountPageState(deps));
  // Each text also serves as the React key of its line, so the four must differ from one another
  // in every language.
  const goes = [s.deleteGoesProfile, s.deleteGoesPhotos, s.deleteGoesLikes, s.deleteGoesMatches];
  // While the deletion runs, both buttons lose their handlers: delete through canDelete, keep
  // through busy. A failure clears busy and shows the banner above the buttons, with the typed
  // word still in place for another try. After a success busy stays set, so neither button comes
  // back before the state pops to the first page. Taps count as handled inside the scroll view, so
  // a button reacts at the first tap even with the keyboard open.
  return (
    <AppScaffold
      testID="delete-account-page"
      appBar={<PageBar title={s.deleteTitle} />}
      padded
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text style={[textStyle('title'), { color: colors.heading }]}>{s.deleteHeading}</Text>
          <Text style={[textStyle('body'), { color: colors.textMuted, marginTop: 10 }]}>{s.deleteIntro}</Text>
          <View style={{ height: 20 }} />
          <AppCard>
            <Text style={[textStyle('bodyStrong'), { color: colors.text, marginBottom: 10 }]}>{s.deleteWhatGoes}</Text>
            {goes.map((g) => (
              <View key={g} style={styles.goes}>
                <Icon name="remove-circle-outline" size={18} color={colors.danger} />
                <Text style={[textStyle('body', { size: 14 }), styles.flex, { color: colors.text }]}>{g}</Text>
              </View>
            ))}
          </AppCard>
          <View style={{ height: 14 }} />
          <AppCard>
            <View style={styles.row}>
              <Icon name="info-outline" size={20} color={colors.link} />
              <Text style={[textStyle('small', { size: 13 }), styles.flex, { color: colors.textMuted }]}>{s.deleteMessagesStay}</Text>
            </View>
          </AppCard>
          <View style={{ height: 20 }} />
          <AppField
            controller={f.confirmation}
            label={s.deleteConfirmLabel}
            hint={s.deleteConfirmHint}
            capitalization="characters"
            note={s.deleteConfirmNote}
            testID="delete-confirm"
          />
          {f.failed ? (
            <View style={{ marginTop: 14 }}>
              <AppBanner kind={AppBannerKind.error} text={s.deleteFailed} testID="delete-error" />
            </View>
          ) : null}
          <View style={{ height: 18 }} />
          <AppButton
            kind={AppButtonKind.danger}
            label={s.deleteButton}
            icon="delete-outline"
            busy={f.busy}
            onTap={f.canDelete ? () => void f._delete() : null}
            testID="delete-account"
          />
          <View style={{ height: 8 }} />
          <AppButton kind={AppButtonKind.quiet} label={s.deleteKeep} onTap={f.busy ? null : () => pop()} testID="delete-keep" />
        </ScrollView>
      }
    />
  );
}

/**
 * Both row styles rely on flex for their text, which makes long lines wrap beside the icon. The
 * row style aligns to the top, so its icon stays level with the first line of a longer note.
 */
const styles = StyleSheet.create({
  column: { paddingTop: AppSpace.sm, paddingBottom: AppSpace.xxxl },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  goes: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 5 },
  flex: { flex: 1 },
});
