// The middle of the conversation: its loading, error and empty states, and the list of stored
// messages, texts on their way and the typing sign, with day dividers, times and ticks.
import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, FlatList, Pressable as RNPressable, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { clock } from '../../base/clock';
import type { MessageRow } from '../../data/records';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { fade } from '../../design/theme/palette';
import { Avatar } from '../../design/widgets/avatar';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon } from '../../design/widgets/icon';
import { Curves, nativeDriver } from '../../design/widgets/motion';
import { Spinner } from '../../design/widgets/spinner';
import { Text } from '../../design/widgets/text';
import { useS } from '../../l10n/strings';
import { EmptyView, ErrorView } from '../../widgets/state_views';
import { dayLabel, kindOf, needsDaySeparator, timeOfDay } from './chat_rules';
import { ChatPhoto, PendingPhotoBubble } from './chat_photo';
import type { ChatPageState, Pending, PendingPhoto } from './chat_state';
import { EntryFrames } from './list_frames';
import { VoiceNotePlayer } from './voice_note';

/**
 * Texts on their way are only ever sending or failed, stored rows only sent or read. The values
 * also end up in the testID of an own bubble.
 */
enum Delivery {
  sending = 'sending',
  sent = 'sent',
  read = 'read',
  failed = 'failed',
}

/**
 * The index of a row is its place in c.rows, oldest first, and not its place in the list, which
 * runs the other way.
 */
type ListEntryData =
  | { kind: 'row'; row: MessageRow; index: number }
  | { kind: 'pending'; pending: Pending }
  | { kind: 'photo'; photo: PendingPhoto }
  | { kind: 'typing' };

/** The room of an avatar beside a received bubble: its size and the gap after it. */
const avatarRoom = 28 + 6;
/** Side padding of the list and of each entry. */
const listInset = 2 * 12 + 2 * 4;
/** Bubbles take at most this share of the list's width, received ones less their avatar's room. */
const bubbleShare = 0.78;
/**
 * Shared by the bubble's style and by the photo width in RowEntryView, which has to take off
 * exactly the padding the bubble adds.
 */
const bubblePadding = 14;
/** On a wide screen a photo stops growing here, so a desktop window does not show it a page tall. */
const photoMax = 420;

/** The widest content box of an own and of a received bubble, for the list's width. */
function bubbleWidths(listWidth: number): { mine: number; theirs: number } {
  // For a list 390 wide, inner is 390 - 32 = 358; 78% of that is 279.24, so own bubbles get 279
  // and received ones, less 34 for the avatar, get 245. The lower bound of 0 covers a list
  // narrower than its own padding.
  const inner = Math.max(0, listWidth - listInset);
  return { mine: Math.floor(inner * bubbleShare), theirs: Math.floor(inner * bubbleShare - avatarRoom) };
}

/**
 * The default for a bubble drawn outside a provider; MessageList starts from the same 390 until
 * its first layout tells the real width.
 */
const BubbleWidth = createContext(bubbleWidths(390));

/** Within this distance of the newest message the list counts as at its end and follows new ones. */
const endSlack = 48;
/** The list's padding before its first entry. */
const listPadding = 12;

/** The list area for the screen's state. */
export function ChatBody({ c }: { c: ChatPageState }) {
  const s = useS();
  const { colors } = useAppTheme();
  // Loading is asked first, so a retry that sets it hides the old error; rows are looked at only
  // once neither applies.
  if (c.loading) {
    return (
      <View style={styles.center} testID="chat-loading">
        <Spinner size={32} color={colors.primary} />
      </View>
    );
  }
  if (c.error !== null) return <ErrorView message={c.error} onRetry={() => c._load()} testID="chat-error" />;
  // Asked once and passed down, so the emptiness check and the list's entries cannot disagree
  // within one render.
  const typing = c.typingShown();
  if (c.rows.length === 0 && c.pending.length === 0 && !c.pendingPhoto && !typing) {
    return <EmptyView icon="waving-hand-outlined" title={s.chatEmptyTitle} body={s.chatEmptyBody(c.summary.name)} testID="chat-empty" />;
  }
  return <MessageList c={c} typing={typing} />;
}

