// The voice note button of the composer. Recording and sending come with the voice notes; until then
// it shows the microphone and its press does nothing.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '../../design/theme/app_theme';
import { Icon } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { useS } from '../../l10n/strings';

export interface VoiceNoteButtonProps {
  conversationId: string;
  /** A voice note was sent: the screen loads again. */
  onSent: () => void;
  /** Recording started or ended. */
  onRecording: (on: boolean) => void;
}

/** Starts a recording; built with the voice notes. */
function startRecording(_props: VoiceNoteButtonProps): void {}

export function VoiceNoteButton(props: VoiceNoteButtonProps) {
  const { colors } = useAppTheme();
  const s = useS();
  return (
    <Pressable onTap={() => startRecording(props)} accessibilityLabel={s.chatVoiceMessage} testID="composer-voice">
      <View style={styles.button}>
        <Icon name="mic" size={24} color={colors.textMuted} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 36, height: 42, alignItems: 'center', justifyContent: 'center' },
});
