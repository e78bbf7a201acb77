// The bordered card around one row of a chat list.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '../design/theme/app_theme';
import { glassShadow } from '../design/widgets/app_card';

export function ChatCard({ row, testID }: { row: React.ReactNode; testID?: string }) {
  const { colors, dark } = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }, glassShadow(dark)]} testID={testID}>
      {row}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 10, borderRadius: 20, borderWidth: 1, overflow: 'hidden' },
});