/** Newest first: the list is drawn upside down, so it opens at the newest message whatever the rows' sizes. */
function entriesOf(c: ChatPageState, typing: boolean): ListEntryData[] {
  // With rows [a, b] and pending [p, q] the result is q, p, b, a, after the typing sign and the
  // photo on its way if there are any. Index 0 is drawn lowest, so the typing sign stays under
  // everything else.
  const out: ListEntryData[] = [];
  if (typing) out.push({ kind: 'typing' });
  if (c.pendingPhoto) out.push({ kind: 'photo', photo: c.pendingPhoto });
  for (let i = c.pending.length - 1; i >= 0; i--) out.push({ kind: 'pending', pending: c.pending[i] });
  // The index kept with the row lets ListEntry find the older neighbour at i - 1 without
  // searching.
  for (let i = c.rows.length - 1; i >= 0; i--) out.push({ kind: 'row', row: c.rows[i], index: i });
  return out;
}

/**
 * The prefixes keep a stored id and a clientId from ever meeting as one key. Typing and photo use
 * their kind as the key, which works because entriesOf adds at most one of each. Heights in
 * EntryFrames are stored under these keys, so a key has to stay the same while its entry moves.
 */
function keyOf(e: ListEntryData): string {
  return e.kind === 'row' ? `r:${String(e.row.id)}` : e.kind === 'pending' ? `p:${e.pending.clientId}` : e.kind;
}

function MessageList({ c, typing }: { c: ChatPageState; typing: boolean }) {
  const { colors } = useAppTheme();
  const list = useRef<FlatList<ListEntryData>>(null);
  // Refs rather than state: scrolling and size changes update these many times, and none of it
  // should redraw the list.
  const offset = useRef(0);
  // The value -1 means no content size has been seen yet, so the first report does not count as
  // growth.
  const height = useRef(-1);
  const newestKey = useRef<string | null>(null);
  const [widths, setWidths] = useState(() => bubbleWidths(390));
  // Created once through the initializer and kept for the life of the list, so heights already
  // measured outlast redraws.
  const [frames] = useState(() => new EntryFrames(listPadding));
  const entries = entriesOf(c, typing);
  // A new array on each render, in the same order as entries. EntryFrames compares it by identity,
  // so the offsets are worked out again at the first frame asked for after a render and then
  // reused for the other indexes.
  const keys = entries.map(keyOf);
  const newest = entries.length > 0 ? keyOf(entries[0]) : null;

  // Set anew on each render so the screen's state can move this list. Because the list is
  // inverted, offset 0 is the newest end. Without force it moves only when the member is within 48
  // points of it, and does nothing to someone reading further up.
  c.scrollToEnd = (force) => {
    if (force || offset.current <= endSlack) list.current?.scrollToOffset({ offset: 0, animated: true });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  };
  // Something new at the newest end grows the list under the member's eyes: while reading further up
  // the view keeps its place; at the end it slides the new entry in.
  const onContentSizeChange = (_w: number, h: number) => {
    // Growth since the last report; the first report gives 0.
    const grown = height.current >= 0 ? h - height.current : 0;
    // Only a changed newest key counts. Older messages loaded at the far end also make the content
    // taller, but leave the newest key and the offsets from that end as they were, so the view
    // needs no correction.
    const added = newestKey.current !== null && newest !== newestKey.current;
    // Both are stored before the early return below, so the next call compares with this one even
    // when nothing is scrolled.
    height.current = h;
    newestKey.current = newest;
    if (!added || grown <= 0 || !list.current) return;
    if (offset.current > endSlack) {
      // Offsets count from the newest end, so a new entry pushes everything else further away. At
      // offset 300, a message 60 tall calls for 360 to keep the same lines in view; animating it
      // would show the jump.
      list.current.scrollToOffset({ offset: offset.current + grown, animated: false });
    } else {
      // First jumps by the growth, which puts the view back where it was before the entry came,
      // then slides to 0. Without the jump the entry would simply appear, as the list already
      // stands at its end.
      list.current.scrollToOffset({ offset: grown, animated: false });
      list.current.scrollToOffset({ offset: 0, animated: true });
    }
  };
  // Given as the footer, which an inverted list draws at the top, beyond the oldest message.
  // Loading wins over failed, so the retry gives way to the spinner while a new attempt runs.
  const older = c.loadingOlder ? (
    <View style={styles.older} testID="chat-older-loading">
      <Spinner size={22} color={colors.primary} />
    </View>
  ) : c.olderFailed ? (
    <OlderRetry onRetry={() => void c.loadOlder()} />
  ) : null;
  return (
    <BubbleWidth.Provider value={widths}>
    <FlatList
      ref={list}
      inverted
      data={entries}
      keyExtractor={keyOf}
      renderItem={({ item }) => <MeasuredEntry c={c} entry={item} frames={frames} />}
      getItemLayout={(_data, index) => frames.frame(keys, index)}
      contentContainerStyle={styles.listContent}
      testID="chat-list"
      extraData={c}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onContentSizeChange={onContentSizeChange}
      onEndReached={() => void c.loadOlder()}
      onEndReachedThreshold={1}
      ListFooterComponent={older}
      initialNumToRender={16}
      maxToRenderPerBatch={12}
      windowSize={9}
      onLayout={(e) => {
        // Layout is also reported when only the height changes, as when the keyboard opens.
        // Setting a new object then would redraw each bubble reading the context, so the width is
        // compared first; both figures come from the one list width.
        const next = bubbleWidths(e.nativeEvent.layout.width);
        if (next.mine !== widths.mine) setWidths(next);
      }}
    />
    </BubbleWidth.Provider>
  );
}

