// Types into a form field on a small page and counts how often the page and a second field are
// drawn. The text and its message live in a FieldState outside React, and the field is expected to
// follow it by itself, so a key must leave both counters alone. The validator accepts a text with
// an @, and the mode decides whether its message shows while typing or only after validation.
jest.mock('@expo/vector-icons/MaterialIcons', () => require('../support/icon_test_mock'));
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AuthField } from '../../src/screen/form_fields';
import { FieldState, validateAll } from '../../src/screen/controller';

// A key redraws the field it went to, not the page around it.
describe('fields redraw themselves', () => {
  function setup(mode: 'live' | 'onSubmit' = 'live') {
    const field = new FieldState('', (t) => (t.includes('@') ? null : 'needs an @'), mode);
    const other = new FieldState('kept');
    let pageDraws = 0;
    let otherDraws = 0;
    function Other() {
      otherDraws++;
      return <AuthField field={other} hint="other" icon="lock-outline" testID="other" />;
    }
    // Memo has no props, so a redraw of the page alone would not raise the other field's count;
    // the page has its own counter for that.
    const Memo = React.memo(Other);
    function Page() {
      pageDraws++;
      return (
        <>
          <AuthField field={field} hint="email" icon="mail-outline" testID="email" />
          <Memo />
        </>
      );
    }
    render(<Page />);
    // draws gives a new object at each call, so a result kept from earlier does not change with
    // the counters.
    return { field, draws: () => ({ page: pageDraws, other: otherDraws }) };
  }

  it('shows each key and its live message without drawing the page or the other field again', () => {
    const { field, draws } = setup();
    // Taken after the first drawing, so the test does not depend on how many draws that took.
    const before = draws();
    fireEvent.changeText(screen.getByTestId('email'), 'amina');
    expect(screen.getByDisplayValue('amina')).toBeTruthy();
    expect(screen.getByTestId('email-error')).toHaveTextContent('needs an @');
    fireEvent.changeText(screen.getByTestId('email'), 'amina@x.so');
    expect(screen.queryByTestId('email-error')).toBeNull();
    expect(field.text).toBe('amina@x.so');
    expect(draws()).toEqual(before);
  });

  it('a form that validates shows the message of a field that checks only on submit', () => {
    const { field } = setup('onSubmit');
    fireEvent.changeText(screen.getByTestId('email'), 'nope');
    expect(screen.queryByTestId('email-error')).toBeNull();
    // validateAll changes the field outside any fired event, so act is needed for the redraw to
    // finish before the check.
    act(() => {
      validateAll([field]);
    });
    expect(screen.getByTestId('email-error')).toHaveTextContent('needs an @');
  });
});
