// The verified tick and the verification status mark.
import React from 'react';
import { View } from 'react-native';
import { Text } from './text';
import Svg, { Circle, Path } from 'react-native-svg';
import { useAppColors } from '../theme/app_theme';
import { textStyle } from '../theme/app_text';
import { fade, Fixed, type AppColors } from '../theme/palette';
import { Icon, type IconName } from './icon';
import { AppRadius } from '../theme/radius';
import { AppSpace } from '../theme/spacing';

/**
 * Turns a verification status into a symbol, a colour and a label, and draws them.
 * verificationLook does the mapping without touching the theme; VerificationMark calls it,
 * resolves the colour against the current theme, and draws either the bare symbol or, when
 * compact, a pill with the label beside it. The verified look uses the painted VerifiedDot, the
 * others a named icon. The blue below is shared by the dot and the verified look.
 */
const tickBlue = Fixed.verifiedBlue;

/** The tick painted on a 24 × 24 grid, scaled by the width only, from the top-left corner. */
export function VerifiedDot({ size, width, height }: { size: number; width?: number; height?: number }) {
  const w = width ?? size;
  const h = height ?? size;
  // At a width of 15 the factor is 0.625, which puts the circle's centre at 7.5 with a radius of
  // 6.875.
  const s = w / 24;
  return (
    <View style={{ width: w, height: h }} testID="verified-dot" accessible={false}>
      <Svg width={w} height={h}>
        <Circle cx={12 * s} cy={12 * s} r={11 * s} fill={tickBlue} />
        <Path
          d={`M${7 * s} ${12 * s} L${10.2 * s} ${15.2 * s} L${17 * s} ${8.6 * s}`}
          stroke={Fixed.white}
          strokeWidth={2.6 * s}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </Svg>
    </View>
  );
}

export function VerifiedBadge() {
  return <VerifiedDot size={15} />;
}

export interface StatusLook {
  verified: boolean;
  /**
   * Null exactly when verified is true; VerificationMark relies on this pairing.
   */
  icon: IconName | null;
  /**
   * A function, so that the look can be chosen without a theme and the colour follows the one in
   * use when drawing.
   */
  color: (c: AppColors) => string;
  label: string;
}

/** Symbol, colour and label of a verification status; the status text is compared exactly. */
export function verificationLook(status: string | null | undefined): StatusLook {
  switch (status) {
    case 'verified':
      return { verified: true, icon: null, color: () => tickBlue, label: 'Verified' };
    case 'pending':
      return { verified: false, icon: 'schedule', color: (c) => c.warning, label: 'In review' };
    case 'rejected':
      return { verified: false, icon: 'cancel', color: (c) => c.danger, label: 'Not approved' };
    // Null, undefined, an unknown word and a different case such as 'Verified' all end here.
    default:
      return { verified: false, icon: 'error', color: (c) => c.warning, label: 'Not verified' };
  }
}

export function VerificationMark({
  status,
  size,
  compact = false,
  testID,
}: {
  status: string | null | undefined;
  size: number;
  compact?: boolean;
  testID?: string;
}) {
  const colors = useAppColors();
  const look = verificationLook(status);
  const color = look.color(colors);
  // The assertion on the icon holds because the only look with a null icon is the verified one,
  // which takes the other branch. A new status needs an icon or verified set to true.
  const symbol = (n: number) => (look.verified ? <VerifiedDot size={n} /> : <Icon name={look.icon!} size={n} color={color} />);
  if (!compact) {
    return (
      <View accessible accessibilityLabel={look.label} testID={testID}>
        {symbol(size)}
      </View>
    );
  }
  // The pill is one accessible element named by its label. Its symbol is 2 smaller than size, and
  // the verified pill has no border.
  return (
    <View
      accessible
      accessibilityLabel={look.label}
      testID={testID}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        borderRadius: AppRadius.pill,
        backgroundColor: Fixed.photoBadgeScrim,
        paddingHorizontal: AppSpace.md,
        paddingVertical: 6,
        ...(look.verified ? {} : { borderWidth: 1.2, borderColor: fade(color, 0.85) }),
      }}
    >
      {symbol(size - 2)}
      <View style={{ width: 5 }} />
      <Text style={[textStyle('small', { weight: 600 }), { color: Fixed.white }]} numberOfLines={1}>
        {look.label}
      </Text>
    </View>
  );
}

VerificationMark._verified = (status: string | null | undefined) => status === 'verified';
