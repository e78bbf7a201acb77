// The conversation screen of one chat: header or selection bar, privacy notice, the message list, the
// attachment panel, the editing strip and the composer.
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { MatchSummary } from '../../data/records';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { Curves } from '../../design/widgets/motion';
import type { TextInput } from '../../design/widgets/text';
import { useS } from '../../l10n/strings';
import { pop } from '../../screen/navigator';
import { useController } from '../../screen/controller';
import { clock } from '../../base/clock';
import { backGuard } from '../../platform/back_guard';
import { ChatHeader, ClosedBar, EditingStrip, PrivacyNotice, SelectionBar } from './chat_bars';
import { showMenu } from '../../widgets/menu';
import { askDelete, moreMenuEntries, MoreButton } from './chat_overlays';
import { ChatPageState, type ChatDeps } from './chat_state';
import { AttachmentPanel } from './attachment_sheet';
import { ChatBody } from './message_list';
import { MessageComposer } from './message_composer';
import { RecordingBar, VoiceNoteButton } from './voice_note';
import { VoiceNoteButtonState } from './voice_note_state';

export { warmPickerGlyphs } from './emoji_picker';

/**
 * Joins two controllers to the screen: ChatPageState for the conversation and VoiceNoteButtonState
 * for recording. The page chooses which strips to show from their state and sends taps back to
 * them; what it handles itself is focus, the back action, the panel's animation and the minute
 * tick.
 */
