// Voice notes: the composer's microphone (and, while recording, the recording's Send), the
// recording bar with its live level bars, and the player inside a voice note bubble.
import React, { useState } from 'react';
import { Pressable as RNPressable, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { fade, Fixed } from '../../design/theme/palette';
import { GradientBox } from '../../design/widgets/gradient';
import { Icon } from '../../design/widgets/icon';
import { Pressable } from '../../design/widgets/pressable';
import { Spinner } from '../../design/widgets/spinner';
import { Text } from '../../design/widgets/text';
import { useS } from '../../l10n/strings';
import { useController } from '../../screen/controller';
import { _formatDuration, liveBars, VoiceNotePlayerState, type RecordingBanner, type VoiceNoteButtonState } from './voice_note_state';

/** The microphone, the recording's Send while recording, a spinner while a note is stored. */
export function VoiceNoteButton({ state }: { state: VoiceNoteButtonState }) {
  const { colors, gradients } = useAppTheme();
  const s = useS();
  // Asked before recording, so while a note is being stored there is nothing to press, and it can
  // be neither sent twice nor followed by a new one from here.
  if (state.sending) {
    return (
      <View style={styles.button} testID="voice-sending">
        <Spinner size={22} color={colors.primary} />
      </View>
    );
  }
  // This Send takes the place of the composer's own, which is not drawn while the recording bar is
  // up; it has the same 44 point size and accessibility label.
  if (state.recording) {
    return (
      <RNPressable onPress={() => void state._finish(true)} accessibilityRole="button" accessibilityLabel={s.chatSend} testID="voice-send">
        <GradientBox gradient={gradients.primaryDiagonal} style={styles.send}>
          <Icon name="send" size={20} color={Fixed.white} />
        </GradientBox>
      </RNPressable>
    );
  }
  // Sized 36 by 42 to fit inside the text field's pill, next to the emoji button, where the
  // composer puts it while the field is empty.
  return (
    <Pressable onTap={() => void state._start()} accessibilityRole="button" accessibilityLabel={s.voiceRecord} testID="composer-voice">
      <View style={styles.button}>
        <Icon name="mic-none" size={24} color={colors.textMuted} />
      </View>
    </Pressable>
  );
}

/** Discard, a red dot, the elapsed time and the live level bars. */
export function RecordingBar({ banner }: { banner: RecordingBanner }) {
  const { colors } = useAppTheme();
  const s = useS();
  // Everything shown comes from the banner, and the bar holds no state of its own. The figures are
  // set in equal widths, so the running time does not push the level bars about as its digits
  // change.
  return (
    <View style={styles.recording} testID="recording-bar">
      <Pressable onTap={banner.onCancel} accessibilityRole="button" accessibilityLabel={s.voiceDiscard} testID="voice-discard">
        <View style={[styles.discard, { backgroundColor: colors.surfaceMuted }]}>
          <Icon name="delete-outline" size={20} color={colors.textMuted} />
        </View>
      </Pressable>
      <View style={[styles.dot, { backgroundColor: colors.danger }]} />
      <Text style={[AppText.body, styles.figures, { color: colors.text }]} testID="recording-elapsed">
        {_formatDuration(banner.elapsed)}
      </Text>
      <LiveWaveform levels={banner.levels} color={colors.primary} />
    </View>
  );
}

function LiveWaveform({ levels, color }: { levels: readonly number[]; color: string }) {
  // The width is 0 until the first layout, so liveBars is first asked for a bar of no width and
  // again once the real one is known.
  const [width, setWidth] = useState(0);
  const bars = liveBars(levels, width);
  return (
    <View style={styles.live} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)} testID="live-waveform">
      {bars.map((b, i) => (
        <View key={i} style={[styles.liveBar, { height: b.height, backgroundColor: b.faint ? fade(color, 0.25) : color }]} />
      ))}
    </View>
  );
}

/**
 * The same 18 heights serve each note; they are decoration and not its real levels. The tallest,
 * 26, is also the height of the wave's box.
 */
const waveHeights = [8, 14, 20, 11, 24, 16, 9, 19, 26, 13, 8, 17, 22, 10, 15, 21, 12, 7];

