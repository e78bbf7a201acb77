// The input row at the bottom of the conversation: attach, the pill with the text field, the emoji
// button and (while empty) the voice note button, and Send.
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable as RNPressable, StyleSheet, View, type NativeSyntheticEvent, type TextInputSelectionChangeEventData } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNotifier } from '../../base/observable';
import { visibleText } from '../../base/text';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon, type IconName } from '../../design/widgets/icon';
import { Curves, nativeDriver } from '../../design/widgets/motion';
import { Pressable } from '../../design/widgets/pressable';
import { TextInput, useTextScale } from '../../design/widgets/text';
import { useS } from '../../l10n/strings';
import type { ComposerText } from './composer_text';
import { showEmojiPicker } from './emoji_picker';
import { fieldFrame, useFieldFocus } from '../../design/widgets/field_frame';

/**
 * The caller owns the text: it lives in controller, not in this row, so it outlasts the field
 * being taken down while recordingBar is set. A non-null recordingBar replaces the whole row
 * except voiceButton, which is drawn in both layouts.
 */
export interface MessageComposerProps {
  controller: ComposerText;
  onSend: () => void;
  onAttach: () => void;
  onChanged: (text: string) => void;
  voiceButton: React.ReactNode;
  recordingBar: React.ReactNode | null;
  /** Lets the screen take the keyboard away. */
  inputRef?: React.RefObject<TextInput | null>;
}

/**
 * Judged by what visibleText leaves, so a string that is not empty can still count as no text;
 * Send and the voice button both go by this answer.
 */
function hasText(text: string): boolean {
  return visibleText(text) !== '';
}

