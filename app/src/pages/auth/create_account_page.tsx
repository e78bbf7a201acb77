// Sign-up with full name, e-mail and password.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Strings, useS, type S } from '../../l10n/strings';
import { openWebsitePage } from '../../platform/browser';
import { AuthFormController, emailProblem, nameProblem, passwordProblem } from './auth_form';
import { auth } from './auth_port';
import { AuthCard, AuthErrorNote, AuthField, AuthScaffold, AuthTitleRow, EyeButton, Gap, GradientButton, TextButton } from './auth_kit';
import { CheckEmailPage } from './check_email_page';
import { BrandHeader } from './ds';
import { FieldState, useController } from '../../screen/controller';
import { LinkNotice } from './link_notice';
import { nav } from '../../screen/nav';
import { SignInPage } from './sign_in_page';
import { SocialSignIn } from './social_sign_in';

export class _CreateAccountPageState extends AuthFormController {
  readonly name = new FieldState('', (t) => nameProblem(t, Strings.s));
  readonly email = new FieldState('', (t) => emailProblem(t, Strings.s));
  readonly password = new FieldState('', (t) => passwordProblem(t, Strings.s));
  readonly confirmation = new FieldState('', (t) => (t !== this.password.text ? Strings.s.authPasswordsDiffer : null));
  passwordShown = false;
  confirmationShown = false;

  async _submit(s: () => S = () => Strings.s): Promise<void> {
    await this._send(
      [this.name, this.email, this.password, this.confirmation],
      async () => {
        const email = this.email.text.trim();
        const signedIn = await auth().signUp(email, this.password.text, this.name.text.trim());
        if (this.disposed) return;
        if (signedIn) nav().popToFirst();
        else nav().replace(() => <CheckEmailPage email={email} />);
      },
      s,
    );
  }

  _toSignIn(): void {
    nav().replace(() => <SignInPage />);
  }
}

export function CreateAccountPage() {
  const s = useS();
  const { colors } = useAppTheme();
  const c = useController(() => new _CreateAccountPageState());
  const canGoBack = nav().canGoBack();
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
          <AuthField
            field={c.password}
            // The confirmation's message compares with this field.
            onChange={() => c.confirmation.refresh()}
            hint={s.createPasswordHint}
            icon="lock-outline"
            obscure={!c.passwordShown}
            inputAction="next"
            autofillHints="new-password"
            testID="create-password"
            suffix={<EyeButton shown={c.passwordShown} testID="create-password-eye" onTap={() => { c.passwordShown = !c.passwordShown; c.notify(); }} />}
          />
          <AuthField
            field={c.confirmation}
            hint={s.createConfirmHint}
            icon="lock-outline"
            obscure={!c.confirmationShown}
            inputAction="done"
            testID="create-confirm"
            suffix={<EyeButton shown={c.confirmationShown} testID="create-confirm-eye" onTap={() => { c.confirmationShown = !c.confirmationShown; c.notify(); }} />}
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', flexWrap: 'wrap' },
});
