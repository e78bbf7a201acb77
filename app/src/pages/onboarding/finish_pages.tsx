// The two pages that close a first run: turning notifications on, and the profile-ready page.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { profileNotifier } from '../../services/app_state';
import type { ProfileRow } from '../../data/records';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon, type IconName } from '../../design/widgets/icon';
import { useS, type S } from '../../l10n/strings';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppCard } from '../../design/widgets/app_card';
import { VerifiedDot } from '../../design/widgets/verification';
import { Gap, Spacer } from '../../screen/gaps';
import { AuthScaffold } from '../../screen/page_frame';
import { useController } from '../../screen/controller';
import { nav } from '../../screen/nav';
import { AllowNotificationsPageState } from './allow_notifications_page_state';
import { AppSpace } from '../../design/theme/spacing';

/**
 * One sample row in the notifications card. The text takes the width left by the 38-point tile, so
 * a long translation wraps instead of pushing past the card.
 */
function Example({ icon, text }: { icon: IconName; text: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.example}>
      <View style={[styles.exampleTile, { backgroundColor: colors.primarySoft }]}>
        <Icon name={icon} size={20} color={colors.primary} />
      </View>
      <Text style={[AppText.body, { color: colors.text, flex: 1 }]}>{text}</Text>
    </View>
  );
}

/**
 * Both buttons end by popping this page, which lets the onboarding flow go on to the profile-ready
 * page. Turning on goes through the controller, which pops once the push start has settled, even
 * if it failed; "not now" pops directly. Both are off while busy, so the page cannot be popped
 * twice by a tap during the push start.
 */
export function AllowNotificationsPage() {
  const s = useS();
  const { colors } = useAppTheme();
  const c = useController(() => new AllowNotificationsPageState());
  return (
    <View style={styles.fill} testID="allow-notifications-page">
      <AuthScaffold>
        <Spacer />
        <View style={[styles.bigTile, { backgroundColor: colors.primarySoft }]}>
          <Icon name="notifications-active" size={56} color={colors.primary} />
        </View>
        <Gap size={20} />
        <Text style={[AppText.title, styles.center, { color: colors.heading }]}>{s.notifTitle}</Text>
        <Gap size={8} />
        <Text style={[AppText.body, styles.center, { color: colors.textMuted }]}>{s.notifText}</Text>
        <Gap size={20} />
        <AppCard>
          <Example icon="favorite" text={s.notifExample1} />
          <Example icon="groups" text={s.notifExample2} />
          <Example icon="verified" text={s.notifExample3} />
        </AppCard>
        <Spacer />
        <Gap size={20} />
        <AppButton label={s.notifTurnOn} kind={AppButtonKind.primary} expand busy={c.busy} onTap={c.busy ? null : () => void c._turnOn()} testID="notif-turn-on" />
        <Gap size={12} />
        <AppButton label={s.notifNotNow} kind={AppButtonKind.secondary} expand onTap={c.busy ? null : () => nav().pop()} testID="notif-not-now" />
      </AuthScaffold>
    </View>
  );
}

/** What the profile-ready page shows for a profile row (none: every field absent). */
export function readyModel(row: Partial<ProfileRow> | null, s: S) {
  // A missing row, a missing name and a name of spaces all end as '', so the title below needs
  // only one fallback.
  const name = typeof row?.full_name === 'string' ? row.full_name.trim() : '';
  // The first word after trimming: '  Ana  Maria ' gives 'Ana'. The empty case is caught first
  // because splitting '' yields [''], not an empty list.
  const first = name === '' ? null : name.split(/\s+/)[0];
  const verified = row?.verification === 'verified';
  const pending = row?.verification === 'pending';
  // Three outcomes follow from the verification column. 'verified' ticks the identity line and
  // hides the verify button; 'pending' leaves the line unticked with the pending label and also
  // hides the button; anything else, including no row, leaves it unticked and offers the button.
  return {
    title: first ? s.readyTitleNamed(first) : s.readyTitle,
    identityDone: verified,
    identityLabel: pending ? s.readyCheckPending : s.readyCheckVerified,
    showVerify: !verified && !pending,
  };
}

/**
 * The empty ring is 22 points wide, the same as the ticked dot, so the labels line up whichever is
 * drawn.
 */
function Check({ done, label }: { done: boolean; label: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.example}>
      {done ? <VerifiedDot size={22} /> : <View style={[styles.emptyCheck, { borderColor: colors.borderStrong }]} />}
      <Text style={[AppText.body, { color: done ? colors.text : colors.textMuted, flex: 1 }]}>{label}</Text>
    </View>
  );
}

/**
 * Closes the first run. The first two checks are fixed as done, since the flow opens this page
 * only after its last step has been saved; only the identity line depends on the row. onVerify is
 * expected to close this page itself, as the flow's callback does by popping before it opens the
 * verification route.
 */
export function ProfileReadyPage({ onVerify }: { onVerify: () => void }) {
  const s = useS();
  const { colors, gradients } = useAppTheme();
  // One model feeds the title, the identity line and the buttons, so they cannot disagree. With
  // showVerify set, verifying is the primary button and starting the secondary one; without it,
  // starting becomes primary and takes the arrow.
  const m = readyModel(profileNotifier.value, s);
  return (
    <View style={styles.fill} testID="profile-ready-page">
      <AuthScaffold>
        <Spacer />
        <GradientBox gradient={gradients.primaryDiagonal} style={styles.ring}>
          <View style={[styles.ringInner, { backgroundColor: colors.card }]}>
            <Icon name="check" size={56} color={colors.primary} />
          </View>
        </GradientBox>
        <Gap size={20} />
        <Text style={[AppText.title, styles.center, { color: colors.heading }]} testID="profile-ready-title">
          {m.title}
        </Text>
        <Gap size={8} />
        <Text style={[AppText.body, styles.center, { color: colors.textMuted }]}>{s.readyText}</Text>
        <Spacer />
        <Gap size={20} />
        <AppCard>
          <Check done label={s.readyCheck1} />
          <Check done label={s.readyCheck2} />
          <Check done={m.identityDone} label={m.identityLabel} />
        </AppCard>
        <Spacer />
        <Gap size={20} />
        {m.showVerify ? (
          <>
            <AppButton label={s.readyVerify} kind={AppButtonKind.primary} expand arrow onTap={onVerify} testID="ready-verify" />
            <Gap size={12} />
          </>
        ) : null}
        <AppButton
          label={s.readyStart}
          kind={m.showVerify ? AppButtonKind.secondary : AppButtonKind.primary}
          arrow={!m.showVerify}
          expand
          onTap={() => nav().pop()}
          testID="ready-start"
        />
      </AuthScaffold>
    </View>
  );
}

/**
 * The ring is a 120-point gradient disc with a 104-point card-coloured disc centred on it, which
 * leaves a rim of (120 - 104) / 2 = 8 points. Each radius is half its width, so a change of size
 * needs both numbers changed.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { textAlign: 'center' },
  bigTile: { width: 108, height: 108, borderRadius: 32, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  example: { flexDirection: 'row', alignItems: 'center', gap: AppSpace.md, paddingVertical: AppSpace.sm },
  exampleTile: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  emptyCheck: { width: 22, height: 22, borderRadius: 11, borderWidth: 1.5 },
  ring: { width: 120, height: 120, borderRadius: 60, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  ringInner: { width: 104, height: 104, borderRadius: 52, alignItems: 'center', justifyContent: 'center' },
});
