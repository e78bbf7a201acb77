// The one switch of the app, coloured by the theme's switch settings: a white thumb in every state,
// the brand track when on and the muted track when off.
import React from 'react';
import { Switch, type SwitchProps } from 'react-native';
import { useComponentTheme } from '../theme/app_theme';

export interface AppSwitchProps {
  value: boolean;
  onValueChange?: ((value: boolean) => void) | null;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

export function AppSwitch({ value, onValueChange, disabled = false, accessibilityLabel, testID }: AppSwitchProps) {
  const c = useComponentTheme();
  // The browser build has its own colour for the thumb of a switch that is on.
  const web = { activeThumbColor: c.switchThumb, activeTrackColor: c.switchTrackOn } as Partial<SwitchProps>;
  return (
    <Switch
      value={value}
      onValueChange={onValueChange ?? undefined}
      disabled={disabled || !onValueChange}
      thumbColor={c.switchThumb}
      trackColor={{ true: c.switchTrackOn, false: c.switchTrackOff }}
      ios_backgroundColor={c.switchTrackOff}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      {...web}
    />
  );
}