/** The fixed bars of a note; those already played stand out, so the bar shows how far it has come. */
function Waveform({ color, progress, onSeek }: { color: string; progress: number; onSeek: ((share: number) => void) | null }) {
  // Rounded to whole bars: a progress of 0.5 marks 9 of 18 as played, 0.02 gives 0.36 and so none,
  // and 0.03 gives 0.54 and so the first.
  const played = Math.round(progress * waveHeights.length);
  // The bars let touches through, so the position is always measured across the whole bar.
  const seek = (e: GestureResponderEvent) => onSeek?.(e.nativeEvent.locationX / waveWidth);
  // With no onSeek the view does not claim the touch, which then goes to the row around it.
  // Seeking happens on release and not while dragging: letting go at 66 of 132 points asks for a
  // share of 0.5.
  return (
    <View
      style={styles.wave}
      onStartShouldSetResponder={() => onSeek !== null}
      onResponderRelease={seek}
      testID="voice-waveform"
    >
      {waveHeights.map((h, i) => (
        <View key={i} pointerEvents="none" style={[styles.waveBar, { height: h, backgroundColor: fade(color, i < played ? 0.85 : 0.45) }]} />
      ))}
    </View>
  );
}

export function VoiceNotePlayer({ audioPath, audioSeconds, mine }: { audioPath: string; audioSeconds: number; mine: boolean }) {
  // The state is built from the path and length given at first; the message list keys the player
  // by its path, so another note gets a fresh state.
  const c = useController(() => new VoiceNotePlayerState(audioPath, audioSeconds));
  const { colors } = useAppTheme();
  const s = useS();
  // Own notes lie on the gradient and are drawn in white, received ones on a card in the text
  // colour.
  const color = mine ? Fixed.white : colors.text;
  const labelColor = mine ? fade(Fixed.white, 0.7) : colors.textMuted;
  // At its end a note counts as not playing even if the state still says so, so the button offers
  // play again instead of pause.
  const playing = c.playing && !c.atEnd;
  // Failure wins over the other two, and the spoken label and the text under the bars follow the
  // same order.
  const icon = c.failed ? 'refresh' : playing ? 'pause' : 'play-arrow';
  // While loading, the button has no press handler, so a second tap cannot toggle again. The bars
  // go back to unplayed at the end, and can be used for seeking only once a player exists. The
  // label shows the note's full length, not the time played.
  return (
    <View style={styles.player} testID="voice-player">
      <RNPressable
        onPress={c.loading ? undefined : () => void c._toggle()}
        accessibilityRole="button"
        accessibilityLabel={c.failed ? s.voiceTryAgain : playing ? s.voicePause : s.voicePlay}
        accessibilityState={{ busy: c.loading }}
        testID="voice-toggle"
      >
        <View style={[styles.play, { backgroundColor: fade(color, 0.15) }]}>
          {c.loading ? <Spinner size={18} color={color} /> : <Icon name={icon} size={24} color={color} />}
        </View>
      </RNPressable>
      <View>
        <Waveform color={color} progress={c.atEnd ? 0 : c.progress} onSeek={c.player ? (share) => void c.seekToShare(share) : null} />
        <Text style={[AppText.small, styles.figures, { color: labelColor }]} testID="voice-label">
          {c.failed ? s.voiceTryAgain : _formatDuration(audioSeconds)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Both the drawn width and the divisor that turns a touch into a share, so the two cannot drift
 * apart. It must stay above styles, which reads it while the module loads; Waveform reads it only
 * on a touch.
 */
const waveWidth = 132;

const styles = StyleSheet.create({
  button: { width: 36, height: 42, alignItems: 'center', justifyContent: 'center' },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  recording: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  discard: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  figures: { fontVariant: ['tabular-nums'] },
  live: { flex: 1, height: 30, flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  liveBar: { width: 3, marginRight: 2, borderRadius: 2 },
  player: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 2 },
  play: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  wave: { width: waveWidth, height: 26, flexDirection: 'row', alignItems: 'center' },
  waveBar: { width: 3, marginRight: 3, borderRadius: 2 },
});