export function ChatPage({ summary, deps }: { summary: MatchSummary; deps?: Partial<ChatDeps> }) {
  // Set before the pop so that the beforeRemove listener lets it through; otherwise leaving during
  // an edit could be turned into cancelling the edit. A ref, because the listener must see the
  // value at once, without a render.
  const closing = useRef(false);
  const close = () => {
    closing.current = true;
    pop();
  };
  // deps is spread last, so a caller's askDelete or close replaces the one given here.
  const c = useController(
    () => new ChatPageState(summary, { askDelete, close, ...deps }),
    (x) => x.start(),
  );
  // The voice button reports to the conversation through these callbacks: one reloads the
  // messages, the other tells it whether a recording is running.
  const voice = useController(() => new VoiceNoteButtonState(summary.conversationId, () => void c._load(), (on) => c.setRecording(on)));
  voice.say = (text) => c._snack(text);
  const s = useS();
  const insets = useSafeAreaInsets();
  const input = useRef<TextInput | null>(null);
  const navigation = useContext(NavigationContext);
  const [, redraw] = useState(0);

  // Lets the controller drop the keyboard without holding the input. The ref is empty while
  // ClosedBar stands in place of the composer.
  c.blurInput = () => input.current?.blur();

  // The presence line ages while the page is open ("Online" becomes minutes ago).
  useEffect(() => {
    // The counter's value is never read; changing it renders the page again, and c.presence is
    // then worked out anew.
    const t = clock.setInterval(() => redraw((n) => n + 1), 60_000);
    return () => t.cancel();
  }, []);

  // In view only while this page is on top of the navigator.
  useEffect(() => {
    // Rendered outside a navigator, the page has no focus events and takes no back guard.
    if (!navigation) return;
    // The browser's back and Android's back clear the selection, then the edit, then leave; only
    // while this page is the one on top.
    let release: (() => void) | null = null;
    const focused = (on: boolean) => {
      c.setFocused(on);
      // Focus told twice (on mounting and by the event) keeps its one guard: a release and a new
      // hold would leave the browser's history a step behind the guard.
      if (on === (release !== null)) return;
      release?.();
      // When handleBack returns true it has used up the back action and the page stays; on false,
      // close leaves.
      release = on ? backGuard.hold(() => c.handleBack() || close()) : null;
    };
    // Asked directly, since a focus event sent before the listeners were added would be missed.
    focused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => focused(true));
    const offBlur = navigation.addListener('blur', () => focused(false));
    const offRemove = navigation.addListener('beforeRemove', (e) => {
      const type = e.data.action.type;
      // Only a plain back step may be held up. Other actions, such as a reset or a pop to the
      // first page, pass even with messages selected.
      if (closing.current || (type !== 'GO_BACK' && type !== 'POP')) return;
      if (c.handleBack()) e.preventDefault();
    });
    // The guard is released here as well, because a page can be removed without a blur event
    // first.
    return () => {
      release?.();
      offFocus();
      offBlur();
      offRemove();
    };
  }, [navigation, c]);

  // Starts at the current state, so the first render does not animate. The value drives maxHeight,
  // a layout property the native driver cannot animate, hence useNativeDriver false.
  const attachHeight = useRef(new Animated.Value(c.showAttach ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(attachHeight, { toValue: c.showAttach ? 1 : 0, duration: 180, easing: Curves.easeOut, useNativeDriver: false }).start();
  }, [c.showAttach, attachHeight]);

  const presence = c.presence(s);
  // A menu closed without a choice matches no branch and does nothing.
  const openMore = async () => {
    const v = await showMenu(moreMenuEntries(s), 'chat-menu');
    if (v === 'wali') void c._shareWithWali();
    else if (v === 'profile') void c._openProfile();
    else if (v === 'report') c._openReport();
  };
  const openSelectionMore = async () => {
    const v = await showMenu([{ value: 'all', label: s.chatSelectAll, testID: 'selection-all' }], 'selection-menu');
    if (v === 'all') c._selectAll();
  };

  // The selection's size alone decides the bar, so clearing the last selected message brings the
  // header back.
  const top =
    c.selected.size === 0 ? (
      <ChatHeader
        name={summary.name}
        photo={summary.photo}
        presence={presence.line}
        online={presence.online}
        onBack={close}
        onProfile={() => void c._openProfile()}
        menu={<MoreButton tooltip={s.chatMore} onTap={() => void openMore()} testID="chat-more" />}
      />
    ) : (
      <SelectionBar
        count={c.selected.size}
        onCancel={() => c._clearSelection()}
        onCopy={() => void c._copySelected()}
        onShare={() => void c._shareSelected()}
        onDelete={() => void c._deleteSelected()}
        onSelectAll={() => c._selectAll()}
        onMore={() => void openSelectionMore()}
        onEdit={c.canEditSelection ? () => c._startEdit() : null}
      />
    );

  // Touching the message list closes the attachment panel at touch start, so beginning to scroll
  // is enough. The panel's 0 to 1 value maps to a height limit of 0 to 160, for example 80
  // halfway. The recording bar needs both controllers to say that a recording runs.
  const body = (
    <View style={styles.fill} testID="chat-page">
      <View style={{ paddingTop: insets.top }}>{top}</View>
      <PrivacyNotice />
      <View style={styles.fill} onTouchStart={c.showAttach ? () => c.closeAttach() : undefined}>
        <ChatBody c={c} />
      </View>
      <Animated.View style={{ maxHeight: attachHeight.interpolate({ inputRange: [0, 1], outputRange: [0, 160] }), overflow: 'hidden' }}>
        {c.showAttach ? <AttachmentPanel onPick={(a) => void c._pick(a)} /> : null}
      </Animated.View>
      {c.editing ? (
        <EditingStrip body={typeof c.editing.body === 'string' ? c.editing.body : ''} onCancel={() => c._cancelEdit()} />
      ) : null}
      {c.closed ? (
        <ClosedBar />
      ) : (
      <MessageComposer
        controller={c.input}
        onSend={() => void c._send()}
        onAttach={() => c._attach()}
        onChanged={() => c._broadcastTyping()}
        voiceButton={<VoiceNoteButton state={voice} />}
        recordingBar={c.recording && voice.recording ? <RecordingBar banner={voice.banner} /> : null}
        inputRef={input}
      />
      )}
    </View>
  );
  // The body already pads its top by the inset; safeTop would add that space a second time.
  return <AppScaffold body={body} safeTop={false} extendBody testID="chat-scaffold" />;
}

/**
 * minHeight 0 lets the message area shrink below its content on the web, which keeps the composer
 * on the screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, minHeight: 0 },
});
