/*
 * Shows the app's name in the middle of an otherwise empty page, with no state and no props.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The signed-in main screen. */
export function HomeShell() {
  return (
    <View style={styles.page} testID="home-shell">
      <Text style={styles.title}>Tavrune</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '700' },
});
