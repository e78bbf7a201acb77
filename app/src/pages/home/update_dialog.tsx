// The dialog that offers a newer release. A required one has only "Update now", ignores taps outside
// it and the system back, and stays open after the download link was opened.
import React from 'react';
import { Pressable as Tap, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { AppButton } from '../../design/widgets/app_button';
import { Icon } from '../../design/widgets/icon';
import { Overlay } from '../../design/widgets/overlay_host';
import { shadow } from '../../design/widgets/shadow';
import { useS } from '../../l10n/strings';
import { backGuard } from '../../platform/back_guard';
import { AppUpdate, type AppRelease } from '../../services/app_update';
import { Fixed } from '../../design/theme/palette';

/** The dialog's text: the version sentence, then the notes after an empty line when there are any. */
export function updateText(release: Pick<AppRelease, 'versionName' | 'notes'>, sentence: (v: string) => string): string {
  // The notes are joined on only when they hold text, so null and an empty string both give the
  // sentence alone. With notes "Faster start" the result is the sentence, an empty line, then
  // "Faster start".
  const head = sentence(release.versionName);
  return release.notes ? `${head}\n\n${release.notes}` : head;
}

/**
 * The required flag of the release decides both ways out drawn here: the tap on the scrim and the
 * later button exist only for an optional release. The system back is handled in showUpdateDialog.
 */
function UpdateDialog({ release, close }: { release: AppRelease; close: () => void }) {
  const s = useS();
  const { colors } = useAppTheme();
  const required = release.isRequired;
  return (
    <View style={StyleSheet.absoluteFill} testID="update-dialog">
      <Tap
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]}
        onPress={required ? undefined : close}
        accessibilityLabel={required ? undefined : s.homeUpdateLater}
        testID="update-dialog-barrier"
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View style={[styles.card, { backgroundColor: colors.card }, shadow(Fixed.dialogShadow, 8, 24)]} accessibilityRole="alert">
          <Icon name="system-update" size={32} color={colors.primary} />
          <Text style={[textStyle('title'), styles.title, { color: colors.heading }]}>{s.homeUpdateTitle}</Text>
          <ScrollView style={styles.scroll}>
            <Text style={[textStyle('body'), { color: colors.textMuted }]} testID="update-dialog-text">
              {updateText(release, s.homeUpdateText)}
            </Text>
          </ScrollView>
          <View style={styles.actions}>
            {required ? null : (
              <Tap onPress={close} accessibilityRole="button" testID="update-later" style={styles.later}>
                <Text style={[textStyle('label'), { color: colors.link }]}>{s.homeUpdateLater}</Text>
              </Tap>
            )}
            <AppButton
              label={s.homeUpdateNow}
              onTap={() => {
                // The download is started but not awaited, so an optional dialog closes at once,
                // whatever becomes of the download.
                void AppUpdate.download(release);
                if (!required) close();
              }}
              testID="update-now"
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/** Shows the dialog over every route; completes when it closes (never, for a required release). */
export function showUpdateDialog(release: AppRelease): Promise<void> {
  return new Promise<void>((resolve) => {
    // Both start as null because close is written before either can be assigned.
    let remove: (() => void) | null = null;
    let releaseBack: (() => void) | null = null;
    // Each handle is cleared once called, so a second close, from a quick double tap for example,
    // neither removes the dialog nor releases the back hold again. Resolving a promise twice has
    // no effect.
    const close = () => {
      releaseBack?.();
      releaseBack = null;
      remove?.();
      remove = null;
      resolve();
    };
    remove = Overlay.insert(() => <UpdateDialog release={release} close={close} />);
    // Without a remove function no dialog is up and close would never be called, so the promise
    // resolves here to keep the caller from waiting forever. This applies to a required release
    // too.
    if (!remove) {
      resolve();
      return;
    }
    // Back closes an optional dialog and does nothing to a required one.
    releaseBack = backGuard.hold(() => {
      // Taken only after the dialog was inserted, so back is never held without a dialog to show
      // for it. For a required release the handler still holds back but leaves the dialog in
      // place.
      if (!release.isRequired) close();
    });
  });
}

/**
 * The card fills the width less 28 on each side, up to 420: a screen 360 wide gives a card of 304.
 * Long notes scroll within a height of 260, which keeps the title and the buttons in view.
 */
const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 28 } as object,
  card: { width: '100%', maxWidth: 420, borderRadius: 28, padding: 24, alignItems: 'center' },
  title: { marginTop: 14, textAlign: 'center' },
  scroll: { marginTop: 12, maxHeight: 260, alignSelf: 'stretch' },
  actions: { marginTop: 20, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', alignSelf: 'stretch', gap: 8 },
  later: { paddingHorizontal: 12, paddingVertical: 10 },
});
