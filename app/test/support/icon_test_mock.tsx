// Jest stand-in for the icon font component: a plain Text with the icon's name, no font loading.
import React from 'react';
import { Text } from '../../src/design/widgets/text';

function MaterialIcons({ name, color, size }: { name: string; color?: string; size?: number }) {
  return <Text testID={`icon-${name}`} style={{ color, fontSize: size }}>{''}</Text>;
}
MaterialIcons.font = {};
export default MaterialIcons;