function OlderRetry({ onRetry }: { onRetry: () => void }) {
  const s = useS();
  const { colors } = useAppTheme();
  return (
    <RNPressable onPress={onRetry} style={styles.older} accessibilityRole="button" testID="chat-older-retry">
      <Icon name="refresh" size={16} color={colors.primary} />
      <Text style={[AppText.small, { color: colors.primary }]}>{s.errorRetry}</Text>
    </RNPressable>
  );
}

/** An entry that tells the list's frames its height whenever it is drawn at a new size. */
function MeasuredEntry({ c, entry, frames }: { c: ChatPageState; entry: ListEntryData; frames: EntryFrames }) {
  // The height is stored under the key and not the index, so it still belongs to this entry after
  // newer ones arrive. The measured view wraps the whole entry, so day divider and margins are
  // part of the height.
  const key = keyOf(entry);
  return (
    <View onLayout={(e) => frames.measure(key, e.nativeEvent.layout.height)}>
      <ListEntry c={c} entry={entry} />
    </View>
  );
}

function ListEntry({ c, entry }: { c: ChatPageState; entry: ListEntryData }) {
  const widths = useContext(BubbleWidth);
  if (entry.kind === 'typing') return <TypingIndicator />;
  if (entry.kind === 'photo') return <PendingPhotoBubble photo={entry.photo} boxWidth={Math.min(photoMax, widths.mine)} />;
  // Retry is offered only on a failed text; one still on its way shows a spinner and is dimmed. It
  // is drawn as an own bubble, so its look changes little once the stored row takes its place.
  if (entry.kind === 'pending') {
    const p = entry.pending;
    return (
      <View style={[styles.entry, styles.mineEntry, styles.gapSmall]} testID="pending-entry">
        <ChatBubble
          mine
          body={p.body}
          time={timeOfDay(p.createdAt)}
          delivery={p.failed ? Delivery.failed : Delivery.sending}
          onRetry={p.failed ? () => void c._retry(p) : null}
        />
      </View>
    );
  }
  const { row, index } = entry;
  // The next older row, for the day divider and the spacing; null for the oldest loaded row, until
  // older ones are loaded before it.
  const prev = index > 0 ? c.rows[index - 1] : null;
  // These are read out of c here and passed as plain values because the memo on RowEntry compares
  // props one by one: it would not notice a change inside c itself. Starting or ending a selection
  // flips selecting for all drawn rows, since a tap then means something else.
  const mine = row.sender_id === c._me;
  const selecting = c.selected.size > 0;
  const selected = c.selected.has(String(row.id));
  return (
    <RowEntry
      c={c}
      row={row}
      prev={prev}
      mine={mine}
      selecting={selecting}
      selected={selected}
    />
  );
}

