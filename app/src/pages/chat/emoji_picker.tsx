// The emoji sheet of the composer: four groups, the recent emoji and a search in English and Somali.
// A picked emoji goes into the composer's text at its cursor; the sheet stays open for more.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Keyboard, PanResponder, Pressable as RNPressable, ScrollView, StyleSheet, useWindowDimensions, View, type GestureResponderHandlers } from 'react-native';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Curves, nativeDriver } from '../../design/widgets/motion';
import { Overlay } from '../../design/widgets/overlay_host';
import { Text, TextInput } from '../../design/widgets/text';
import { useS } from '../../l10n/strings';
import { preferences } from '../../platform/preferences';
import type { ComposerText } from './composer_text';
import { emojiGroups, parseRecent, recentKey, recentTab, shownEmoji, withRecent } from './emoji_table';
import { fieldFrame, useFieldFocus } from '../../design/widgets/field_frame';
import { warmGlyphs } from '../../design/theme/fonts';
import { clock } from '../../base/clock';

/** The recent list as stored; a failure counts as none. */
async function loadRecent(): Promise<string[]> {
  // The await sits inside the try, so a rejected read is caught as well as a thrown one. Callers
  // can therefore use the result without a catch of their own.
  try {
    return parseRecent(await preferences.getString(recentKey));
  } catch {
    return [];
  }
}

/** Keeps the list; a failed write keeps the new order for this sheet only. */
async function storeRecent(list: readonly string[]): Promise<void> {
  // pick starts this without awaiting it, so a rejection that escaped here would have no one to
  // handle it.
  try {
    await preferences.setString(recentKey, JSON.stringify(list));
  } catch {
    // Nothing to tell the member.
  }
}

/**
 * Lays out, out of sight, the emoji the sheet first shows (the first group, then the recent ones), so
 * opening it does not wait for the browser to find their face.
 */
export async function warmPickerGlyphs(): Promise<void> {
  // Read first, because the recent emoji may come from any group, while the sheet's opening tab
  // without them is group 0.
  const recent = await loadRecent();
  // The Set drops a recent emoji that is also in the first group, so none is laid out twice. The
  // size is taken from the grid's own style, so both stay the same when it changes.
  await warmGlyphs([...new Set([...shownEmoji('', 0, []), ...recent])], styles.emoji.fontSize);
}

/** Opens the sheet for the composer's text; completes when it closes. */
export function showEmojiPicker(controller: ComposerText): Promise<void> {
  // The promise settles through close, or at once when the overlay takes no entry. Picking an
  // emoji only calls insert on the controller and leaves the promise pending.
  return new Promise((resolve) => {
    let remove: (() => void) | null = null;
    // May run more than once, for example from a tap outside while the sheet is sliding away:
    // remove is cleared after its first use, and resolving a settled promise does nothing.
    const close = () => {
      remove?.();
      remove = null;
      resolve();
    };
    remove = Overlay.insert(() => <EmojiSheetFrame onPick={(e) => controller.insert(e)} close={close} />);
    if (!remove) resolve();
  });
}

/**
 * The height the keyboard covers, 0 while it is hidden. The sheet uses it as bottom padding, so
 * its search results stay above the keyboard.
 */