function RoundIcon({ icon, label, onTap, testID }: { icon: IconName; label: string; onTap: () => void; testID: string }) {
  const { colors } = useAppTheme();
  return (
    <Pressable onTap={onTap} accessibilityLabel={label} testID={testID}>
      <View style={[styles.round, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <Icon name={icon} size={22} color={colors.primary} />
      </View>
    </Pressable>
  );
}

function InsidePill({ onTap }: { onTap: () => void }) {
  const { colors } = useAppTheme();
  const s = useS();
  return (
    <Pressable onTap={onTap} accessibilityLabel={s.chatEmoji} testID="composer-emoji">
      <View style={styles.inside}>
        <Icon name="sentiment-satisfied-alt" size={24} color={colors.textMuted} />
      </View>
    </Pressable>
  );
}

/** The text field alone redraws on a key; the row around it only when it turns empty or not. */
function ComposerField({ controller, onChanged, inputRef, children }: Pick<MessageComposerProps, 'controller' | 'onChanged' | 'inputRef'> & { children: React.ReactNode }) {
  const { colors } = useAppTheme();
  const s = useS();
  const text = useNotifier(controller);
  // Read while rendering, before the effect below clears it, so this one render hands the
  // selection to the input and the next one passes undefined.
  const requested = controller.requested;
  const { focused, handlers } = useFieldFocus();
  // One line at first, growing to five and scrolling beyond; lines grow with the member's text size.
  const line = bodyLine * useTextScale();
  // The starting value serves only until the input reports its content size; a later change of
  // text scale does not reset it.
  const [contentHeight, setContentHeight] = useState(line);
  // Held between one line and five. At text scale 1 a line is 22.5, so content of 45 gives 45 and
  // content of 200 gives 112.5; with the padding added the field is then 65 or 132.5 tall. Empty
  // text goes straight to one line, because contentHeight may still hold the measure of the text
  // just sent.
  const fieldHeight = Math.min(maxLines * line, Math.max(line, text === '' ? line : contentHeight));
  // Runs after each render, having no dependency list, since a selection may be asked for at any
  // time. Left in place, it would be passed again on the next render and pull the cursor back
  // while the member types.
  useEffect(() => {
    // The asked-for selection is applied with this text; the field reports its own from then on.
    if (controller.requested) controller.requested = null;
  });
  return (
    <View style={[styles.pill, { backgroundColor: colors.card }, fieldFrame(colors, { focused, idle: colors.border })]}>
    <TextInput
      ref={inputRef}
      value={text}
      selection={requested ?? undefined}
      onChangeText={(t) => {
        // The controller is written first, so an onChanged that reads it finds the same text it is
        // passed.
        controller.value = t;
        onChanged(t);
      }}
      onContentSizeChange={(e) => setContentHeight(e.nativeEvent.contentSize.height - fieldPadding * 2)}
      onSelectionChange={(e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
        // Kept on the controller because the emoji picker is given the controller and not the
        // field.
        controller.selection = e.nativeEvent.selection;
      }}
      placeholder={s.chatHint}
      placeholderTextColor={colors.textMuted}
      autoCapitalize="sentences"
      spellCheck
      autoCorrect
      multiline
      numberOfLines={1}
      submitBehavior="newline"
      style={[AppText.body, styles.field, { color: colors.text, height: fieldHeight + fieldPadding * 2 }]}
      accessibilityLabel={s.chatHint}
      testID="composer-input"
      {...handlers}
    />
    {children}
    </View>
  );
}

export function MessageComposer({ controller, onSend, onAttach, onChanged, voiceButton, recordingBar, inputRef }: MessageComposerProps) {
  const { colors, gradients } = useAppTheme();
  const s = useS();
  const insets = useSafeAreaInsets();
  // The snapshot is a boolean on purpose: React redraws only when it differs, so going from "a" to
  // "ab" leaves it true and the row alone. Returning the text itself would redraw the row on each
  // key.
  const active = useSyncExternalStore(controller.subscribe, () => hasText(controller.value));
  // Starts at the value that matches active, so a composer opened with a draft shows Send at full
  // strength without a fade.
  const opacity = useRef(new Animated.Value(active ? 1 : 0.55)).current;
  // Stopping the running fade in the cleanup lets a quick change from empty to filled and back
  // start from the opacity reached, with no two animations on one value.
  useEffect(() => {
    const a = Animated.timing(opacity, { toValue: active ? 1 : 0.55, duration: 160, easing: Curves.easeOut, useNativeDriver: nativeDriver });
    a.start();
    return () => a.stop();
  }, [active, opacity]);

  // This return must stay below the hooks above, as React needs the same hooks in the same order
  // on each render, recording or not.
  if (recordingBar) {
    return (
      <View style={[styles.row, { paddingBottom: 8 + insets.bottom }]} testID="message-composer">
        <View style={[styles.recording, { backgroundColor: colors.card, borderColor: colors.border }]}>{recordingBar}</View>
        {voiceButton}
      </View>
    );
  }
  return (
    <View style={[styles.row, { paddingBottom: 8 + insets.bottom }]} testID="message-composer">
      <RoundIcon icon="attach-file" label={s.chatAttach} onTap={onAttach} testID="composer-attach" />
      <ComposerField controller={controller} onChanged={onChanged} inputRef={inputRef}>
        <InsidePill onTap={() => void showEmojiPicker(controller)} />
        {active ? null : voiceButton}
      </ComposerField>
      <Animated.View style={{ opacity }}>
        <RNPressable
          onPress={active ? onSend : undefined}
          disabled={!active}
          accessibilityRole="button"
          accessibilityLabel={s.chatSend}
          accessibilityState={{ disabled: !active }}
          testID="composer-send"
        >
          <GradientBox gradient={gradients.primaryDiagonal} style={styles.send}>
            <Icon name="send" size={20} color={colors.onPrimary} />
          </GradientBox>
        </RNPressable>
      </Animated.View>
    </View>
  );
}

/**
 * Height of one line before text scaling; the field multiplies it by the scale, so it must agree
 * with the line height the body text is drawn with.
 */
const bodyLine = 22.5;
const maxLines = 5;
/**
 * Taken off the reported content height, added back to the field's height and used as its real
 * padding in the styles; all three must use the same figure or the field grows wrongly. It must be
 * declared before styles, which reads it as the module loads.
 */
const fieldPadding = 10;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 10, paddingTop: 8 },
  round: { width: 44, height: 44, borderRadius: 22, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  pill: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', borderRadius: 22, maxHeight: 140, minHeight: 44, paddingLeft: 14, paddingRight: 4 },
  field: { flex: 1, paddingTop: fieldPadding, paddingBottom: fieldPadding, borderWidth: 0 },
  inside: { width: 36, height: 42, alignItems: 'center', justifyContent: 'center' },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  recording: { flex: 1, minHeight: 44, borderRadius: 22, borderWidth: 1, justifyContent: 'center', paddingHorizontal: 12 },
});