/**
 * These are the props the memo compares. Anything RowEntryView reads through c instead can change
 * without the row being drawn again, so a value that must show at once needs a prop of its own.
 */
interface RowEntryProps {
  c: ChatPageState;
  row: MessageRow;
  prev: MessageRow | null;
  mine: boolean;
  selecting: boolean;
  selected: boolean;
}

/** A row's entry is drawn again only when its row, the row before it or its selection changed. */
const RowEntry = React.memo(RowEntryView);

function RowEntryView({ c, row, prev, mine, selecting, selected }: RowEntryProps) {
  const s = useS();
  const { colors } = useAppTheme();
  const kind = kindOf(row);
  // A row whose body is not a string, such as a note or photo without text, is handled as having
  // an empty one.
  const body = typeof row.body === 'string' ? row.body : '';
  // Reading the context goes past the memo: a new list width redraws the rows even though their
  // props are the same.
  const widths = useContext(BubbleWidth);
  // With a list 390 wide, an own photo is 279 wide without a caption and 279 - 28 = 251 with one;
  // on a wide window both stop at 420.
  const photoOnly = kind === 'photo' && body.trim() === '';
  // A photo fills its bubble: all of it without a caption, inside the padding with one.
  const photoWidth = Math.min(photoMax, (mine ? widths.mine : widths.theirs) - (photoOnly ? 0 : 2 * bubblePadding));
  const tint = useRef(new Animated.Value(selected ? 1 : 0)).current;
  // The tint is drawn only while the row is selected or fading out: an animated view in every row
  // would be built for each row drawn on the way through a long conversation.
  const [fading, setFading] = useState(false);
  // Only a change of selection animates: a row drawn as it already is starts no timer.
  const shown = useRef(selected);
  // Runs on mount too, where the shown ref equals selected and it leaves at once. After a change
  // the ref is updated before the animation starts, so the same change is not animated twice.
  useEffect(() => {
    if (shown.current === selected) return;
    shown.current = selected;
    // Keeps the tint mounted after selected has turned false; without it the tint would vanish
    // instead of fading out.
    if (!selected) setFading(true);
    // The native driver cannot animate a background colour, so this one has to run in JavaScript.
    const a = Animated.timing(tint, { toValue: selected ? 1 : 0, duration: 150, easing: Curves.easeOut, useNativeDriver: false });
    // A fade-out cut short by a new selection reports finished as false and leaves fading as it
    // is, so the tint is not taken away under the new animation.
    a.start(({ finished }) => {
      if (finished && !selected) setFading(false);
    });
    return () => a.stop();
  }, [selected, tint]);
  // Messages in a row from one sender stand 2 points apart, others 10; the oldest loaded row has
  // no neighbour and gets the wide gap.
  const sameSender = prev !== null && prev.sender_id === row.sender_id;
  // Handed to ChatPhoto as openRef, so a tap anywhere on the row can open its photo. It stays null
  // for texts and voice notes, where a tap does nothing.
  const openPhoto = useRef<(() => void) | null>(null);
  // A long press toggles the row at any time; a plain tap toggles it only while something is
  // selected. During selection the inner view is box-only, which keeps the player and the photo
  // from taking the tap meant for the row.
  return (
    <RNPressable
      onLongPress={() => c._toggle(row)}
      onPress={selecting ? () => c._toggle(row) : () => openPhoto.current?.()}
      delayLongPress={400}
      testID={`message-${String(row.id)}`}
      accessibilityState={{ selected }}
    >
      {needsDaySeparator(prev, row) ? <DayDivider label={dayLabel(s, row.created_at, clock.now())} /> : null}
      <View
        style={[styles.entry, mine ? styles.mineEntry : styles.theirEntry, sameSender ? styles.gapSmall : styles.gapLarge]}
        pointerEvents={selecting ? 'box-only' : 'auto'}
        testID={selected ? 'message-selected' : undefined}
      >
        {selected || fading ? <SelectionTint tint={tint} color={colors.primary} /> : null}
        <ChatBubble
          mine={mine}
          body={body}
          time={timeOfDay(row.created_at)}
          deleted={row.deleted_at != null}
          edited={row.edited_at != null}
          photoOnly={photoOnly}
          media={mediaOf(row, mine, openPhoto, photoWidth)}
          maxWidth={mine ? widths.mine : widths.theirs}
          delivery={row.read_at != null ? Delivery.read : Delivery.sent}
          avatar={mine ? null : <Avatar name={c.summary.name} url={c.summary.photo} size={28} />}
        />
      </View>
    </RNPressable>
  );
}

