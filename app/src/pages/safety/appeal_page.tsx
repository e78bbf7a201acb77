// Asking for a suspension, a ban or a refused verification to be looked at again.
import React from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { AppButton } from '../../design/widgets/app_button';
import { AppBanner, AppBannerKind, AppCard } from '../../design/widgets/app_card';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { CountedTextArea } from '../../design/widgets/design_kit';
import { Icon } from '../../design/widgets/icon';
import { Text } from '../../design/widgets/text';
import { useS } from '../../l10n/strings';
import { useController } from '../../screen/controller';
import { pop } from '../../screen/navigator';
import type { AppealAbout } from '../../screen/routes';
import { AppealPageState, appealDeps, appealMaxLength, type AppealDeps } from './appeal_state';
import { PageBar } from '../../screen/page_bar';
import { AppSpace } from '../../design/theme/spacing';

/**
 * Shows the form until f.sent is set, then a confirmation whose button leaves the page with
 * pop(true). Send has no handler while f.canSend is false. The promise of _send is not awaited, so
 * its outcome reaches the page through f.busy, f.error and f.sent. Taps are set to persist as
 * handled, so that with the keyboard open the first tap on Send reaches the button and does not
 * just close the keyboard.
 */
export function AppealPage({ about, deps }: { about: AppealAbout; deps?: AppealDeps }) {
  const s = useS();
  const { colors } = useAppTheme();
  // The state is built by a factory from about and its dependencies. By default these are a copy
  // of appealDeps in which blur closes the native keyboard; spreading into a new object leaves the
  // shared appealDeps unchanged. A deps passed in by the caller is used as it is, without that
  // blur being added, so it must bring its own.
  const f = useController(() => new AppealPageState(about, deps ?? { ...appealDeps, blur: () => Keyboard.dismiss() }));
  return (
    <AppScaffold
      testID="appeal-page"
      appBar={<PageBar title={s.appealTitle} />}
      padded
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {f.sent ? (
            <>
              <AppCard testID="appeal-sent">
                <View style={styles.row}>
                  <Icon name="check-circle" size={26} color={colors.success} />
                  <View style={styles.flex}>
                    <Text style={[textStyle('bodyStrong'), { color: colors.text }]}>{s.appealSent}</Text>
                    <Text style={[textStyle('small', { size: 13 }), { color: colors.textMuted, marginTop: AppSpace.xs }]}>{s.appealSentBody}</Text>
                  </View>
                </View>
              </AppCard>
              <View style={{ height: 20 }} />
              <AppButton label={s.safetyDone} onTap={() => pop(true)} testID="appeal-done" />
            </>
          ) : (
            <>
              <Text style={[textStyle('body'), { color: colors.textMuted, marginBottom: 18 }]}>{s.appealIntro}</Text>
              <CountedTextArea controller={f.text} label={s.appealLabel} hint={s.appealHint} height={160} max={appealMaxLength} testID="appeal-text" />
              <Text style={[textStyle('small'), { color: colors.textMuted, marginTop: 6 }]}>{s.appealMinNote}</Text>
              {f.error ? (
                <View style={{ marginTop: 14 }}>
                  <AppBanner kind={AppBannerKind.error} text={f.error} testID="appeal-error" />
                </View>
              ) : null}
              <View style={{ height: 18 }} />
              <AppButton label={s.appealSend} busy={f.busy} onTap={f.canSend ? () => void f._send() : null} testID="appeal-send" />
              <Text style={[textStyle('small'), styles.centre, { color: colors.textMuted, marginTop: AppSpace.lg }]}>{s.appealNote}</Text>
            </>
          )}
        </ScrollView>
      }
    />
  );
}

/**
 * flex lets the confirmation text take the width left beside the icon and wrap there, and the
 * large bottom padding of column keeps the last note clear of the screen's edge when scrolled.
 */
const styles = StyleSheet.create({
  column: { paddingTop: AppSpace.sm, paddingBottom: AppSpace.xxxl },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: AppSpace.md },
  flex: { flex: 1 },
  centre: { textAlign: 'center' },
});
