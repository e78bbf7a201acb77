import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';

/** The conversation screen of one chat. */
export function ChatPage({ summary }: { summary: { conversationId: string; name?: string } }) {
  return (
    <View style={styles.page} testID="chat-page">
      <Text>{summary.name ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
