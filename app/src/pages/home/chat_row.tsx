import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';

/** The chat list's view of one conversation. */
export function ChatRow({ name, last, time }: { name: string; last?: string | null; time?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.name}>{name}</Text>
      {last ? <Text numberOfLines={1}>{last}</Text> : null}
      {time ? <Text>{time}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({ row: { padding: 12 }, name: { fontWeight: '600' } });