/** The selected row's tint behind its bubble, faded in and out by `tint` (0..1). */
function SelectionTint({ tint, color }: { tint: Animated.Value; color: string }) {
  // Both ends use the same colour at different strengths, so the fade does not pass through
  // another hue. Memoized so that a redraw of the row does not build a new interpolation.
  const backgroundColor = useMemo(() => tint.interpolate({ inputRange: [0, 1], outputRange: [fade(color, 0), fade(color, 0.14)] }), [tint, color]);
  return <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.tint, { backgroundColor }]} />;
}

/** The voice note player or the photo of a row; none for a text. */
function mediaOf(row: MessageRow, mine: boolean, openPhoto: React.MutableRefObject<(() => void) | null>, photoWidth: number): React.ReactNode {
  // Audio is asked first, so a row with both paths shows the player. The path is also the key:
  // another path mounts a new player or photo instead of reusing the state of the old one.
  if (typeof row.audio_path === 'string') {
    // Whole seconds, cut and not rounded: 7.9 becomes 7. A missing, NaN or infinite length becomes
    // 0.
    const seconds = typeof row.audio_seconds === 'number' && Number.isFinite(row.audio_seconds) ? Math.trunc(row.audio_seconds) : 0;
    return <VoiceNotePlayer key={row.audio_path} audioPath={row.audio_path} audioSeconds={seconds} mine={mine} />;
  }
  if (typeof row.image_path === 'string') {
    return <ChatPhoto key={row.image_path} path={row.image_path} width={whole(row.image_width)} height={whole(row.image_height)} mine={mine} openRef={openPhoto} boxWidth={photoWidth} />;
  }
  return null;
}

/**
 * Rounds a photo side, 640.4 to 640; null tells ChatPhoto that the size is not known.
 */
function whole(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : null;
}

/**
 * Drawn inside the entry of the first row of a day, above its bubble, and not as an entry of its
 * own, so it needs no key.
 */