function useKeyboardHeight(): number {
  const [h, setH] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setH(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setH(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return h;
}

/**
 * Holds the scrim and the moving half-height sheet. The drag handlers go down to the handle zone
 * only, so a vertical swipe on the grid scrolls it and does not move the sheet.
 */
function EmojiSheetFrame({ onPick, close }: { onPick: (e: string) => void; close: () => void }) {
  const { colors } = useAppTheme();
  const { height } = useWindowDimensions();
  // The sheet's downward offset in pixels: 0 is fully open, and height / 2, the sheet's own
  // height, is just out of view.
  const slide = useRef(new Animated.Value(0)).current;
  // Dragged down by its handle, the sheet follows the finger and closes past a fifth of its height
  // or on a quick flick; short of that it springs back.
  const drag = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // A move counts once it goes more than 4 down and is steeper than it is wide: 10 down and 3
      // across qualifies, 10 down and 12 across does not.
      onMoveShouldSetPanResponder: (_, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      // Clamped at 0, so an upward drag cannot lift the sheet off the bottom edge.
      onPanResponderMove: (_, g) => slide.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        // The sheet is half the window, so a fifth of it is height / 10: in a window 800 high the
        // sheet is 400 and closes past 80. The speed is in pixels per millisecond and closes it
        // whatever the distance.
        if (g.dy > height / 10 || g.vy > 1) {
          // close waits for the end of the slide, since it removes the overlay and would cut the
          // movement short.
          Animated.timing(slide, { toValue: height / 2, duration: 160, easing: Curves.easeOut, useNativeDriver: nativeDriver }).start(() => close());
        } else {
          Animated.timing(slide, { toValue: 0, duration: 150, easing: Curves.easeOut, useNativeDriver: nativeDriver }).start();
        }
      },
      // When another responder takes the gesture over, no release follows, so the offset is reset
      // here or the sheet would stay half dragged.
      onPanResponderTerminate: () => slide.setValue(0),
    }),
  ).current;
  return (
    <View style={StyleSheet.absoluteFill}>
      <RNPressable style={[StyleSheet.absoluteFill, { backgroundColor: colors.scrim }]} onPress={close} accessibilityLabel="dismiss" testID="emoji-outside" />
      <Animated.View style={[styles.sheet, { height: height / 2, backgroundColor: colors.card, transform: [{ translateY: slide }] }]} testID="emoji-sheet">
        <EmojiSheet onPick={onPick} dragHandlers={drag.panHandlers} />
      </Animated.View>
    </View>
  );
}

/**
 * The tab number is also the index shownEmoji looks up in emojiGroups, so the order of the groups
 * decides both. The recent tab stands first in the row with its own value, -1.
 */
const tabIcons: { tab: number; icon: IconName }[] = [
  { tab: recentTab, icon: 'history' },
  ...emojiGroups.map((g, i) => ({ tab: i, icon: g.icon })),
];

