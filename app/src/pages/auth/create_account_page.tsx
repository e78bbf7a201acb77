// Sign-up with full name, e-mail and password.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { useS } from '../../l10n/strings';
import { openWebsitePage } from '../../platform/browser';
import { AuthCard, AuthErrorNote, AuthTitleRow, TextButton } from './auth_kit';
import { BrandHeader } from '../../design/widgets/design_kit';
import { AuthField, GradientButton, PasswordField } from '../../screen/form_fields';
import { Gap } from '../../screen/gaps';
import { AuthScaffold } from '../../screen/page_frame';
import { useController } from '../../screen/controller';
import { LinkNotice } from './link_notice';
import { nav } from '../../screen/nav';
import { SocialSignIn } from './social_sign_in';
import { CreateAccountPageState } from './create_account_page_state';

export function CreateAccountPage() {
  const s = useS();
  const { colors } = useAppTheme();
  const c = useController(() => new CreateAccountPageState());
  // Read once per render and used twice: without a page below, the back handler is null and the
  // gap above the brand header shrinks from 28 to 8.
  const canGoBack = nav().canGoBack();
  // The submit button and the link to sign-in both lose their handlers while the call runs, so the
  // form is neither sent twice nor left through that link midway. Two sources write c.error: a
  // failed sign-up, through _send, and the social buttons, through setError. Both therefore show
  // in the same note above the submit button, and a small gap takes its place when there is none.
  // What is wrong with a single field is not shown there; it belongs to that field's own message.
  return (
    <View style={styles.fill} testID="create-account-page">
      <AuthScaffold onBack={canGoBack ? () => nav().pop() : null}>
        <View style={styles.topRow}>
          <Text style={[AppText.caption, { color: colors.textMuted }]}>{s.createTopPrompt} </Text>
          <TextButton label={s.createTopLink} color={colors.link} onTap={c.busy ? null : () => c._toSignIn()} testID="create-to-sign-in" />
        </View>
        <Gap size={canGoBack ? 28 : 8} />
        <BrandHeader tagline={s.authTagline} />
        <Gap size={22} />
        <AuthTitleRow title={s.createHeading} accent={s.createAccent} />
        <Gap size={8} />
        <Text style={[AppText.body, { color: colors.textMuted }]}>{s.createLead}</Text>
        <Gap size={18} />
        <AuthCard>
          <AuthField field={c.name} hint={s.createNameHint} icon="person-outline" capitalization="words" inputAction="next" autofillHints="name" testID="create-name" />
          <AuthField field={c.email} hint={s.createEmailHint} icon="mail-outline" keyboardType="email-address" inputAction="next" autofillHints="email" testID="create-email" />
          <PasswordField
            field={c.password}
            // The confirmation's message compares with this field.
            onChange={() => c.confirmation.refresh()}
            hint={s.createPasswordHint}
            shown={c.passwordShown}
            onToggle={() => {
              // passwordShown is a plain field, so setting it draws nothing by itself; notify is
              // what makes the page render with the text shown or hidden. Each password field has
              // its own flag, so revealing one leaves the other masked.
              c.passwordShown = !c.passwordShown;
              c.notify();
            }}
            eyeTestID="create-password-eye"
            inputAction="next"
            autofillHints="new-password"
            testID="create-password"
          />
          <PasswordField
            field={c.confirmation}
            hint={s.createConfirmHint}
            shown={c.confirmationShown}
            onToggle={() => {
              // Same two steps as for the password above: flip the flag first, then notify, so
              // that the render sees the new value.
              c.confirmationShown = !c.confirmationShown;
              c.notify();
            }}
            eyeTestID="create-confirm-eye"
            inputAction="done"
            testID="create-confirm"
          />
          {c.error ? <AuthErrorNote message={c.error} /> : <Gap size={6} />}
          <GradientButton label={s.createHeading} icon="arrow-forward" busy={c.busy} onTap={c.busy ? null : () => void c._submit()} testID="create-submit" />
          <SocialSignIn caption={s.createSocialCaption} onError={(m) => c.setError(m)} />
          <Gap size={8} />
          <TextButton label={s.createTerms} small color={colors.textMuted} onTap={() => openWebsitePage('/privacy')} testID="create-terms" />
        </AuthCard>
      </AuthScaffold>
      <LinkNotice />
    </View>
  );
}

/**
 * The top row wraps, so a long prompt moves the link below it instead of squeezing it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', flexWrap: 'wrap' },
});
