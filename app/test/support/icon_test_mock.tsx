// Jest stand-in for the icon font component: a plain Text with the icon's name, no font loading.
import React from 'react';
// The font component draws the toolkit's Text: an icon does not follow the text size.
import { Text } from 'react-native';

function MaterialIcons({ name, color, size }: { name: string; color?: string; size?: number }) {
  return <Text testID={`icon-${name}`} style={{ color, fontSize: size }}>{''}</Text>;
}
MaterialIcons.font = {};
export default MaterialIcons;
