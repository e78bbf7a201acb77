// The bordered card around one row of a chat list: card colour, corners of 20 and a hairline border,
// clipped to the corners; cards stand 24 from the screen sides and 8 apart.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '../design/theme/app_theme';

export function ChatCard({ row, testID }: { row: React.ReactNode; testID?: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]} testID={testID}>
      {row}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 24, marginBottom: 8, borderRadius: 20, borderWidth: 1, overflow: 'hidden' },
});
