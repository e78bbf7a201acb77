// The shared controls of the signed-out and onboarding screens, as those screens call them: the design
// system's components, with the string kinds and the scrolling page these screens use.
import React from 'react';
import { ScrollView, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { AppButton as DsButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppBanner as DsBanner, AppBannerKind, AppCard as DsCard } from '../../design/widgets/app_card';
import { AppScaffold as DsScaffold } from '../../design/widgets/app_scaffold';
import { InterestChip as DsChip } from '../../design/widgets/choice';
import {
  BrandHeader as DsBrandHeader,
  LogoMark as DsLogoMark,
  LogoTile as DsLogoTile,
  RoundIconButton as DsRoundIconButton,
  ScriptAccent as DsScriptAccent,
  StepBar as DsStepBar,
} from '../../design/widgets/design_kit';
import type { IconName } from '../../design/widgets/icon';
import { Icon } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { shadow } from '../../design/widgets/shadow';
import { VerifiedDot as DsVerifiedDot } from '../../design/widgets/verification';

/**
 * Evaluated once when the module loads, so it cannot follow a theme change; a shade that depends
 * on the theme has to be worked out inside a component.
 */
export const softShadow = shadow('#0A1E4614', 8, 24);

/**
 * Adding a kind here also needs an entry in `kinds`, whose Record type makes the compiler reject a
 * missing one.
 */
export type ButtonKind = 'primary' | 'secondary' | 'quiet' | 'danger' | 'dangerFilled';

/**
 * Turns the plain string a screen writes into the design system's enum, so kind="dangerFilled"
 * reaches the button as AppButtonKind.dangerFilled.
 */
const kinds: Record<ButtonKind, AppButtonKind> = {
  primary: AppButtonKind.primary,
  secondary: AppButtonKind.secondary,
  quiet: AppButtonKind.quiet,
  danger: AppButtonKind.danger,
  dangerFilled: AppButtonKind.dangerFilled,
};

/**
 * Only `kind` is translated; the other props go to the design button unchanged. Leaving kind out
 * gives 'primary', so the lookup in `kinds` has a key either way.
 */
export function AppButton({
  label,
  onTap,
  kind = 'primary',
  icon,
  trailingIcon,
  busy = false,
  expand = false,
  arrow = false,
  testID,
}: {
  label: string;
  /**
   * Null and undefined are both accepted and passed on as they are. Setting busy does not remove
   * the handler here; a caller that wants no handler during a request passes null itself.
   */
  onTap?: (() => void) | null;
  kind?: ButtonKind;
  icon?: IconName;
  trailingIcon?: IconName;
  busy?: boolean;
  expand?: boolean;
  arrow?: boolean;
  testID?: string;
}) {
  return (
    <DsButton label={label} onTap={onTap} kind={kinds[kind]} icon={icon} trailingIcon={trailingIcon} busy={busy} expand={expand} arrow={arrow} testID={testID} />
  );
}

/** The page frame; its body scrolls unless told otherwise. */
export function AppScaffold({
  body,
  appBar,
  padded = false,
  safeTop = false,
  scroll = true,
  testID,
}: {
  body: React.ReactNode;
  appBar?: React.ReactNode;
  padded?: boolean;
  safeTop?: boolean;
  scroll?: boolean;
  testID?: string;
}) {
  // flexGrow: 1 lets a short body still fill the visible height, while a long one scrolls. With
  // "handled", a tap on a button acts at once while the keyboard is open instead of being spent on
  // closing it. With scroll={false} the body is used bare and has to fit or bring its own list.
  const content = scroll ? (
    <ScrollView style={{ flex: 1 }} contentContainerStyle={{ flexGrow: 1, paddingBottom: 16 }} keyboardShouldPersistTaps="handled">
      {body}
    </ScrollView>
  ) : (
    body
  );
  // The scroll choice is already built into `content`, so the flag itself is not passed on.
  return <DsScaffold body={content} appBar={appBar} padded={padded} safeTop={safeTop} testID={testID} />;
}

/** An app bar with the standard back button, or an empty one. */
export function BackBar({ onBack, label }: { onBack?: () => void; label: string }) {
  // Without onBack the row is still drawn, so the content below starts at the same height with or
  // without the button. The 24 icon plus 10 of padding on each side makes a 44 by 44 target, which
  // fits the row's 52.
  const { colors } = useAppTheme();
  return (
    <React.Fragment>
      <ViewRow>
        {onBack ? (
          <Pressable onTap={onBack} accessibilityLabel={label} testID="app-bar-back" style={{ padding: 10 }}>
            <Icon name="arrow-back" size={24} color={colors.text} />
          </Pressable>
        ) : null}
      </ViewRow>
    </React.Fragment>
  );
}

function ViewRow({ children }: { children: React.ReactNode }) {
  return <View style={{ height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 }}>{children}</View>;
}

/**
 * The default applies only when padding is left out; padding={0} stays 0 and gives a card with no
 * inset.
 */
export function AppCard({ children, padding = 18 }: { children: React.ReactNode; padding?: number }) {
  return <DsCard inset={padding}>{children}</DsCard>;
}

export type BannerKind = 'error' | 'notice' | 'info';

export function AppBanner({ kind, text, testID }: { kind: BannerKind; text: string; testID?: string }) {
  // Whatever is neither 'error' nor 'notice' ends as info. Unlike `kinds`, this chain still
  // compiles when BannerKind gains a member, and the new one would show as info until it gets its
  // own branch.
  const k = kind === 'error' ? AppBannerKind.error : kind === 'notice' ? AppBannerKind.notice : AppBannerKind.info;
  return (
    <React.Fragment>
      <Spacer12 />
      <DsBanner kind={k} text={text} testID={testID} />
    </React.Fragment>
  );
}

/**
 * Comes with the banner, so a screen that shows a banner conditionally gains or loses the gap
 * together with it and should not add its own.
 */
function Spacer12() {
  return <View style={{ height: 12 }} />;
}

export function LogoMark({ width }: { width: number }) {
  return <DsLogoMark size={width} />;
}

export function LogoTile() {
  return <DsLogoTile />;
}

export function Wordmark({ size = 24 }: { size?: number }) {
  const { colors } = useAppTheme();
  // The inner texts inherit size and line height from the outer one and set only their colour,
  // which keeps both halves on one baseline. The line height follows the size: 24 gives 26.4.
  return (
    <Text style={[AppText.wordmark, { fontSize: size, lineHeight: size * 1.1 }]} accessible={false}>
      <Text style={{ color: colors.text }}>Tav</Text>
      <Text style={{ color: colors.link }}>rune</Text>
    </Text>
  );
}

export function BrandHeader({ tagline }: { tagline: string }) {
  return <DsBrandHeader tagline={tagline} />;
}

export function ScriptAccent({ text, size }: { text: string; size: number }) {
  return <DsScriptAccent text={text} size={size} />;
}

export function InterestChip({ label, icon }: { label: string; icon: IconName }) {
  // Passes neither a selected state nor a tap handler; a screen that needs a choice cannot get it
  // through this wrapper.
  return <DsChip label={label} icon={icon} />;
}

export function StepBar({ current, total }: { current: number; total: number }) {
  return <DsStepBar current={current} total={total} />;
}

export function RoundIconButton({ icon, onTap, tooltip, diameter = 44, testID }: { icon: IconName; onTap: () => void; tooltip: string; diameter?: number; testID?: string }) {
  return <DsRoundIconButton icon={icon} onTap={onTap} tooltip={tooltip} size={diameter} testID={testID} />;
}

export function VerifiedDot({ size }: { size: number }) {
  return <DsVerifiedDot size={size} />;
}
