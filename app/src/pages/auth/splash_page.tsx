// Shown while the session gate starts and while it reads whether the intro was seen.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '../../design/theme/app_theme';
import { Spinner } from '../../design/widgets/spinner';
import { useS } from '../../l10n/strings';
import { ScriptAccent } from '../../design/widgets/design_kit';
import { Spacer } from '../../screen/gaps';
import { TavruneLogo } from '../../design/widgets/logo';
import { AuthScaffold } from '../../screen/page_frame';

export function SplashPage() {
  const s = useS();
  const { colors } = useAppTheme();
  // Every start passes through here, so the sign-in link handler is running before any link arrives.
  return (
    <View style={styles.fill} testID="splash-page">
      <AuthScaffold>
        <Spacer flex={3} />
        <View style={styles.center}>
          <TavruneLogo size={168} tagline={s.authTagline} />
          <View style={{ height: 14 }} />
          <ScriptAccent text={s.authSplashAccent} size={40} />
        </View>
        <Spacer flex={3} />
        <View style={styles.center}>
          <Spinner size={22} color={colors.primary} />
        </View>
        <Spacer flex={1} />
      </AuthScaffold>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center' },
});
