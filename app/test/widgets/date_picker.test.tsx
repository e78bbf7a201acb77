/*
 * Opens the date picker once per app language and checks its fixed texts, then picks a day and
 * confirms it. The language is set before rendering, and the result is read from the `close`
 * callback.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { localeController } from '../../src/design/locale_controller';
import { calendarDay, DatePickerDialog } from '../../src/widgets/date_picker';

afterEach(() => {
  localeController.value = null;
});

// The picker is the toolkit's own control: with Somali chosen its texts stay English; only the help
// line, which the app passes in, follows the language.
describe.each([
  ['en', 'Your date of birth'],
  ['so', 'Taariikhda dhalashadaada'],
] as const)('date picker chrome in %s', (lang, help) => {
  it('shows the toolkit texts in English and the app’s help text as given', () => {
    localeController.value = lang;
    const close = jest.fn();
    render(
      <DatePickerDialog first={calendarDay(1946, 11, 21)} last={calendarDay(2008, 11, 21)} initial={calendarDay(1994, 2, 7)} help={help} close={close} />,
    );
    expect(screen.getByText(help)).toBeTruthy();
    // `calendarDay` counts months from 0, so (1994, 2, 7) reads as 7 March.
    expect(screen.getByTestId('date-picker-picked')).toHaveTextContent('7 March 1994');
    expect(screen.getByText('March 1994')).toBeTruthy();
    expect(screen.getByTestId('date-picker-ok')).toHaveTextContent('OK');
    expect(screen.getByTestId('date-picker-cancel')).toHaveTextContent('Cancel');
    expect(screen.getByLabelText('Previous month')).toBeTruthy();
    expect(screen.getByLabelText('Next month')).toBeTruthy();
    expect(screen.getByLabelText('Select year')).toBeTruthy();
    // Tuesday and Thursday share the heading T, hence two matches.
    expect(screen.getAllByText('T')).toHaveLength(2);
    // The pattern is case-sensitive, so the "kh" inside the Somali help line does not trip it.
    expect(screen.queryByText(/Maarso|Haye|Jooji|Kh/)).toBeNull();

    // Test ids count months from 1. Picking the 9th, not the initial 7th, shows that `close`
    // receives the new choice.
    fireEvent.press(screen.getByTestId('date-1994-03-09'));
    fireEvent.press(screen.getByTestId('date-picker-ok'));
    expect(close).toHaveBeenCalledWith(calendarDay(1994, 2, 9));
  });
});
