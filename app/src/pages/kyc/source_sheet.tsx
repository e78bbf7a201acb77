// The small sheet that asks camera or gallery.
import React from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { clock } from '../../base/clock';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Icon } from '../../design/widgets/icon';
import { Overlay } from '../../design/widgets/overlay_host';
import { Pressable } from '../../design/widgets/pressable';
import { Text } from '../../design/widgets/text';
import type { S } from '../../l10n/strings';
import type { PhotoSource } from '../../platform/image_picker';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppSpace } from '../../design/theme/spacing';

/**
 * Offers the two photo sources over a scrim and gives the choice back as a promise. Each row
 * reports its value through `close`, and a press on the scrim reports null. showSourceSheet owns
 * the overlay entry and removes it after the answer.
 */
function SourceSheet({ s, close }: { s: S; close: (v: PhotoSource | null) => void }) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const rows: { value: PhotoSource; title: string; icon: 'photo-camera' | 'photo-library' }[] = [
    { value: 'camera', title: s.kycTakePhoto, icon: 'photo-camera' },
    { value: 'gallery', title: s.kycFromGallery, icon: 'photo-library' },
  ];
  return (
    <View style={StyleSheet.absoluteFill} testID="kyc-source-sheet">
      <RNPressable style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]} onPress={() => close(null)} testID="kyc-source-dismiss" />
      <View style={[styles.sheet, { backgroundColor: colors.surface, borderColor: colors.border, paddingBottom: insets.bottom + 12 }]}>
        {rows.map((r) => (
          <Pressable key={r.value} onTap={() => close(r.value)} haptic={false} testID={`kyc-source-${r.value}`} accessibilityLabel={r.title}>
            <View style={[styles.row, { borderBottomColor: colors.divider }]}>
              <Icon name={r.icon} size={24} color={colors.text} />
              <Text style={[AppText.bodyStrong, { color: colors.text }]}>{r.title}</Text>
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Resolves to the chosen source, or to null when there is no choice, so callers need to handle
 * null as a cancel.
 */
export function showSourceSheet(s: S): Promise<PhotoSource | null> {
  return new Promise((resolve) => {
    let remove: (() => void) | null = null;
    // Lets the first press win: the sheet stays mounted until the timer runs, and a second press
    // in that time must not schedule another removal.
    let done = false;
    const close = (v: PhotoSource | null) => {
      if (done) return;
      done = true;
      resolve(v);
      // Removal waits for a timer so that the press handler finishes before its own view goes
      // away. `remove` is read when the timer fires, after the insertion below has assigned it.
      clock.setTimeout(() => remove?.(), 0);
    };
    remove = Overlay.insert(() => <SourceSheet s={s} close={close} />);
    // Without an overlay entry nobody could press anything, and the caller would wait forever.
    if (!remove) resolve(null);
  });
}

const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 24, borderTopRightRadius: 24, borderWidth: 1, paddingTop: AppSpace.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: AppSpace.lg, paddingHorizontal: AppSpace.xxl, paddingVertical: AppSpace.lg, borderBottomWidth: StyleSheet.hairlineWidth },
});
