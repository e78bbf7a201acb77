// After a sign-up that needs the address confirmed: where the link went, and a resend every 60 s.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { useS } from '../../l10n/strings';
import { AuthIconHeader } from './auth_kit';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppBanner, AppBannerKind, AppCard } from '../../design/widgets/app_card';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { PageBar } from '../../screen/page_bar';
import { Gap } from '../../screen/gaps';
import { useController } from '../../screen/controller';
import { LinkNotice } from './link_notice';
import { nav } from '../../screen/nav';
import { authPages } from './auth_routes';
import { CheckEmailPageState } from './check_email_page_state';
import { AppSpace } from '../../design/theme/spacing';

export function CheckEmailPage({ email }: { email: string }) {
  const s = useS();
  const { colors } = useAppTheme();
  // No start callback is given, so opening the page sends nothing. The cooldown begins at 0, which
  // leaves the resend button usable at once.
  const c = useController(() => new CheckEmailPageState(email));
  // The error and notice banners have separate slots, but each resend clears both fields first and
  // then sets one of them, so they do not appear together. The resend button loses its handler
  // while busy or while the cooldown is 1 or more, the same test _resend makes itself, and its
  // label then counts the seconds. Going back to sign-in replaces this page rather than stacking
  // on it, so the member does not return here by going back. LinkNotice is placed after the
  // scaffold, outside its scrolling body.
  return (
    <View style={styles.fill} testID="check-email-page">
      <AppScaffold
        padded
        safeTop
        scroll
        appBar={<PageBar leading="none" />}
        body={
          <View style={styles.body}>
            <AuthIconHeader icon="mark-email-unread" title={s.checkTitle} lead={s.checkLeadIn} />
            <Text style={[AppText.bodyStrong, styles.center, { color: colors.primary }]} testID="check-email-address">
              {email}
            </Text>
            <Gap size={18} />
            <AppCard>
              <Text style={[AppText.body, { color: colors.text }]}>{s.checkInstruction}</Text>
              <Gap size={10} />
              <Text style={[AppText.small, { color: colors.textMuted }]}>{s.checkSpam}</Text>
            </AppCard>
            {c.error ? (
              <>
                <Gap size={12} />
                <AppBanner kind={AppBannerKind.error} text={c.error} testID="check-email-error" />
              </>
            ) : null}
            {c.notice ? (
              <>
                <Gap size={12} />
                <AppBanner kind={AppBannerKind.notice} text={c.notice} testID="check-email-notice" />
              </>
            ) : null}
            <Gap size={18} />
            <AppButton
              label={c.resendLabel(s)}
              kind={AppButtonKind.primary}
              expand
              busy={c.busy}
              onTap={c.busy || c.cooldown >= 1 ? null : () => void c._resend()}
              testID="check-email-resend"
            />
            <Gap size={12} />
            <AppButton
              label={s.checkBackToSignIn}
              kind={AppButtonKind.secondary}
              expand
              onTap={() => nav().replace(() => authPages().signIn())}
              testID="check-email-to-sign-in"
            />
          </View>
        }
      />
      <LinkNotice />
    </View>
  );
}

/**
 * The body stretches its children so the card and buttons take the full width; the address then
 * needs its own textAlign to stay centred.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { alignItems: 'stretch', paddingTop: AppSpace.md },
  center: { textAlign: 'center' },
});
