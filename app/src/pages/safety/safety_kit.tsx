// What the safety pages share: the bar with a back or close button and a title, a two-button
// confirmation dialog and a snack bar, both drawn in the root overlay.
import React, { useEffect } from 'react';
import { Pressable as Tap, StyleSheet, View } from 'react-native';
import { clock } from '../../base/clock';
import { useAppTheme, useComponentTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { RoundIconButton } from '../../design/widgets/design_kit';
import { Overlay } from '../../design/widgets/overlay_host';
import { glassShadow } from '../../design/widgets/app_card';
import { Text } from '../../design/widgets/text';
import { useS } from '../../l10n/strings';
import { pop } from '../../screen/navigator';

/** The page bar: back (or close) on the left, then the title. */
export function SafetyBar({ title, close = false, onLeave, testID }: { title?: string | null; close?: boolean; onLeave?: () => void; testID?: string }) {
  const s = useS();
  const { colors } = useAppTheme();
  return (
    <View style={styles.bar}>
      <RoundIconButton
        icon={close ? 'close' : 'arrow-back'}
        tooltip={close ? s.safetyClose : s.safetyBack}
        onTap={onLeave ?? (() => pop())}
        testID={testID ?? (close ? 'page-close' : 'page-back')}
      />
      {title ? (
        <Text allowFontScaling={false} style={[textStyle('titleSmall'), styles.barTitle, { color: colors.heading }]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
    </View>
  );
}

export interface ConfirmTexts {
  title: string;
  body: string;
  keep: string;
  confirm: string;
}

/** The confirmation dialog: true for the confirming button, false for keep or a tap outside. */
export type Confirm = (t: ConfirmTexts) => Promise<boolean>;

export const showConfirm: Confirm = (t) =>
  new Promise<boolean>((resolve) => {
    let remove: (() => void) | null = null;
    const close = (v: boolean) => {
      remove?.();
      remove = null;
      resolve(v);
    };
    remove = Overlay.insert(() => <ConfirmDialog texts={t} close={close} />);
    if (!remove) resolve(false);
  });

function ConfirmDialog({ texts, close }: { texts: ConfirmTexts; close: (v: boolean) => void }) {
  const { colors, dark } = useAppTheme();
  return (
    <View style={StyleSheet.absoluteFill} testID="confirm-dialog">
      <Tap style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]} onPress={() => close(false)} testID="confirm-outside" accessibilityLabel={texts.keep} />
      <View style={styles.dialogPlace} pointerEvents="box-none">
        <View style={[styles.dialog, { backgroundColor: colors.card }, glassShadow(dark)]}>
          <Text allowFontScaling={false} style={[textStyle('titleSmall'), { color: colors.heading }]}>{texts.title}</Text>
          <Text allowFontScaling={false} style={[textStyle('body'), { color: colors.textMuted, marginTop: 10 }]}>{texts.body}</Text>
          <View style={styles.dialogActions}>
            <Tap onPress={() => close(false)} accessibilityRole="button" testID="confirm-keep" style={styles.dialogButton}>
              <Text allowFontScaling={false} style={[textStyle('label', { size: 14 }), { color: colors.link }]}>{texts.keep}</Text>
            </Tap>
            <Tap onPress={() => close(true)} accessibilityRole="button" testID="confirm-yes" style={styles.dialogButton}>
              <Text allowFontScaling={false} style={[textStyle('label', { size: 14 }), { color: colors.dangerText }]}>{texts.confirm}</Text>
            </Tap>
          </View>
        </View>
      </View>
    </View>
  );
}

export const snackBarMs = 4000;
let removeSnack: (() => void) | null = null;

/** A snack bar at the bottom of the screen, hidden after a few seconds; a new one replaces it. */
export function showSnack(text: string): void {
  removeSnack?.();
  let remove: (() => void) | null = null;
  const hide = () => {
    remove?.();
    if (removeSnack === hide) removeSnack = null;
    remove = null;
  };
  remove = Overlay.insert(() => <SnackBar text={text} onHide={hide} />);
  removeSnack = remove ? hide : null;
}

function SnackBar({ text, onHide }: { text: string; onHide: () => void }) {
  const snack = useComponentTheme().snackBar;
  useEffect(() => {
    const t = clock.setTimeout(onHide, snackBarMs);
    return () => t.cancel();
  }, [onHide]);
  return (
    <View style={styles.snackPlace} pointerEvents="box-none">
      <View style={[styles.snack, { backgroundColor: snack.background, borderRadius: snack.radius }]} testID="snack-bar">
        <Text allowFontScaling={false} style={[textStyle('body', { size: 14 }), { color: snack.content }]}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8, gap: 12 },
  barTitle: { flex: 1 },
  dialogPlace: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center', paddingHorizontal: 28 },
  dialog: { borderRadius: 24, paddingTop: 22, paddingHorizontal: 22, paddingBottom: 10 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, gap: 4 },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 10 },
  snackPlace: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end', paddingHorizontal: 16, paddingBottom: 24 },
  snack: { paddingHorizontal: 16, paddingVertical: 14 },
});
