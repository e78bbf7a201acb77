// The signed-out home once the intro has been seen.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { useS } from '../../l10n/strings';
import { openWebsitePage } from '../../platform/browser';
import { TextButton } from './auth_kit';
import { Gap, Spacer } from '../../screen/gaps';
import { LogoTile, Wordmark } from '../../design/widgets/logo';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { InterestChip } from '../../design/widgets/choice';
import { LinkNotice } from './link_notice';
import { nav } from '../../screen/nav';
import { CreateAccountPage, SignInPage } from './lazy_forms';
import { AppSpace } from '../../design/theme/spacing';

/**
 * Lays out one scrolling column, with the logo, headline and chips in the middle and the ways
 * onward at its end. The page holds no state: strings and colours come from hooks, and a tap goes
 * straight to the navigator or the browser. The two buttons push their form pages on the
 * navigator; a successful sign-in there ends with popToFirst. The privacy link opens a website
 * page and leaves the navigator alone.
 */
export function WelcomePage() {
  const s = useS();
  const { colors } = useAppTheme();
  // LinkNotice is a sibling of the scaffold and not part of its body, so it does not scroll with
  // the column. The pages to push are passed as functions, so their elements are created when
  // those functions are called, not in the tap handler.
  return (
    <View style={styles.fill} testID="welcome-page">
      <AppScaffold
        padded
        safeTop
        scroll
        body={
          <View style={styles.column}>
            <Spacer flex={1} />
            <View style={styles.center}>
              <LogoTile />
              <Gap size={16} />
              <Wordmark size={34} />
              <Gap size={6} />
              <Text style={[AppText.body, styles.text, { color: colors.textMuted }]}>{s.authTagline}</Text>
              <Gap size={28} />
              <Text style={[AppText.display, styles.text, { color: colors.heading }]}>{s.welcomeHeadline}</Text>
              <Gap size={12} />
              <Text style={[AppText.body, styles.text, { color: colors.textMuted }]}>{s.welcomeBody}</Text>
              <Gap size={20} />
              <View style={styles.chips}>
                <InterestChip label={s.welcomeChip1} icon="verified-user" />
                <InterestChip label={s.welcomeChip2} icon="lock" />
                <InterestChip label={s.welcomeChip3} icon="diversity-3" />
              </View>
            </View>
            <Spacer flex={2} />
            <AppButton
              label={s.welcomeCreate}
              kind={AppButtonKind.primary}
              expand
              trailingIcon="arrow-forward"
              onTap={() => void nav().push(() => <CreateAccountPage />)}
              testID="welcome-create"
            />
            <Gap size={12} />
            <AppButton label={s.welcomeLogIn} kind={AppButtonKind.secondary} expand onTap={() => void nav().push(() => <SignInPage />)} testID="welcome-log-in" />
            <Gap size={8} />
            <TextButton label={s.welcomePrivacy} small color={colors.textMuted} onTap={() => openWebsitePage('/privacy')} testID="welcome-privacy" />
          </View>
        }
      />
      <LinkNotice />
    </View>
  );
}

/**
 * The column's flexGrow lets it take more height than its content needs, and the two Spacers
 * divide what is spare by their flex values, 1 above and 2 below: 90 spare points become 30 and
 * 60. On a short screen nothing is spare and the column scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, paddingVertical: AppSpace.md },
  center: { alignItems: 'center' },
  text: { textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: AppSpace.sm },
});
