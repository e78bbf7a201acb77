/*
 * Checks what the app's button shows and does in its various states, and the look each kind gets.
 * The first table renders real buttons and reads the frame, the spinner, the arrow and the side
 * inset, then presses them. The other tests call buttonLook directly with a palette and gradients,
 * so they need no rendering.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppButton, AppButtonKind, buttonLook } from '../../../src/design/widgets/app_button';
import { darkColors, lightColors } from '../../../src/design/theme/palette';
import { darkGradients, lightGradients } from '../../../src/design/theme/gradients';

/**
 * Queries pass over elements hidden from screen readers unless told otherwise; without this option
 * a spinner or arrow hidden in that way would seem absent.
 */
const hidden = { includeHiddenElements: true };

describe('AppButton state table', () => {
  // Busy and disabled both fade the button to 0.55 and drop its shadow, but only busy takes the
  // arrow away and shows the spinner. The side inset is 56 beside an arrow disc, otherwise 24 for
  // a full-width button and 32 for a natural-width one.
  test.each([
    // kind, onTap, busy, arrow, expand → opacity, spinner, shadow, arrow disc, side inset
    ['primary enabled with arrow', AppButtonKind.primary, true, false, true, true, 1, false, true, true, 56],
    ['primary busy with arrow', AppButtonKind.primary, true, true, true, true, 0.55, true, false, false, 24],
    ['primary busy, natural width', AppButtonKind.primary, true, true, true, false, 0.55, true, false, false, 32],
    ['primary disabled keeps its arrow', AppButtonKind.primary, false, false, true, true, 0.55, false, false, true, 56],
    ['secondary ignores the arrow', AppButtonKind.secondary, true, false, true, true, 1, false, false, false, 24],
    ['danger natural width', AppButtonKind.danger, true, false, false, false, 1, false, false, false, 32],
  ])('%s', (_, kind, hasTap, busy, arrow, expand, opacity, spinner, hasShadow, disc, inset) => {
    const onTap = jest.fn();
    // A null onTap is what makes the button disabled; there is no separate property for it here.
    render(<AppButton label="Go" kind={kind} onTap={hasTap ? onTap : null} busy={busy} arrow={arrow} expand={expand} testID="b" />);
    const frame = StyleSheet.flatten(screen.getByTestId('b-frame').props.style);
    expect(frame.opacity).toBe(opacity);
    expect(!!frame.boxShadow).toBe(hasShadow);
    expect(!!screen.queryByTestId('b-spinner', hidden)).toBe(spinner);
    expect(!!screen.queryByTestId('b-arrow', hidden)).toBe(disc);
    // The label's row is the nearest ancestor with its own inset.
    let row = screen.getByText('Go').parent;
    // Climbs from the label until an ancestor sets its own horizontal padding. If none does, row
    // ends as null and the next check fails on undefined.
    while (row && StyleSheet.flatten(row.props.style)?.paddingHorizontal === undefined) row = row.parent;
    expect(StyleSheet.flatten(row?.props.style)?.paddingHorizontal).toBe(inset);
    fireEvent.press(screen.getByTestId('b'));
    // A press counts once only with a callback and no work under way; a busy button ignores it
    // even though onTap is set.
    expect(onTap).toHaveBeenCalledTimes(hasTap && !busy ? 1 : 0);
  });

  test('danger follows the theme; dangerFilled does not', () => {
    const l = buttonLook(AppButtonKind.danger, lightColors, lightGradients, false, true);
    const d = buttonLook(AppButtonKind.danger, darkColors, darkGradients, true, true);
    expect([l.content, l.border?.color]).toEqual(['#B42318FF', '#F0C2BAFF']);
    expect([d.content, d.border?.color]).toEqual(['#FF7A6BFF', '#6B2A22FF']);
    const lf = buttonLook(AppButtonKind.dangerFilled, lightColors, lightGradients, false, true);
    const df = buttonLook(AppButtonKind.dangerFilled, darkColors, darkGradients, true, true);
    // The whole look is compared, so no part of dangerFilled may depend on the palette, the
    // gradients or the dark flag.
    expect(lf).toEqual(df);
    expect(lf.fill).toEqual({ color: '#C4321CFF' });
  });

  test.each([
    [AppButtonKind.primary, 56, 17],
    [AppButtonKind.secondary, 50, 16],
    [AppButtonKind.quiet, 44, 15],
    [AppButtonKind.danger, 52, 15],
    [AppButtonKind.dangerFilled, 54, 16],
  ])('kind %i: height %i, label %i', (kind, height, size) => {
    // The light theme serves for all five kinds, as only the height and the label size are
    // checked.
    const look = buttonLook(kind, lightColors, lightGradients, false, true);
    expect([look.height, look.labelSize]).toEqual([height, size]);
  });
});
