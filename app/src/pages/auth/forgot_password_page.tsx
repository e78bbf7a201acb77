// Asks the backend to mail a link for choosing a new password.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Strings, useS, type S } from '../../l10n/strings';
import { AuthFormController, emailProblem } from './auth_form';
import { auth } from '../../services/auth';
import { AuthIconHeader } from './auth_kit';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppBanner, AppBannerKind, AppCard } from '../../design/widgets/app_card';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { BackBar } from '../../screen/back_bar';
import { Gap } from '../../screen/gaps';
import { useController } from '../../screen/controller';
import { AppField } from '../../design/widgets/app_field';
import { AppForm, FormController } from '../../design/widgets/app_form';
import { TextController } from '../../design/widgets/text_controller';
import { LinkNotice } from './link_notice';
import { nav } from '../../screen/nav';

export class _ForgotPasswordPageState extends AuthFormController {
  readonly emailText: TextController;
  /** The design system's form around the one field: it shows the field's message when the member sends. */
  readonly form = new FormController();
  sent = false;

  constructor(initialEmail: string) {
    super();
    this.emailText = new TextController(initialEmail);
  }

  /** The address rule's message for the field's text, in the current language; null when it passes. */
  emailProblem(s: S = Strings.s): string | null {
    return emailProblem(this.emailText.text, s);
  }

  async _submit(s: () => S = () => Strings.s): Promise<void> {
    if (this.sent || this.busy) return;
    // The field checks itself only when the member sends.
    this.form.validate();
    if (this.emailProblem(s())) return;
    await this._send(
      [],
      async () => {
        await auth().resetPassword(this.emailText.text.trim());
        if (!this.disposed) this.sent = true;
      },
      s,
    );
  }
}

export function ForgotPasswordPage({ initialEmail }: { initialEmail: string }) {
  const s = useS();
  const c = useController(() => new _ForgotPasswordPageState(initialEmail));
  return (
    <View style={styles.fill} testID="forgot-password-page">
      <AppScaffold
        padded
        safeTop
        scroll
        appBar={<BackBar label={s.authBack} onBack={() => nav().pop()} />}
        body={
          <View style={{ paddingTop: 12 }}>
            <AuthIconHeader icon="key" title={s.forgotTitle} lead={s.forgotExplanation} />
            <Gap size={18} />
            <AppCard>
              <AppForm controller={c.form}>
                <AppField
                  controller={c.emailText}
                  label={s.forgotFieldLabel}
                  hint="name@example.com"
                  icon="mail-outline"
                  keyboardType="email-address"
                  capitalization="none"
                  autofillHints={['email']}
                  validator={() => c.emailProblem()}
                  enabled={!c.sent}
                  testID="forgot-email"
                />
              </AppForm>
              {c.error ? (
                <>
                  <Gap size={12} />
                  <AppBanner kind={AppBannerKind.error} text={c.error} testID="forgot-error" />
                </>
              ) : null}
              {c.sent ? (
                <>
                  <Gap size={12} />
                  <AppBanner kind={AppBannerKind.notice} text={s.forgotSent} testID="forgot-sent" />
                </>
              ) : null}
              <Gap size={14} />
              <AppButton
                label={c.sent ? s.forgotBack : s.forgotSend}
                kind={AppButtonKind.primary}
                expand
                busy={c.busy}
                onTap={c.busy ? null : c.sent ? () => nav().pop() : () => void c._submit()}
                testID="forgot-submit"
              />
            </AppCard>
          </View>
        }
      />
      <LinkNotice />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
