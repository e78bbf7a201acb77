// Fixed and flexible vertical gaps between the blocks of a page.
import React from 'react';
import { View } from 'react-native';

export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

/** A flexible gap that takes a share of the free height of a short page. */
export function Spacer({ flex = 1 }: { flex?: number }) {
  return <View style={{ flexGrow: flex }} />;
}
