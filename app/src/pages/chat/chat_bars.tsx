// The bars of the conversation: the header with the other member, the selection bar that takes its
// place while messages are selected, the editing strip over the composer and the privacy notice.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Avatar } from '../../design/widgets/avatar';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { Text } from '../../design/widgets/text';
import { TooltipPressable } from '../../design/widgets/tooltip';
import { useS } from '../../l10n/strings';
import { MoreButton } from './chat_overlays';

/**
 * Draws the strips around the message list purely from props and theme. What is selected, edited
 * or closed is decided by ChatPage, which mounts the matching strip and passes callbacks that lead
 * to its controller. ChatHeader and SelectionBar use the same bar style, so exchanging one for the
 * other keeps the minimum height of 60 and the list below does not jump. ClosedBar reads the
 * bottom inset itself, while the top inset is added by the page.
 */
export interface ChatHeaderProps {
  name: string;
  photo: string | null;
  /**
   * A finished, localized line. The header does not derive it from online, so both must come from
   * the same reading, as ChatPage does with one call of c.presence.
   */
  presence: string;
  /**
   * Switches the dot on the avatar and also the colour and weight of the presence line.
   */
  online: boolean;
  onBack: () => void;
  onProfile: () => void;
  /**
   * Placed last in the row, at the right edge; the header knows nothing of what it opens.
   */
  menu: React.ReactNode;
}

/**
 * Avatar and title both call onProfile. The title takes the remaining width, so the empty space
 * beside a short name opens the profile as well, and the menu is pushed to the edge.
 */
export function ChatHeader({ name, photo, presence, online, onBack, onProfile, menu }: ChatHeaderProps) {
  const { colors } = useAppTheme();
  const s = useS();
  // The dot's border has the card's colour, which makes it look cut out of the avatar. The border
  // lies inside the 12 point box, so 8 points of green remain visible.
  return (
    <View style={[styles.bar, { borderBottomColor: colors.border, backgroundColor: colors.card }]} testID="chat-header">
      <Pressable onTap={onBack} accessibilityLabel={s.chatBack} testID="chat-back">
        <View style={[styles.round, { backgroundColor: colors.primarySoft }]}>
          <Icon name="chevron-left" size={26} color={colors.primary} />
        </View>
      </Pressable>
      <Pressable onTap={onProfile} haptic={false} testID="chat-avatar" accessibilityLabel={name}>
        <View>
          <Avatar name={name} url={photo} size={40} />
          {online ? <View style={[styles.dot, { backgroundColor: colors.success, borderColor: colors.card }]} testID="chat-online-dot" /> : null}
        </View>
      </Pressable>
      <Pressable onTap={onProfile} haptic={false} style={styles.fill} testID="chat-title">
        <View>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[AppText.bodyStrong, { color: colors.heading, fontWeight: '700' }]} testID="chat-name">
            {name}
          </Text>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[AppText.small, online ? { color: colors.primary, fontWeight: '600' } : { color: colors.textMuted }]}
            testID="chat-presence"
          >
            {presence}
          </Text>
        </View>
      </Pressable>
      {menu}
    </View>
  );
}

/**
 * The pressable wraps a box of 40 by 44 around a 24 point icon, so a tap beside the glyph still
 * counts.
 */
function BarIcon({ icon, tooltip, onTap, testID }: { icon: IconName; tooltip: string; onTap: () => void; testID: string }) {
  const { colors } = useAppTheme();
  return (
    <TooltipPressable tooltip={tooltip} onTap={onTap} testID={testID}>
      <View style={styles.iconButton}>
        <Icon name={icon} size={24} color={colors.primary} />
      </View>
    </TooltipPressable>
  );
}

export interface SelectionBarProps {
  count: number;
  onCancel: () => void;
  onCopy: () => void;
  onShare: () => void;
  onDelete: () => void;
  onSelectAll: () => void;
  /**
   * Opens a menu that belongs to the caller; the bar does not know its entries.
   */
  onMore: () => void;
  /**
   * Null hides the edit icon. ChatPage passes a function only while canEditSelection holds.
   */
  onEdit: (() => void) | null;
}

