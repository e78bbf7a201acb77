// The menu button and entries and the delete dialog of the conversation screen; the
// dialog is placed on the root overlay.
import React, { useState } from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Icon } from '../../design/widgets/icon';
import { Overlay } from '../../design/widgets/overlay_host';
import { Pressable } from '../../design/widgets/pressable';
import { Text } from '../../design/widgets/text';
import { TooltipPressable } from '../../design/widgets/tooltip';
import { useS, type S } from '../../l10n/strings';
import type { MenuEntry } from '../../widgets/menu';
import type { DeleteAnswer } from './chat_state';

/** The three-dot button that opens a menu. */
export function MoreButton({ tooltip, onTap, testID }: { tooltip: string; onTap: () => void; testID: string }) {
  const { colors } = useAppTheme();
  return (
    <TooltipPressable tooltip={tooltip} onTap={onTap} testID={testID}>
      <View style={styles.iconButton}>
        <Icon name="more-vert" size={24} color={colors.primary} />
      </View>
    </TooltipPressable>
  );
}

/** The delete dialog: "everyone" only when allowed; a dismissal gives no answer. */
export function askDelete(count: number, everyone: boolean): Promise<DeleteAnswer> {
  // Resolves with the answer of the tapped button, or with null for cancel, a press outside the
  // card or a dialog that could not be placed. It does not reject on any of these, so callers need
  // to test only the value.
  return new Promise((resolve) => {
    let remove: (() => void) | null = null;
    // Clearing remove makes a second call, for instance from a quick double tap, harmless: the
    // overlay is taken down once, and a promise ignores a later resolve.
    const close = (v: DeleteAnswer) => {
      remove?.();
      remove = null;
      resolve(v);
    };
    remove = Overlay.insert(() => <DeleteDialog count={count} everyone={everyone} close={close} />);
    // Without a remover there is no dialog to answer, and the caller would wait forever.
    if (!remove) resolve(null);
  });
}

function DeleteDialog({ count, everyone, close }: { count: number; everyone: boolean; close: (v: DeleteAnswer) => void }) {
  const { colors } = useAppTheme();
  const s = useS();
  // The buttons stand in one row while they fit in it, and stack downwards, right-aligned, when not.
  const [room, setRoom] = useState(0);
  // Measured text widths by button id; a missing id means that button has not been laid out yet.
  const [sizes, setSizes] = useState<Record<string, number>>({});
  // Must list exactly the buttons rendered below: an id without a button is never measured, and
  // the row would stay transparent.
  const ids = everyone ? ['delete-everyone', 'delete-me', 'delete-cancel'] : ['delete-me', 'delete-cancel'];
  // Widths of 150, 110 and 70 with two gaps of 4 need 338: a room of 340 keeps the row, a room of
  // 300 stacks it.
  const needed = ids.reduce((sum, id) => sum + (sizes[id] ?? 0), 0) + buttonGap * (ids.length - 1);
  const measured = room > 0 && ids.every((id) => sizes[id] !== undefined);
  const stacked = measured && needed > room;
  const button = (label: string, v: DeleteAnswer, id: string, danger = false) => (
    <Pressable onTap={() => close(v)} haptic={false} testID={id} accessibilityLabel={label}>
      <Text
        style={[AppText.label, styles.dialogButton, { color: danger ? colors.dangerText : colors.link }]}
        numberOfLines={1}
        onLayout={(e) => {
          // Widths are rounded up and the room down, so a fraction of a point leads to stacking,
          // not to overflow.
          const w = Math.ceil(e.nativeEvent.layout.width);
          // An unchanged width sets no state, which keeps layout and render from driving each
          // other. The updater merges into the latest map because several buttons may report
          // before the next render.
          if (sizes[id] !== w) setSizes((old) => ({ ...old, [id]: w }));
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
  // The scrim is a sibling drawn under the card, so a press on the card does not reach it. Until
  // the widths are known the actions are laid out at opacity 0, which hides the switch from row to
  // stack.
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]}>
      <RNPressable style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]} onPress={() => close(null)} accessibilityLabel="dismiss" />
      <View style={[styles.dialog, { backgroundColor: colors.card, borderColor: colors.border }]} testID="delete-dialog">
        <Text style={[AppText.titleSmall, { color: colors.heading }]}>{s.chatDeleteTitle(count)}</Text>
        <View
          style={[styles.dialogActions, stacked ? styles.stacked : null, measured ? null : styles.measuring]}
          onLayout={(e) => setRoom(Math.floor(e.nativeEvent.layout.width))}
          testID={stacked ? 'delete-actions-stacked' : 'delete-actions'}
        >
          {everyone ? button(s.chatDeleteEveryone, 'everyone', 'delete-everyone', true) : null}
          {button(s.chatDeleteMe, 'me', 'delete-me', true)}
          {button(s.chatCancel, null, 'delete-cancel')}
        </View>
      </View>
    </View>
  );
}

/**
 * The values are what openMore in ChatPage branches on, so a new entry needs the wider type here
 * and a branch there.
 */
export function moreMenuEntries(s: S): MenuEntry<'wali' | 'profile' | 'report'>[] {
  return [
    { value: 'wali', label: s.chatShareWithWali, testID: 'chat-menu-wali' },
    { value: 'profile', label: s.chatViewProfile, testID: 'chat-menu-profile' },
    { value: 'report', label: s.chatReport, testID: 'chat-menu-report' },
  ];
}

/**
 * Used by the width sum and by the row's style; separate numbers would make the fit test wrong.
 */
const buttonGap = 4;

const styles = StyleSheet.create({
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '86%', maxWidth: 420, borderRadius: 24, borderWidth: 1, padding: 22 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: buttonGap },
  stacked: { flexDirection: 'column', alignItems: 'flex-end' },
  measuring: { opacity: 0 },
  dialogButton: { padding: 10 },
});
