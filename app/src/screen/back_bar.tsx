// The standard app bar of a pushed page: the back button, or an empty bar of the same height.
import React from 'react';
import { View } from 'react-native';
import { useAppTheme } from '../design/theme/app_theme';
import { Icon } from '../design/widgets/icon';
import { Pressable } from '../design/widgets/pressable';
import { AppSpace } from '../design/theme/spacing';

export function BackBar({ onBack, label, testID = 'app-bar-back' }: { onBack?: () => void; label: string; testID?: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={{ height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: AppSpace.sm }}>
      {onBack ? (
        <Pressable onTap={onBack} accessibilityLabel={label} testID={testID} style={{ padding: 10 }}>
          <Icon name="arrow-back" size={24} color={colors.text} />
        </Pressable>
      ) : null}
    </View>
  );
}