export function SelectionBar({ count, onCancel, onCopy, onShare, onDelete, onMore, onEdit }: SelectionBarProps) {
  const { colors } = useAppTheme();
  const s = useS();
  // The empty flexible View after the count takes up the free width and so keeps the actions at
  // the right edge, whether or not the edit icon is there.
  return (
    <View style={[styles.bar, { borderBottomColor: colors.border, backgroundColor: colors.card }]} testID="selection-bar">
      <TooltipPressable tooltip={s.chatCancel} onTap={onCancel} testID="selection-cancel">
        <View style={styles.iconButton}>
          <Icon name="close" size={24} color={colors.text} />
        </View>
      </TooltipPressable>
      <Text style={[AppText.titleSmall, { color: colors.heading }]} testID="selection-count">
        {String(count)}
      </Text>
      <View style={styles.fill} />
      {onEdit ? <BarIcon icon="edit-outlined" tooltip={s.chatEdit} onTap={onEdit} testID="selection-edit" /> : null}
      <BarIcon icon="content-copy" tooltip={s.chatCopy} onTap={onCopy} testID="selection-copy" />
      <BarIcon icon="share" tooltip={s.chatShare} onTap={onShare} testID="selection-share" />
      <BarIcon icon="delete-outline" tooltip={s.chatDelete} onTap={onDelete} testID="selection-delete" />
      <MoreButton tooltip={s.chatMore} onTap={onMore} testID="selection-more" />
    </View>
  );
}

/**
 * Shows the message under edit as a one-line reminder; the text being changed lives in the
 * composer. ChatPage passes an empty string when the body is not a string, and the title then
 * stands over an empty line.
 */
export function EditingStrip({ body, onCancel }: { body: string; onCancel: () => void }) {
  const { colors } = useAppTheme();
  const s = useS();
  return (
    <View style={[styles.strip, { backgroundColor: colors.card, borderLeftColor: colors.primary }]} testID="editing-strip">
      <Icon name="edit-outlined" size={20} color={colors.primary} />
      <View style={styles.fill}>
        <Text style={[AppText.label, { color: colors.primary, fontWeight: '700' }]}>{s.chatEditingMessage}</Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[AppText.small, { color: colors.textMuted }]}>
          {body}
        </Text>
      </View>
      <TooltipPressable tooltip={s.chatCancel} onTap={onCancel} testID="editing-cancel">
        <View style={styles.iconButton}>
          <Icon name="close" size={22} color={colors.textMuted} />
        </View>
      </TooltipPressable>
    </View>
  );
}

export function PrivacyNotice() {
  const { colors } = useAppTheme();
  const s = useS();
  // The text may shrink, so a long translation wraps beside the lock instead of pushing it out of
  // the row.
  return (
    <View style={[styles.notice, { backgroundColor: colors.surfaceMuted }]} testID="privacy-notice">
      <Icon name="lock-outline" size={14} color={colors.textMuted} />
      <Text style={[AppText.micro, styles.noticeText, { color: colors.textMuted }]}>{s.chatPrivacy}</Text>
    </View>
  );
}

/** In the composer's place once the server no longer takes messages in this conversation. */
export function ClosedBar() {
  const { colors } = useAppTheme();
  const s = useS();
  const insets = useSafeAreaInsets();
  // With the composer gone this is the lowest strip, so it must keep clear of the system area
  // itself: a bottom inset of 34 gives a padding of 48, and an inset of 0 gives 14, equal to the
  // top.
  return (
    <View style={[styles.closed, { backgroundColor: colors.surfaceMuted, borderTopColor: colors.border, paddingBottom: 14 + insets.bottom }]} testID="chat-closed">
      <Icon name="lock-outline" size={18} color={colors.textMuted} />
      <Text style={[AppText.body, { color: colors.textMuted }]}>{s.chatClosed}</Text>
    </View>
  );
}

/**
 * In fill, minWidth 0 matters on the web, where a flex child otherwise refuses to get narrower
 * than its content and a long name would push the menu out instead of ending in an ellipsis. The
 * round shapes need a radius of half their width, so change both together.
 */
const styles = StyleSheet.create({
  closed: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingTop: 14, paddingHorizontal: 16, borderTopWidth: StyleSheet.hairlineWidth },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 10, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, minHeight: 60 },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', right: 0, bottom: 0, width: 12, height: 12, borderRadius: 6, borderWidth: 2 },
  fill: { flex: 1, minWidth: 0 },
  iconButton: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 10, borderLeftWidth: 4, paddingLeft: 12, paddingVertical: 6, marginHorizontal: 10, marginTop: 6, borderRadius: 10 },
  notice: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 16, paddingVertical: 6 },
  noticeText: { textAlign: 'center', flexShrink: 1 },
});
