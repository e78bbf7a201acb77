// Asks the backend to mail a link for choosing a new password.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useS } from '../../l10n/strings';
import { AuthIconHeader } from './auth_kit';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppBanner, AppBannerKind, AppCard } from '../../design/widgets/app_card';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { PageBar } from '../../screen/page_bar';
import { Gap } from '../../screen/gaps';
import { useController } from '../../screen/controller';
import { AppField } from '../../design/widgets/app_field';
import { AppForm } from '../../design/widgets/app_form';
import { LinkNotice } from './link_notice';
import { nav } from '../../screen/nav';
import { ForgotPasswordPageState } from './forgot_password_page_state';
import { AppSpace } from '../../design/theme/spacing';

/**
 * The page has two phases, split by c.sent. Before sending, the field can be edited and the button
 * calls _submit, which makes the form show the field's message, stops if the address fails the
 * same rule, and otherwise requests the mail. Once sent is true the field is disabled, the notice
 * appears and the same button pops the page.
 */
export function ForgotPasswordPage({ initialEmail }: { initialEmail: string }) {
  const s = useS();
  // The state owns both the text controller and the form controller, so validation started in
  // _submit reaches the field drawn below. initialEmail only seeds the text in the state's
  // constructor.
  const c = useController(() => new ForgotPasswordPageState(initialEmail));
  // In the button's onTap the busy test comes first, so no second request can start while one is
  // running; then sent chooses between leaving and sending. _submit repeats both tests, which
  // covers a tap that arrives before the redraw. LinkNotice is placed after the scaffold so that
  // its absolutely positioned card is drawn over the page.
  return (
    <View style={styles.fill} testID="forgot-password-page">
      <AppScaffold
        padded
        safeTop
        scroll
        appBar={<PageBar onLeave={() => nav().pop()} />}
        body={
          <View style={{ paddingTop: AppSpace.md }}>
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
