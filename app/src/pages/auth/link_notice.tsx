// Tells the member when a sign-in link or a provider page came back without signing them in.
import React, { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { Text } from '../../design/widgets/text';
import { Notifier, useNotifier } from '../../base/observable';
import { clock } from '../../base/clock';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Icon } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { useS } from '../../l10n/strings';
import { linkProblem } from '../../platform/links';
import { ensureDeepLinks } from '../../services/auth';
import { softShadow } from '../../design/widgets/shadow';
import { AppSpace } from '../../design/theme/spacing';

// Every signed-out page places one. Only pages in view take part, and the one that came into view last
// draws the notice: a page mounted underneath one already pushed (the welcome page after the intro) stays out.
const mounted = new Notifier<readonly number[]>([]);
let seq = 0;

/** Hides itself after 6 s or on a tap. Also makes sure the deep-link handler runs. */
export function LinkNotice() {
  const s = useS();
  const { colors } = useAppTheme();
  const problem = useNotifier(linkProblem);
  const [id] = useState(() => ++seq);
  const list = useNotifier(mounted);
  // Outside a navigator (tests) the page counts as in view.
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  useEffect(() => {
    ensureDeepLinks();
  }, []);
  useEffect(() => {
    if (!focused) return;
    mounted.value = [...mounted.value, id];
    return () => {
      mounted.value = mounted.value.filter((x) => x !== id);
    };
  }, [id, focused]);
  useEffect(() => {
    if (!problem) return;
    const t = clock.setTimeout(() => {
      linkProblem.value = null;
    }, 6000);
    return () => t.cancel();
  }, [problem]);
  if (!problem || list[list.length - 1] !== id) return null;
  const title = problem === 'refused' ? s.socialRefused : s.linkFailedTitle;
  const body = problem === 'refused' ? null : s.linkFailedBody;
  return (
    <View style={styles.wrap} pointerEvents="box-none">
      <Pressable onTap={() => (linkProblem.value = null)} haptic={false} testID="link-notice" accessibilityLabel={title}>
        <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }, softShadow]} accessibilityRole="alert">
          <Icon name="link-off" size={22} color={colors.dangerText} />
          <View style={{ flex: 1 }}>
            <Text style={[AppText.bodyStrong, { color: colors.text }]}>{title}</Text>
            {body ? <Text style={[AppText.small, { color: colors.textMuted }]}>{body}</Text> : null}
          </View>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', top: 12, left: 12, right: 12 },
  card: { flexDirection: 'row', gap: AppSpace.md, alignItems: 'center', borderRadius: 18, borderWidth: 1, padding: 14 },
});
