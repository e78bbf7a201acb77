// One chat of the Chat tab: avatar with the online ring, name and verified mark, the preview of the
// last message with its icons, the time and the unread badge.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable as Tap, StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { useAppTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { Avatar } from '../../design/widgets/avatar';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon, type IconName } from '../../design/widgets/icon';
import { nativeDriver } from '../../design/widgets/motion';
import { useS, type S } from '../../l10n/strings';
import { ChatPalette } from '../../design/theme/chat_palette';

export interface ChatRowProps {
  name: string;
  lastBody: string | null;
  /**
   * The length in seconds. Null means no voice message, while 0 still counts as one.
   */
  lastAudio: number | null;
  lastImage: boolean;
  time: string;
  onTap: () => void;
  photo: string | null;
  online: boolean;
  verified: boolean;
  /**
   * The exact count: it also decides the bold text, the colours and whether there is a badge.
   */
  unread: number;
  lastMine: boolean;
  testID?: string;
}

/** Seconds as m:ss (0:07, 2:30). */
export function voiceText(seconds: number): string {
  // Fractions are cut and negatives raised to 0, so 7.9 gives 0:07 and -3 gives 0:00.
  const s = Math.max(0, Math.trunc(seconds));
  // Minutes are not split into hours: 3725 seconds give 62:05.
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export interface Preview {
  text: string;
  icon: IconName | null;
  italic: boolean;
  /** The row has a preview of a real message (the tick may show). */
  real: boolean;
}

/** What the preview line shows. */
export function previewOf(p: Pick<ChatRowProps, 'lastBody' | 'lastAudio' | 'lastImage'>, s: Pick<S, 'chatsPhoto' | 'chatsSaySalaam'>): Preview {
  // The order of these tests is the rule for a message with several parts: voice comes before a
  // photo, and a photo before plain text. A voice message shows its length even if a body came
  // with it.
  if (p.lastAudio != null) return { text: voiceText(p.lastAudio), icon: 'mic', italic: false, real: true };
  // A photo with a caption shows the caption beside the camera icon. The general photo text steps
  // in only when the body is null, so an empty caption stays empty.
  if (p.lastImage) return { text: p.lastBody ?? s.chatsPhoto, icon: 'photo-camera', italic: false, real: true };
  if (p.lastBody != null) return { text: p.lastBody, icon: null, italic: false, real: true };
  // No message yet: an invitation in italics. `real` is false, which keeps the tick away from a
  // text that nobody sent.
  return { text: s.chatsSaySalaam, icon: null, italic: true, real: false };
}

/**
 * Keeps the badge narrow: 99 stays '99' and 100 becomes '99+'.
 */
export function unreadText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * The label for screen readers carries the exact count, so at 250 it says 250 while the badge
 * shows '99+'.
 */
function UnreadBadge({ count }: { count: number }) {
  const { colors, gradients, dark } = useAppTheme();
  const p = ChatPalette.of({ dark, colors, gradients });
  return (
    <GradientBox gradient={p.badgeGradient} style={styles.badge}>
      <View accessible accessibilityLabel={`${count} unread`} testID="chat-unread">
        <Text style={[textStyle('micro', { weight: 700 }), { color: colors.onPrimary }]}>
          {unreadText(count)}
        </Text>
      </View>
    </GradientBox>
  );
}

/**
 * A single tick with the "sent" label. It takes no props, and ChatRow decides when it appears: the
 * last message is the member's own and the preview is of a real message.
 */
function ReadReceipt() {
  const s = useS();
  const { colors, gradients, dark } = useAppTheme();
  const p = ChatPalette.of({ dark, colors, gradients });
  return (
    <View accessible accessibilityLabel={s.chatsSent} testID="chat-tick" style={{ marginRight: 4 }}>
      <Icon name="done" size={16} color={p.time} />
    </View>
  );
}

/**
 * Both forms are 52 wide, so names line up and a row does not shift when someone comes online.
 * Online, the ring takes 2 on each side and the gap another 2, which leaves 52 - 4 - 4 = 44 for
 * the avatar. Changing one of these sizes means changing the others with it.
 */
function AvatarStatus({ name, photo, online }: { name: string; photo: string | null; online: boolean }) {
  const { colors, gradients, dark } = useAppTheme();
  const p = ChatPalette.of({ dark, colors, gradients });
  if (!online) return <Avatar name={name} url={photo} size={52} />;
  // The dot is placed outside the ring's box, as a later sibling, so it is drawn over the avatar
  // and is not cut by the `overflow: 'hidden'` of the gap. Its border has the background colour,
  // which makes it look cut out of the ring.
  return (
    <View style={styles.ringBox} testID="chat-online">
      <GradientBox gradient={p.ringGradient} style={styles.ring}>
        <View style={[styles.gap, { backgroundColor: p.background }]}>
          <Avatar name={name} url={photo} size={44} />
        </View>
      </GradientBox>
      <View style={[styles.dot, { backgroundColor: p.online, borderColor: p.background }]} />
    </View>
  );
}

export function ChatRow(props: ChatRowProps) {
  const { name, time, onTap, photo, online, verified, unread, lastMine, testID } = props;
  const s = useS();
  const { colors, gradients, dark } = useAppTheme();
  const p = ChatPalette.of({ dark, colors, gradients });
  const [pressed, setPressed] = useState(false);
  // Kept in a ref so that the same animated value survives each render; a new one would jump back
  // to 0 in the middle of a fade.
  const shade = useRef(new Animated.Value(0)).current;
  // Fades the pressed shade in or out over 110 ms. The cleanup stops the running fade before the
  // next one starts, so a quick release turns back from the opacity reached so far. Only the
  // opacity is animated, which the native driver supports.
  useEffect(() => {
    const a = Animated.timing(shade, { toValue: pressed ? 1 : 0, duration: 110, useNativeDriver: nativeDriver });
    a.start();
    return () => a.stop();
  }, [pressed, shade]);
  // The whole props object fits here because previewOf needs just the three fields about the last
  // message.
  const preview = previewOf(props, s);
  const isUnread = unread >= 1;
  // One colour for the preview text and its icon, so that they change together when the chat has
  // unread messages.
  const lineColor = isUnread ? p.strong : p.muted;
  // The shade is the first child and fills the row, so the content is drawn over it, and it lets
  // touches through to the row. In both text lines the text may shrink and is cut to one line, so
  // a long name leaves the verified mark visible and a long preview does not push out the time.
  return (
    <Tap
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onTap}
      accessibilityRole="button"
      testID={testID}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: p.pressed, opacity: shade }]} pointerEvents="none" />
      <View style={styles.row}>
        <AvatarStatus name={name} photo={photo} online={online} />
        <View style={styles.middle}>
          <View style={styles.line}>
            <Text style={[textStyle('bodyStrong'), styles.shrink, { color: p.strong }]} numberOfLines={1} testID="chat-name">
              {name}
            </Text>
            {verified ? (
              <View style={{ marginLeft: 4 }} testID="chat-verified">
                <Icon name="verified" size={16} color={p.online} />
              </View>
            ) : null}
          </View>
          <View style={[styles.line, { marginTop: 3 }]}>
            {lastMine && preview.real ? <ReadReceipt /> : null}
            {preview.icon ? (
              <View style={{ marginRight: 4 }}>
                <Icon name={preview.icon} size={16} color={lineColor} />
              </View>
            ) : null}
            <Text
              style={[
                textStyle('small', { size: 13.5, weight: isUnread ? 700 : 400 }),
                styles.shrink,
                { color: lineColor },
                preview.italic ? styles.italic : null,
              ]}
              numberOfLines={1}
              testID="chat-preview"
            >
              {preview.text}
            </Text>
          </View>
        </View>
        <View style={styles.end}>
          <Text style={[textStyle('small', { weight: isUnread ? 700 : 400 }), { color: isUnread ? p.accent : p.time }]} testID="chat-time">
            {time}
          </Text>
          {isUnread ? (
            <View style={{ marginTop: 6 }}>
              <UnreadBadge count={unread} />
            </View>
          ) : null}
        </View>
      </View>
    </Tap>
  );
}

/**
 * The badge radius is half its height, and the minimum width equals the height, so one digit sits
 * in a circle and '99+' widens it to a pill. `end` has a minimum width to keep the right column
 * steady when the time is short.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  middle: { flex: 1, marginLeft: 12 },
  line: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  italic: { fontStyle: 'italic' },
  end: { alignItems: 'flex-end', marginLeft: 10, minWidth: 44 },
  badge: { minWidth: 22, height: 22, paddingHorizontal: 6, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  ringBox: { width: 52, height: 52 },
  ring: { width: 52, height: 52, borderRadius: 26, padding: 2 },
  gap: { flex: 1, borderRadius: 24, padding: 2, overflow: 'hidden' },
  dot: { position: 'absolute', right: 1, bottom: 1, width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
});
