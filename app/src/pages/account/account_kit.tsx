// What the account pages share: the title bar with a back button, the snack bar, the confirm dialog,
// the completion bar and the small muted notes.
import React from 'react';
import { Pressable as Tap, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from '../../design/widgets/text';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { fade } from '../../design/theme/palette';
import { Icon } from '../../design/widgets/icon';
import { Overlay } from '../../design/widgets/overlay_host';
import { clock } from '../../base/clock';
import { useS } from '../../l10n/strings';
import { pop } from '../../screen/navigator';

/** A bar with a back button and an optional title. */
export function TitleBar({ title, onBack = () => pop() }: { title?: string | null; onBack?: () => void }) {
  const s = useS();
  const { colors } = useAppTheme();
  return (
    <View style={styles.bar}>
      <Tap onPress={onBack} accessibilityRole="button" accessibilityLabel={s.accBack} testID="title-bar-back" style={styles.back} hitSlop={8}>
        <Icon name="arrow-back" size={24} color={colors.text} />
      </Tap>
      {title ? (
        <Text allowFontScaling={false} numberOfLines={1} accessibilityRole="header" style={[textStyle('titleSmall'), styles.title, { color: colors.text }]}>
          {title}
        </Text>
      ) : null}
    </View>
  );
}

export function Note({ text, center = false, testID }: { text: string; center?: boolean; testID?: string }) {
  const { colors } = useAppTheme();
  return (
    <Text allowFontScaling={false} testID={testID} style={[textStyle('small', { height: 1.5 }), { color: colors.textMuted, textAlign: center ? 'center' : 'left' }]}>
      {text}
    </Text>
  );
}

/** A bar filled to `fraction` (clamped to 0..1). */
export function CompletionBar({ fraction, height = 7 }: { fraction: number; height?: number }) {
  const { colors } = useAppTheme();
  const f = Math.max(0, Math.min(1, Number.isFinite(fraction) ? fraction : 0));
  return (
    <View style={{ height, borderRadius: height / 2, backgroundColor: colors.surfaceMuted, overflow: 'hidden' }} testID="completion-bar">
      <View style={{ width: `${f * 100}%`, height, borderRadius: height / 2, backgroundColor: colors.primary }} testID="completion-fill" />
    </View>
  );
}

let removeSnack: (() => void) | null = null;

/** Shows one short message at the bottom of the screen for 4 s; a new one replaces it. */
export function showSnackBar(text: string): void {
  removeSnack?.();
  const remove = Overlay.insert(() => <SnackBar text={text} />);
  removeSnack = remove;
  clock.setTimeout(() => {
    if (removeSnack === remove) {
      remove?.();
      removeSnack = null;
    }
  }, 4000);
}

function SnackBar({ text }: { text: string }) {
  const { colors, dark } = useAppTheme();
  const bg = dark ? colors.card : colors.text;
  const fg = dark ? colors.text : colors.card;
  return (
    <View style={styles.snackFrame} pointerEvents="box-none">
      <View style={[styles.snack, { backgroundColor: bg }]} accessibilityRole="alert" aria-live="polite" testID="snack-bar">
        <Text allowFontScaling={false} style={[textStyle('body', { size: 14 }), { color: fg }]}>{text}</Text>
      </View>
    </View>
  );
}

/** A dialog with a title, a text and two buttons; resolves true only for the confirming one. */
export function confirmDialog(title: string, text: string, keep: string, confirm: string): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    let remove: (() => void) | null = null;
    const close = (v: boolean) => {
      if (done) return;
      done = true;
      remove?.();
      resolve(v);
    };
    remove = Overlay.insert(() => <ConfirmDialog title={title} text={text} keep={keep} confirm={confirm} close={close} />);
    if (!remove) close(false);
  });
}

function ConfirmDialog({ title, text, keep, confirm, close }: { title: string; text: string; keep: string; confirm: string; close: (v: boolean) => void }) {
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();
  return (
    <View style={[StyleSheet.absoluteFill, styles.scrim, { backgroundColor: fade(colors.scrim, 0.6) }]}>
      <Tap style={StyleSheet.absoluteFill} onPress={() => close(false)} accessibilityLabel={keep} />
      <View style={[styles.dialog, { width: Math.min(width - 48, 420), backgroundColor: colors.card, borderColor: colors.border }]} testID="confirm-dialog" accessibilityRole="alert">
        <Text allowFontScaling={false} style={[textStyle('titleSmall'), { color: colors.text }]}>{title}</Text>
        <View style={{ height: 10 }} />
        <Text allowFontScaling={false} style={[textStyle('body'), { color: colors.textMuted }]}>{text}</Text>
        <View style={styles.actions}>
          <DialogButton label={keep} onTap={() => close(false)} testID="confirm-dialog-keep" />
          <DialogButton label={confirm} onTap={() => close(true)} testID="confirm-dialog-confirm" />
        </View>
      </View>
    </View>
  );
}

function DialogButton({ label, onTap, testID }: { label: string; onTap: () => void; testID: string }) {
  const { colors } = useAppTheme();
  return (
    <Tap onPress={onTap} accessibilityRole="button" accessibilityLabel={label} testID={testID} style={styles.dialogButton}>
      <Text allowFontScaling={false} style={[textStyle('body', { weight: 700 }), { color: colors.link }]}>{label}</Text>
    </Tap>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 12 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 8 },
  snackFrame: { position: 'absolute', left: 16, right: 16, bottom: 24, alignItems: 'center' },
  snack: { alignSelf: 'stretch', borderRadius: 14, paddingHorizontal: 16, paddingVertical: 14 },
  scrim: { alignItems: 'center', justifyContent: 'center' },
  dialog: { borderRadius: 24, borderWidth: 1, padding: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 18 },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 10 },
});
