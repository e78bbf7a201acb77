// In a window wider than a phone the app keeps a phone's layout: one column of phone width in the
// middle, on the page background. At phone width the column is the whole window.
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

/** The widest the app's column grows. */
export const phoneColumnWidth = 520;

/** The size pages lay themselves out in: the window, no wider than the column. */
export function usePageSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, phoneColumnWidth), height };
}

export function PhoneColumn({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  // Clipped, so nothing inside (a card flung away, a blob of the sign-in backdrop) draws outside it.
  column: { flex: 1, maxWidth: phoneColumnWidth, overflow: 'hidden' },
});
