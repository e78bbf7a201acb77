// The focus look of every text field. The browser's own focus outline is square and drawn inside the
// input, so inside a rounded field it shows as a box within the pill; fields switch it off (the text
// primitive does) and draw this instead: the field's own rounded edge in the primary colour.
import { useState } from 'react';
import type { ViewStyle } from 'react-native';
import type { AppColors } from '../theme/app_theme';

/** The edge's width, the same focused or not, so focusing moves nothing. */
const fieldEdgeWidth = 1.5;

/**
 * The edge of a field's box: primary while focused, danger with an error, else `idle` (the field's
 * resting border, or none for a field on a filled background).
 */
export function fieldFrame(colors: AppColors, o: { focused: boolean; error?: boolean; idle?: string }): ViewStyle {
  const color = o.error ? colors.danger : o.focused ? colors.primary : (o.idle ?? 'transparent');
  return { borderWidth: fieldEdgeWidth, borderColor: color };
}

/** Focus state for a field's box; spread `handlers` on its input. */
export function useFieldFocus(own?: { onFocus?: () => void; onBlur?: () => void }): {
  focused: boolean;
  handlers: { onFocus: () => void; onBlur: () => void };
} {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    handlers: {
      onFocus: () => {
        setFocused(true);
        own?.onFocus?.();
      },
      onBlur: () => {
        setFocused(false);
        own?.onBlur?.();
      },
    },
  };
}
