// The circular progress spinner.
import React from 'react';
import { ActivityIndicator, View } from 'react-native';

/**
 * Reserves a square of size by size and centres the platform's indicator in it; the extra scale is
 * size / 20, so 1 at size 20.
 */
export function Spinner({ size, color, testID }: { size: number; color: string; testID?: string }) {
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }} testID={testID}>
      <ActivityIndicator size={size} color={color} style={{ transform: [{ scale: size / 20 }] }} />
    </View>
  );
}