function EmojiSheet({ onPick, dragHandlers }: { onPick: (emoji: string) => void; dragHandlers: GestureResponderHandlers }) {
  const { colors } = useAppTheme();
  const s = useS();
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState(0);
  const [recent, setRecent] = useState<string[]>([]);
  // The same list as the state, but current between renders: two quick picks each build on the one
  // before, where the state seen by pick could still be the old list.
  const recentRef = useRef<string[]>([]);
  const shownRef = useRef(true);
  const keyboard = useKeyboardHeight();
  const [width, setWidth] = useState(0);

  useEffect(() => {
    // Set again here because the cleanup clears it, and an effect may be run again on the same
    // component.
    shownRef.current = true;
    void loadRecent().then((list) => {
      if (!shownRef.current) return;
      recentRef.current = list;
      setRecent(list);
      // With nothing stored, the sheet stays on the first group instead of opening on an empty
      // tab.
      if (list.length > 0) setTab(recentTab);
    });
    return () => {
      shownRef.current = false;
    };
  }, []);

  // With a, b, c as the recent list, picking c inserts it and makes the list c, a, b, which is
  // shown and then stored.
  const pick = (emoji: string) => {
    onPick(emoji);
    const next = withRecent(recentRef.current, emoji);
    recentRef.current = next;
    setRecent(next);
    void storeRecent(next);
  };

  // Trimmed and lower-cased just as shownEmoji does it, so a search of spaces alone still counts
  // as none here: the tab stays marked and the grid keeps its content.
  const query = search.trim().toLowerCase();
  const shown = shownEmoji(search, tab, recent);
  const { focused, handlers } = useFieldFocus();
  // Seven cells fill a row after 12 of padding on each side and six gaps of 2: a width of 372
  // leaves 336, so 48 each. The numbers repeat those of the grid style and must change with them.
  // Until the first layout reports a width, 44 stands in.
  const cell = width > 0 ? (width - 12 * 2 - 2 * 6) / 7 : 44;
  // The sheet's frame shows first and its grid in the next task, so opening is not one long task. Not
  // a background render: the conversation's list keeps drawing its rows after it opens, and each of
  // its updates would put a background render off again.
  const [gridDrawn, setGridDrawn] = useState(false);
  useEffect(() => {
    const t = clock.setTimeout(() => setGridDrawn(true), 0);
    // Closing the sheet before the timer fires must not leave it to set state on a removed
    // component.
    return () => t.cancel();
  }, []);
  return (
    <View style={[styles.body, { paddingBottom: keyboard }]} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={styles.handleZone} {...dragHandlers} testID="emoji-handle">
        <View style={[styles.handle, { backgroundColor: colors.border }]} />
      </View>
      <View style={[styles.search, { backgroundColor: colors.surfaceMuted }, fieldFrame(colors, { focused })]}>
        <Icon name="search" size={20} color={colors.textMuted} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={s.emojiSearch}
          placeholderTextColor={colors.textMuted}
          returnKeyType="search"
          style={[AppText.body, styles.searchField, { color: colors.text }]}
          testID="emoji-search"
          {...handlers}
        />
      </View>
      <View style={styles.tabs}>
        {tabIcons.map(({ tab: t, icon }) => (
          <TabButton
            key={t}
            icon={icon}
            marked={query === '' && tab === t}
            onTap={() => {
              setTab(t);
              // A search runs over all groups and ignores the tab, so it has to be emptied for the
              // tapped tab to show.
              setSearch('');
            }}
            testID={`emoji-tab-${t}`}
          />
        ))}
      </View>
      <View style={[styles.rule, { backgroundColor: colors.divider }]} />
      {shown.length === 0 ? (
        <View style={styles.none}>
          <Text style={[AppText.body, { color: colors.textMuted }]} testID="emoji-none">
            {query !== '' ? s.emojiNone : s.emojiRecentEmpty}
          </Text>
        </View>
      ) : !gridDrawn ? (
        <View style={styles.none} />
      ) : (
        <ScrollView contentContainerStyle={styles.grid} keyboardShouldPersistTaps="handled" testID="emoji-grid">
          {shown.map((e) => (
            <RNPressable key={e} onPress={() => pick(e)} style={[styles.cell, { width: cell, height: cell }]} accessibilityRole="button" accessibilityLabel={e} testID={`emoji-${e}`}>
              <Text style={styles.emoji}>{e}</Text>
            </RNPressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

function TabButton({ icon, marked, onTap, testID }: { icon: IconName; marked: boolean; onTap: () => void; testID: string }) {
  const { colors } = useAppTheme();
  // Starts at its final value, so the tab marked on opening shows its line at once; only later
  // changes animate.
  const grow = useRef(new Animated.Value(marked ? 1 : 0)).current;
  useEffect(() => {
    const a = Animated.timing(grow, { toValue: marked ? 1 : 0, duration: 160, easing: Curves.easeOut, useNativeDriver: nativeDriver });
    a.start();
    // Stops a running animation when the mark changes again, and the next one goes on from the
    // value reached.
    return () => a.stop();
  }, [marked, grow]);
  return (
    <RNPressable onPress={onTap} style={styles.tab} accessibilityRole="tab" accessibilityState={{ selected: marked }} testID={testID}>
      <Icon name={icon} size={21} color={marked ? colors.primary : colors.textMuted} />
      <Animated.View style={[styles.indicator, { backgroundColor: colors.primary, transform: [{ scaleX: grow }], opacity: grow }]} />
    </RNPressable>
  );
}


const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 30, borderTopRightRadius: 30, overflow: 'hidden' },
  body: { flex: 1 },
  handleZone: { paddingTop: 10, paddingBottom: 8 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2 },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 12, borderRadius: 14, paddingHorizontal: 12 },
  searchField: { flex: 1, paddingVertical: 10 },
  tabs: { flexDirection: 'row', marginTop: 6 },
  tab: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center' },
  indicator: { position: 'absolute', bottom: 2, width: 20, height: 3, borderRadius: 2 },
  rule: { height: 1 },
  none: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 2, paddingHorizontal: 12, paddingVertical: 8 },
  cell: { alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 27 },
});
