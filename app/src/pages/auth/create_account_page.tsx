// Sign-up with full name, e-mail and password.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Strings, useS, type S } from '../../l10n/strings';
import { openWebsitePage } from '../../platform/browser';
import { AuthFormController, emailProblem, nameProblem, passwordProblem } from './auth_form';
import { auth } from '../../services/auth';
import { AuthCard, AuthErrorNote, AuthTitleRow, TextButton } from './auth_kit';
import { authPages } from './auth_routes';
import { BrandHeader } from '../../design/widgets/design_kit';
import { AuthField, GradientButton, PasswordField } from '../../screen/form_fields';
import { Gap } from '../../screen/gaps';
import { AuthScaffold } from '../../screen/page_frame';
import { FieldState, useController } from '../../screen/controller';
import { LinkNotice } from './link_notice';
import { nav } from '../../screen/nav';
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
        else nav().replace(() => authPages().checkEmail(email));
      },
      s,
    );
  }

  _toSignIn(): void {
    nav().replace(() => authPages().signIn());
  }
}

export function CreateAccountPage() {
  const s = useS();
  const { colors } = useAppTheme();
  const c = useController(() => new _CreateAccountPageState());
  const redraw = () => c.notify();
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
          <AuthField field={c.name} onChange={redraw} hint={s.createNameHint} icon="person-outline" capitalization="words" inputAction="next" autofillHints="name" testID="create-name" />
          <AuthField field={c.email} onChange={redraw} hint={s.createEmailHint} icon="mail-outline" keyboardType="email-address" inputAction="next" autofillHints="email" testID="create-email" />
          <PasswordField
            field={c.password}
            onChange={redraw}
            hint={s.createPasswordHint}
            shown={c.passwordShown}
            onToggle={() => {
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
            onChange={redraw}
            hint={s.createConfirmHint}
            shown={c.confirmationShown}
            onToggle={() => {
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', flexWrap: 'wrap' },
});
