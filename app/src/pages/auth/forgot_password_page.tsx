// Asks the backend to mail a link for choosing a new password.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppText, useAppTheme } from '../../core/theme/app_theme';
import { Icon } from '../../core/widgets/icon';
import { Strings, useS, type S } from '../../l10n/strings';
import { AuthFormController, emailProblem } from './auth_form';
import { auth } from './auth_port';
import { AuthField, FieldLabel, Gap } from './auth_kit';
import { AppBanner, AppButton, AppCard, AppScaffold, BackBar } from './ds';
import { FieldState, useController } from './form';
import { LinkNotice } from './link_notice';
import { nav } from './nav';

export class _ForgotPasswordPageState extends AuthFormController {
  readonly email: FieldState;
  sent = false;

  constructor(initialEmail: string) {
    super();
    // This field checks itself only when the member sends.
    this.email = new FieldState(initialEmail, (t) => emailProblem(t, Strings.s), 'onSubmit');
  }

  async _submit(s: () => S = () => Strings.s): Promise<void> {
    if (this.sent) return;
    await this._send(
      [this.email],
      async () => {
        await auth().resetPassword(this.email.text.trim());
        if (!this.disposed) this.sent = true;
      },
      s,
    );
  }
}

export function ForgotPasswordPage({ initialEmail }: { initialEmail: string }) {
  const s = useS();
  const { colors } = useAppTheme();
  const c = useController(() => new _ForgotPasswordPageState(initialEmail));
  return (
    <View style={styles.fill} testID="forgot-password-page">
      <AppScaffold
        padded
        safeTop
        appBar={<BackBar label={s.authBack} onBack={() => nav().pop()} />}
        body={
          <View style={{ paddingTop: 12 }}>
            <View style={[styles.tile, { backgroundColor: colors.primarySoft }]}>
              <Icon name="key" size={40} color={colors.primary} />
            </View>
            <Gap size={18} />
            <Text style={[AppText.title, styles.center, { color: colors.heading }]}>{s.forgotTitle}</Text>
            <Gap size={8} />
            <Text style={[AppText.body, styles.center, { color: colors.textMuted }]}>{s.forgotExplanation}</Text>
            <Gap size={18} />
            <AppCard>
              <FieldLabel text={s.forgotFieldLabel} />
              <AuthField
                field={c.email}
                onChange={() => c.notify()}
                hint="name@example.com"
                icon="mail-outline"
                keyboardType="email-address"
                autofillHints="email"
                readOnly={c.sent}
                testID="forgot-email"
              />
              {c.error ? <AppBanner kind="error" text={c.error} testID="forgot-error" /> : null}
              {c.sent ? <AppBanner kind="notice" text={s.forgotSent} testID="forgot-sent" /> : null}
              <Gap size={14} />
              <AppButton
                label={c.sent ? s.forgotBack : s.forgotSend}
                kind="primary"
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
  tile: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  center: { textAlign: 'center' },
});
