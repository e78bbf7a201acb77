// A short message at the bottom of the page; a new one replaces the one showing.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useComponentTheme } from '../../design/theme/app_theme';
import { textStyle } from '../../design/theme/app_text';
import { Text } from '../../design/widgets/text';
import { clock } from '../../base/clock';

export const snackMs = 4000;

/**
 * `seq` must change for each message, so that the same text sent twice shows twice. A `seq` of 0
 * means that nothing has been sent.
 */
export function SnackBar({ text, seq, bottom = 110 }: { text: string | null; seq: number; bottom?: number }) {
  const bar = useComponentTheme().snackBar;
  const [shown, setShown] = useState<number>(0);
  // A new message runs the cleanup first, which cancels the old timer, so message 2 arriving after
  // 3 seconds still gets its full 4.
  useEffect(() => {
    if (!text || seq === 0) return;
    setShown(seq);
    // Clears the bar only if this message is still the one showing.
    const t = clock.setTimeout(() => setShown((v) => (v === seq ? 0 : v)), snackMs);
    return () => t.cancel();
  }, [text, seq]);
  // A new `seq` draws nothing until the effect has copied it into `shown`. After the timeout
  // `shown` is 0 and the bar stays hidden, although `text` is still set.
  if (!text || shown !== seq || seq === 0) return null;
  return (
    <View pointerEvents="none" style={[styles.wrap, { bottom }]}>
      <View style={[styles.bar, { backgroundColor: bar.background, borderRadius: bar.radius }]} testID="snack-bar" accessibilityLiveRegion="polite">
        <Text allowFontScaling={false} style={[textStyle('body', { size: 14 }), { color: bar.content }]}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16 },
  bar: { paddingHorizontal: 16, paddingVertical: 14 },
});