function DayDivider({ label }: { label: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.divider} testID="day-divider">
      <View style={[styles.dividerPill, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <Text style={[AppText.small, { color: colors.textMuted }]}>{label}</Text>
      </View>
    </View>
  );
}

/**
 * A text on its way gives only body, time, delivery and retry; the defaults cover the rest, and
 * maxWidth falls back to the width from the context.
 */
interface ChatBubbleProps {
  deleted?: boolean;
  edited?: boolean;
  photoOnly?: boolean;
  media?: React.ReactNode;
  body: string;
  mine: boolean;
  time: string;
  delivery: Delivery;
  onRetry?: (() => void) | null;
  avatar?: React.ReactNode;
  /** The widest the content box may be, in points. */
  maxWidth?: number;
}

function ChatBubble({ deleted = false, edited = false, photoOnly = false, media = null, body, mine, time, delivery, onRetry = null, avatar = null, maxWidth }: ChatBubbleProps) {
  const s = useS();
  const { colors, gradients } = useAppTheme();
  const widths = useContext(BubbleWidth);
  const widest = maxWidth ?? (mine ? widths.mine : widths.theirs);
  // Returns before body and media are used, so nothing of the deleted message is drawn, nor its
  // ticks or avatar. The hooks stay above this return to keep their order.
  if (deleted) {
    return (
      <View style={mine ? styles.alignEnd : styles.alignStart} testID="deleted-bubble">
        <View style={[styles.deletedPill, { backgroundColor: colors.surfaceMuted }]}>
          <Icon name="do-not-disturb" size={16} color={colors.textMuted} />
          <Text style={[AppText.body, { color: colors.textMuted, fontStyle: 'italic' }]}>{mine ? s.chatYouDeleted : s.chatWasDeleted}</Text>
        </View>
        <Text style={[AppText.micro, styles.stampBelow, { color: colors.textMuted }]}>{time}</Text>
      </View>
    );
  }
  const stamp = edited ? `${s.chatEdited} · ${time}` : time;
  // A blank body draws no text line, which would otherwise leave an empty line under a photo or
  // player.
  const hasText = body.trim() !== '';
  // The time and ticks of an own message sit inside the bubble; for a photo alone they move below
  // it, and for a received message the time stands beside the bubble.
  const inner = (
    <View style={mine ? styles.alignEnd : styles.alignStart}>
      {media}
      {hasText ? (
        <Text style={[AppText.body, { color: mine ? colors.onPrimary : colors.text, textAlign: 'left' }]} testID="bubble-text">
          {body}
        </Text>
      ) : null}
      {mine && !photoOnly ? (
        <View style={styles.stampRow}>
          <Text style={[AppText.micro, styles.stamp, { color: fade(colors.onPrimary, 0.8) }]} numberOfLines={1}>
            {stamp}
          </Text>
          <Ticks delivery={delivery} onBubble />
        </View>
      ) : null}
    </View>
  );
  // A photo alone gets no bubble, so no padding or background; this is why its width was computed
  // without taking the padding off.
  const box = photoOnly ? (
    inner
  ) : mine ? (
    <GradientBox gradient={gradients.primaryDiagonal} style={[styles.bubble, styles.mineBubble]}>
      {inner}
    </GradientBox>
  ) : (
    <View style={[styles.bubble, styles.theirBubble, { backgroundColor: colors.card, borderColor: colors.border }]}>{inner}</View>
  );
  // Only the box is dimmed while sending; a failed text returns to full strength so that its retry
  // line stands out.
  const dimmed = <View style={{ opacity: delivery === Delivery.sending ? 0.6 : 1 }}>{box}</View>;
  if (mine) {
    return (
      <View style={[styles.alignEnd, { maxWidth: widest }]} testID={`bubble-mine-${delivery}`}>
        {dimmed}
        {photoOnly ? (
          <View style={styles.stampRow}>
            <Text style={[AppText.micro, styles.stamp, { color: colors.textMuted }]} numberOfLines={1}>
              {stamp}
            </Text>
            <Ticks delivery={delivery} onBubble={false} />
          </View>
        ) : null}
        {delivery === Delivery.failed && onRetry ? (
          <RNPressable onPress={onRetry} style={styles.retry} testID="bubble-retry" accessibilityRole="button">
            <Icon name="refresh" size={16} color={colors.danger} />
            <Text style={[AppText.small, { color: colors.danger }]}>{s.chatNotSent}</Text>
          </RNPressable>
        ) : null}
      </View>
    );
  }
  // The stamp does not shrink and the box may, so on a narrow list the bubble gives way before the
  // time is cut.
  return (
    <View style={styles.theirRow} testID="bubble-theirs">
      {avatar}
      <View style={[styles.theirBox, { maxWidth: widest }]}>{dimmed}</View>
      <Text style={[AppText.micro, styles.stamp, { color: colors.textMuted }]} numberOfLines={1}>
        {stamp}
      </Text>
    </View>
  );
}

/**
 * Sent and read take their colour from onBubble, as the same tick has to show on the gradient and
 * on the plain background below a photo. Each Delivery value has its case and there is no default,
 * so a new value needs one here.
 */
function Ticks({ delivery, onBubble }: { delivery: Delivery; onBubble: boolean }) {
  const { colors } = useAppTheme();
  switch (delivery) {
    case Delivery.sending:
      return <Spinner size={12} color={colors.textMuted} testID="tick-sending" />;
    case Delivery.failed:
      return (
        <View testID="tick-failed">
          <Icon name="error-outline" size={16} color={colors.danger} />
        </View>
      );
    case Delivery.sent:
      return (
        <View testID="tick-sent">
          <Icon name="done" size={16} color={onBubble ? fade(colors.onPrimary, 0.75) : colors.textMuted} />
        </View>
      );
    case Delivery.read:
      return (
        <View testID="tick-read">
          <Icon name="done-all" size={16} color={onBubble ? colors.onPrimary : colors.primary} />
        </View>
      );
  }
}

/** Dot i pulses with phase (v + i/3) mod 1; brightest in the middle of its phase. */
function dotOpacity(v: number, i: number): number {
  // At v = 0 the three dots have phases 0, 1/3 and 2/3, so they peak one after another.
  const p = (v + i / 3) % 1;
  // Rises from 0.35 to 1 in the first half of the phase and falls back in the second. Phases 1/3
  // and 2/3 both give 0.35 + 0.65 * 2/3, about 0.78.
  return 0.35 + 0.65 * (p < 0.5 ? 2 * p : 2 - 2 * p);
}

function TypingIndicator() {
  const { colors } = useAppTheme();
  const anim = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Linear and endless: phases at v = 1 equal those at v = 0, so the restart shows no jump. The
    // cleanup stops the loop, which would otherwise go on after the sign is gone.
    const loop = Animated.loop(Animated.timing(anim, { toValue: 1, duration: 1100, easing: Easing.linear, useNativeDriver: nativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [anim]);
  // An interpolation takes points, not a function, so dotOpacity is sampled at 0, 0.05 and so on
  // to 1, with straight lines between. Fewer points would flatten the peaks of the second and
  // third dot, which fall between samples.
  const steps = Array.from({ length: 21 }, (_, k) => k / 20);
  return (
    <View style={[styles.entry, styles.theirEntry, styles.gapLarge]} testID="typing-indicator">
      <View style={[styles.bubble, styles.theirBubble, styles.typing, { backgroundColor: colors.card, borderColor: colors.border }]}>
        {[0, 1, 2].map((i) => (
          <Animated.View
            key={i}
            style={[
              styles.typingDot,
              { backgroundColor: colors.primary, opacity: anim.interpolate({ inputRange: steps, outputRange: steps.map((v) => dotOpacity(v, i)) }) },
            ]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The side paddings of listContent and entry, 12 and 4, are the ones listInset adds up, and the
 * vertical padding is the lead given to EntryFrames. Changing one without the other puts bubble
 * widths or scroll offsets out.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: 12, paddingVertical: listPadding },
  entry: { borderRadius: 12, paddingHorizontal: 4, paddingVertical: 2 },
  tint: { borderRadius: 12 },
  mineEntry: { alignItems: 'flex-end' },
  theirEntry: { alignItems: 'flex-start' },
  gapSmall: { marginTop: 2 },
  gapLarge: { marginTop: 10 },
  alignEnd: { alignItems: 'flex-end' },
  alignStart: { alignItems: 'flex-start' },
  stamp: { flexShrink: 0 },
  bubble: { borderRadius: 20, paddingHorizontal: bubblePadding, paddingVertical: 9, overflow: 'hidden' },
  mineBubble: { borderBottomRightRadius: 6 },
  theirBubble: { borderBottomLeftRadius: 6, borderWidth: 1 },
  theirRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  theirBox: { flexShrink: 1 },
  stampRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  stampBelow: { marginTop: 2 },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4, paddingVertical: 4 },
  deletedPill: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  divider: { alignItems: 'center', marginVertical: 10 },
  older: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 12 },
  dividerPill: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, paddingHorizontal: 12, paddingVertical: 4 },
  typing: { flexDirection: 'row', gap: 5, paddingVertical: 14 },
  typingDot: { width: 8, height: 8, borderRadius: 4 },
});
