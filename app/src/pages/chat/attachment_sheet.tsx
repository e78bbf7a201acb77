// The small card over the composer with the two photo sources.
import React from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { fade } from '../../design/theme/palette';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Text } from '../../design/widgets/text';
import { useS } from '../../l10n/strings';
import { Attachment } from './chat_state';

/**
 * Draws a panel with two tiles and reports the tapped one through onPick as an Attachment value.
 * It neither opens a photo source nor closes itself; ChatPage does both through its state,
 * mounting the panel while showAttach is true and passing the choice to _pick. Attachment is
 * exported again here, so an importer can take the panel and its values from one place.
 */
export { Attachment };

/**
 * The label is both the visible text and the accessibility name. It stays on one line and shrinks
 * to fit, so a long translation does not make one tile taller than the other.
 */
function AttachmentTile({ icon, label, onTap, testID }: { icon: IconName; label: string; onTap: () => void; testID: string }) {
  const { colors, gradients } = useAppTheme();
  return (
    <RNPressable
      onPress={onTap}
      android_ripple={{ color: fade(colors.primary, 0.12) }}
      style={[styles.tile, { borderColor: colors.border }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <GradientBox gradient={gradients.primaryDiagonal} style={styles.circle}>
        <Icon name={icon} size={22} color={colors.onPrimary} />
      </GradientBox>
      <Text numberOfLines={1} adjustsFontSizeToFit style={[AppText.small, styles.label, { color: colors.text }]}>
        {label}
      </Text>
    </RNPressable>
  );
}

export function AttachmentPanel({ onPick }: { onPick: (a: Attachment) => void }) {
  const { colors } = useAppTheme();
  const s = useS();
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]} testID="attachment-panel">
      <View style={[styles.handle, { backgroundColor: colors.border }]} />
      <View style={styles.row}>
        <View style={styles.quarter}>
          <AttachmentTile icon="photo-library" label={s.chatGallery} onTap={() => onPick(Attachment.gallery)} testID="attach-gallery" />
        </View>
        <View style={styles.quarter}>
          <AttachmentTile icon="photo-camera" label={s.chatCamera} onTap={() => onPick(Attachment.camera)} testID="attach-camera" />
        </View>
      </View>
    </View>
  );
}

/**
 * ChatPage clips the panel at a height of 160. The fixed parts add up to 124: 20 for the handle,
 * 84 for a tile with its padding and borders, 20 for the card's border, padding and margin. That
 * leaves 36 for the label line, so larger sizes here need a larger limit there.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 10, marginBottom: 6, borderRadius: 22, borderWidth: 1, paddingBottom: 12, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginVertical: 8 },
  row: { flexDirection: 'row', paddingHorizontal: 8 },
  quarter: { width: '25%', padding: 4 },
  tile: { borderWidth: 1, borderRadius: 16, alignItems: 'center', paddingVertical: 12, paddingHorizontal: 4, overflow: 'hidden' },
  circle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 6, textAlign: 'center' },
});
