// The new password after a recovery link: the member is signed in and stays so either way.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Icon } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { useS } from '../../l10n/strings';
import { AuthErrorNote } from './auth_kit';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AuthField } from '../../screen/form_fields';
import { Gap } from '../../screen/gaps';
import { AuthScaffold } from '../../screen/page_frame';
import { useController } from '../../screen/controller';
import { NewPasswordPageState } from './new_password_page_state';
import { AppSpace } from '../../design/theme/spacing';

/**
 * Saving runs through _save, which hands both fields to the shared _send, updates the password and
 * pops this page with true. A message left in c.error takes the place of the gap above the button.
 */
export function NewPasswordPage() {
  const s = useS();
  const { colors } = useAppTheme();
  const c = useController(() => new NewPasswordPageState());
  // The confirmation's rule compares it with the first field, so editing the first one also
  // refreshes the second; otherwise its verdict could belong to an older password. The button's
  // handler is null while busy, so one save cannot overlap another.
  return (
    <View style={styles.fill} testID="new-password-page">
      <AuthScaffold>
        <Gap size={24} />
        <Text style={[AppText.display, { color: colors.heading }]}>{s.newPasswordTitle}</Text>
        <Gap size={8} />
        <Text style={[AppText.body, { color: colors.textMuted }]}>{s.newPasswordExplanation}</Text>
        <Gap size={20} />
        <AuthField field={c.password} onChange={() => c.confirmation.refresh()} hint={s.newPasswordHint} icon="lock-outline" obscure={!c.shown} inputAction="next" autofillHints="new-password" testID="new-password" />
        <AuthField field={c.confirmation} hint={s.newPasswordConfirmHint} icon="lock-outline" obscure={!c.shown} inputAction="done" testID="new-password-confirm" />
        <Pressable
          onTap={() => {
            // One flag drives `obscure` on both fields as well as the icon and label of the
            // toggle, so the two passwords are shown or hidden together.
            c.shown = !c.shown;
            // `shown` is a plain field: assigning it redraws nothing until the controller notifies
            // its listeners.
            c.notify();
          }}
          haptic={false}
          accessibilityLabel={c.shown ? s.authHidePassword : s.authShowPassword}
          testID="new-password-toggle"
          style={{ alignSelf: 'flex-start' }}
        >
          <View style={styles.toggle}>
            <Icon name={c.shown ? 'visibility-off-outlined' : 'visibility-outlined'} size={20} color={colors.link} />
            <Text style={[AppText.label, { color: colors.link }]}>{c.shown ? s.authHidePassword : s.authShowPassword}</Text>
          </View>
        </Pressable>
        {c.error ? <AuthErrorNote message={c.error} /> : <Gap size={12} />}
        <AppButton label={s.newPasswordSave} kind={AppButtonKind.primary} expand busy={c.busy} onTap={c.busy ? null : () => void c._save()} testID="new-password-save" />
      </AuthScaffold>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: AppSpace.sm },
});
