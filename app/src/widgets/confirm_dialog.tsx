// The two-button confirmation dialog, drawn in the root overlay: true for the confirming button, false
// for keep, a tap outside, or when there is no overlay to draw in.
import React from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { useAppTheme } from '../design/theme/app_theme';
import { textStyle } from '../design/theme/app_text';
import { glassShadow } from '../design/widgets/app_card';
import { Overlay } from '../design/widgets/overlay_host';
import { Pressable } from '../design/widgets/pressable';
import { Text } from '../design/widgets/text';
import { usePageSize } from '../design/widgets/phone_column';
import { AppSpace } from '../design/theme/spacing';

/**
 * keep is used twice: as the text of the declining button and as the accessibility label of the
 * area outside the dialog, since both give the same answer.
 */
export interface ConfirmTexts {
  title: string;
  body: string;
  keep: string;
  confirm: string;
}

export interface ConfirmOptions {
  /** The confirming button in the danger colour (the default); otherwise in the link colour. */
  danger?: boolean;
}

/**
 * The promise settles once, through close, whichever way the dialog ends. A caller can await it
 * and act only on true.
 */
export function showConfirm(texts: ConfirmTexts, options: ConfirmOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    let remove: (() => void) | null = null;
    let done = false;
    // Both buttons and the backdrop end here, and done lets only the first call through. If
    // confirm is tapped and then the backdrop, the answer stays true and the overlay entry is
    // removed once.
    const close = (v: boolean) => {
      if (done) return;
      done = true;
      remove?.();
      remove = null;
      resolve(v);
    };
    remove = Overlay.insert(() => <ConfirmDialog texts={texts} danger={options.danger ?? true} close={close} />);
    // Without an overlay nothing is drawn and no tap could ever answer, so the promise resolves to
    // false here instead of leaving the caller waiting.
    if (!remove) close(false);
  });
}

/**
 * Holds no state of its own: each way out calls close with its answer, and showConfirm takes the
 * dialog down.
 */
function ConfirmDialog({ texts, danger, close }: { texts: ConfirmTexts; danger: boolean; close: (v: boolean) => void }) {
  const { colors, dark } = useAppTheme();
  const { width } = usePageSize();
  const button = (label: string, value: boolean, color: string, testID: string) => (
    <Pressable onTap={() => close(value)} haptic={false} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <Text style={[textStyle('label', { size: 14 }), styles.button, { color }]}>{label}</Text>
    </Pressable>
  );
  // The backdrop is a sibling drawn before the card, not its parent, so a tap on the card's own
  // text or padding does not close the dialog. The card leaves 24 on each side up to a width of
  // 420: a page 390 wide gives 342, one 600 wide gives 420.
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]}>
      <RNPressable style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]} onPress={() => close(false)} accessibilityLabel={texts.keep} testID="confirm-outside" />
      <View
        style={[styles.dialog, { width: Math.min(width - 48, 420), backgroundColor: colors.card, borderColor: colors.border }, glassShadow(dark)]}
        accessibilityRole="alert"
        testID="confirm-dialog"
      >
        <Text style={[textStyle('titleSmall'), { color: colors.heading }]}>{texts.title}</Text>
        <Text style={[textStyle('body'), styles.body, { color: colors.textMuted }]}>{texts.body}</Text>
        <View style={styles.actions}>
          {button(texts.keep, false, colors.link, 'confirm-keep')}
          {button(texts.confirm, true, danger ? colors.dangerText : colors.link, 'confirm-yes')}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  dialog: { borderRadius: 24, borderWidth: 1, padding: 22 },
  body: { marginTop: 10 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: AppSpace.sm, marginTop: 18 },
  button: { paddingHorizontal: AppSpace.md, paddingVertical: 10 },
});
