// The row of provider buttons under the e-mail forms; the backend's "auth" setting decides which show.
import { Fixed } from '../../design/theme/palette';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import Svg, { Path } from 'react-native-svg';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Icon } from '../../design/widgets/icon';
import { useS } from '../../l10n/strings';
import { SocialCircle } from './auth_kit';
import { useController } from '../../screen/controller';
import { type ProviderKey, type SocialDeps, SocialSignInState } from './social_sign_in_state';
import { AppSpace } from '../../design/theme/spacing';

/** The painted four-colour G. */
function GoogleMark({ size = 26 }: { size?: number }) {
  // The paths use the coordinates of a 48 by 48 box, which the Svg scales to the given size: at
  // the default 26, one unit is about 0.54 points.
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      <Path fill={Fixed.googleRed} d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z" />
      <Path fill={Fixed.googleBlue} d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z" />
      <Path fill={Fixed.googleYellow} d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z" />
      <Path fill={Fixed.googleGreen} d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z" />
    </Svg>
  );
}

/**
 * Takes its width from flex 1, so the two rules beside the caption share equally what the caption
 * leaves free.
 */
function Rule() {
  const { colors } = useAppTheme();
  return <View style={[styles.rule, { backgroundColor: colors.border }]} />;
}

export function SocialSignIn({
  onError,
  caption,
  deps,
}: {
  /**
   * Receives a finished sentence to show, not the error itself.
   */
  onError: (sentence: string) => void;
  caption?: string;
  deps?: SocialDeps;
}) {
  const s = useS();
  const { colors } = useAppTheme();
  // The controller's callback reads this ref at the moment of a failure, so a controller built on
  // an earlier render still reaches the newest onError.
  const onErrorRef = React.useRef(onError);
  onErrorRef.current = onError;
  const c = useController(
    () => new SocialSignInState((m) => onErrorRef.current(m), deps),
    (x) => void x.load(),
  );
  const entries = c.entries;
  // The flags start as false and stay so when loading fails, so until a provider is known to be
  // on, the caption and rules are left out too. The hooks stand above this return to keep their
  // order the same on each render.
  if (entries.length === 0) return null;
  const label: Record<ProviderKey, string> = { apple: s.socialApple, google: s.socialGoogle, facebook: s.socialFacebook };
  // Typed by ProviderKey, like the labels, so a new provider does not compile until it has both a
  // mark and a label.
  const mark: Record<ProviderKey, React.ReactNode> = {
    apple: <Icon name="apple" size={30} color={Fixed.appleMark} />,
    google: <GoogleMark />,
    facebook: <Icon name="facebook" size={30} color={Fixed.facebookMark} />,
  };
  // One sign-in in flight blocks the whole row: with google busy, its circle shows as busy and
  // each circle shown gets a null onTap until _busyKey is null again.
  return (
    <View style={styles.wrap} testID="social-sign-in">
      <View style={styles.captionRow}>
        <Rule />
        <Text style={[AppText.caption, { color: colors.textMuted }]}>{caption ?? s.socialCaption}</Text>
        <Rule />
      </View>
      <View style={styles.circles}>
        {entries.map((k) => (
          <SocialCircle
            key={k}
            icon={mark[k]}
            label={label[k]}
            busy={c._busyKey === k}
            onTap={c._busyKey === null ? () => void c._go(k) : null}
            testID={`social-${k}`}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: AppSpace.lg },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: AppSpace.md },
  rule: { flex: 1, height: 1 },
  circles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: AppSpace.lg, marginTop: 14 },
});
