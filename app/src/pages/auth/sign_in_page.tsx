// Sign-in with e-mail and password; remembers the address when asked to.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { useS } from '../../l10n/strings';
import { AuthCard, AuthCheckbox, AuthErrorNote, AuthFooterLink, AuthTitleRow, TextButton } from './auth_kit';
import { BrandHeader } from '../../design/widgets/design_kit';
import { AuthField, FieldLabel, GradientButton, PasswordField } from '../../screen/form_fields';
import { Gap } from '../../screen/gaps';
import { AuthScaffold } from '../../screen/page_frame';
import { useController } from '../../screen/controller';
import { LinkNotice } from './link_notice';
import { nav } from '../../screen/nav';
import { SocialSignIn } from './social_sign_in';
import { authPages } from './auth_routes';
import { ForgotPasswordPage } from './forgot_password_page';
import { SignInPageState } from './sign_in_page_state';
import { AppSpace } from '../../design/theme/spacing';

/**
 * The e-mail and password fields, the reveal flag, the remember choice, the busy flag and the
 * error all live in SignInPageState. This component draws them and sends taps back, with _submit
 * doing the sign-in.
 */
export function SignInPage() {
  const s = useS();
  const { colors } = useAppTheme();
  // The second argument starts _restore on the controller. Its promise is not awaited, so the form
  // is drawn straight away and has to work before the restore has finished.
  const c = useController(() => new SignInPageState(), (x) => void x._restore());
  // Password and social sign-in share one error place: SocialSignIn reports through setError, and
  // the note under the card shows c.error. While busy, the forgot link, the submit button and the
  // footer link have no handler. The forgot page is pushed, so leaving it returns here with the
  // form intact, while create-account replaces this page, so switching between the two forms does
  // not pile up pages.
  return (
    <View style={styles.fill} testID="sign-in-page">
      <AuthScaffold>
        <BrandHeader tagline={s.authTagline} />
        <Gap size={22} />
        <AuthTitleRow title={s.signInTitle} accent={s.signInAccent} />
        <Gap size={8} />
        <Text style={[AppText.body, { color: colors.textMuted }]}>{s.signInSubtitle}</Text>
        <Gap size={18} />
        <AuthCard>
          <FieldLabel text={s.signInEmailLabel} />
          <AuthField
            field={c.email}
            hint={s.signInEmailHint}
            icon="mail-outline"
            keyboardType="email-address"
            inputAction="next"
            autofillHints="email"
            testID="sign-in-email"
          />
          <FieldLabel text={s.signInPasswordLabel} />
          <PasswordField
            field={c.password}
            hint={s.signInPasswordHint}
            shown={c.passwordShown}
            onToggle={() => {
              c.passwordShown = !c.passwordShown;
              // Needed after the assignment: the field is plain, and without notify the password
              // would stay as it was drawn until something else caused a redraw.
              c.notify();
            }}
            eyeTestID="sign-in-eye"
            inputAction="done"
            autofillHints="password"
            testID="sign-in-password"
          />
          <View style={styles.rememberRow}>
            <AuthCheckbox
              value={c.rememberMe}
              onChanged={(v) => {
                // Only the controller's copy changes here; ticking the box does not itself store
                // or erase an address.
                c.rememberMe = v;
                c.notify();
              }}
              label={s.signInRemember}
              testID="sign-in-remember"
            />
            <TextButton
              label={s.signInForgot}
              color={colors.link}
              testID="sign-in-forgot"
              onTap={c.busy ? null : () => void nav().push(() => <ForgotPasswordPage initialEmail="" />)}
            />
          </View>
        </AuthCard>
        {c.error ? <AuthErrorNote message={c.error} /> : <Gap size={16} />}
        <GradientButton label={s.signInButton} busy={c.busy} onTap={c.busy ? null : () => void c._submit()} testID="sign-in-submit" />
        <View style={styles.divider}>
          <View style={[styles.line, { backgroundColor: colors.borderStrong }]} />
          <Text style={[AppText.caption, { color: colors.textMuted }]}>{s.signInDivider}</Text>
          <View style={[styles.line, { backgroundColor: colors.borderStrong }]} />
        </View>
        <SocialSignIn onError={(m) => c.setError(m)} />
        <AuthFooterLink
          prompt={s.signInFooterPrompt}
          linkText={s.signInFooterLink}
          testID="sign-in-to-create"
          onTap={c.busy ? null : () => nav().replace(() => authPages().createAccount())}
        />
      </AuthScaffold>
      <LinkNotice />
    </View>
  );
}

/**
 * The two divider lines have flex: 1 and share equally the width the caption leaves, so it stays
 * centred whatever its length in the current language.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  rememberRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: AppSpace.xs },
  divider: { flexDirection: 'row', alignItems: 'center', gap: AppSpace.md, marginTop: 18 },
  line: { flex: 1, height: 1 },
});
