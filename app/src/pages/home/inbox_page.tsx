import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';

/** What the inbox closes with when a notice sends the member to the Connections screen. */
export enum InboxTarget {
  connections = 'connections',
  likedYou = 'likedYou',
}

/** The notices inbox. */
export function InboxPage() {
  return (
    <View style={styles.page} testID="inbox-page">
      <Text>Inbox</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
