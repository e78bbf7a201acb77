/*
 * Renders PageBar with its different leading buttons and looks at what a member meets: the spoken
 * label, the press, the title and the bar's height. Labels follow the language held by
 * localeController, which is shared state and so is set before rendering and cleared after each
 * test. With no `leading` given, the bar draws the back button, which the tests of height and
 * trailing action rely on.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { localeController } from '../../src/design/locale_controller';
import { PageBar, PageBarButton, type PageBarLeading } from '../../src/screen/page_bar';

afterEach(() => {
  localeController.value = null;
});

describe('the page bar', () => {
  it.each([
    ['back', 'en', 'page-back', 'Back'],
    ['back', 'so', 'page-back', 'Dib u noqo'],
    ['close', 'en', 'page-close', 'Close'],
    ['close', 'so', 'page-close', 'Xidh'],
  ] as const)('a %s button in %s is announced by its name and leaves the page', (leading: PageBarLeading, lang, id, label) => {
    localeController.value = lang;
    const onLeave = jest.fn();
    render(<PageBar leading={leading} title="Blocked members" onLeave={onLeave} />);
    const button = screen.getByTestId(id);
    expect(button.props.accessibilityLabel).toBe(label);
    // Looks for the opposite button, so a bar that drew both would fail.
    expect(screen.queryByTestId(leading === 'back' ? 'page-close' : 'page-back')).toBeNull();
    fireEvent.press(button);
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('header').props.children).toBe('Blocked members');
  });

  it('without a way out it draws no button, in a bar as tall as the others', () => {
    // Measures one bar and unmounts it. A style may be a single object or a list, so it is
    // wrapped, flattened one level and merged, with later entries winning as they do on screen.
    const heightOf = (el: React.ReactElement) => {
      const { getByTestId, unmount } = render(el);
      const style = Object.assign({}, ...[getByTestId('page-bar').props.style].flat()) as { height?: number };
      unmount();
      return style.height;
    };
    render(<PageBar leading="none" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('header')).toBeNull();
    expect(heightOf(<PageBar leading="none" />)).toBe(heightOf(<PageBar title="Delete account" />));
    // Two bars without any height would both give undefined and pass the comparison above; this
    // check rules that out.
    expect(heightOf(<PageBar />)).toBeGreaterThan(0);
  });

  it.each([['with', 'Blocked members'], ['without', null]] as const)(
    'an action at the far end, %s a title, answers its own press after the leading button and leaves the page alone',
    (_, title) => {
      const onLeave = jest.fn();
      const onMore = jest.fn();
      render(
        <PageBar title={title} onLeave={onLeave} trailing={<PageBarButton icon="more-vert" label="More" tooltip onPress={onMore} testID="bar-more" />} />,
      );
      const buttons = screen.getAllByRole('button');
      // Buttons come back in tree order, which is what puts the leading button ahead of the
      // action.
      expect(buttons.map((b) => b.props.testID)).toEqual(['page-back', 'bar-more']);
      expect(buttons[1].props.accessibilityLabel).toBe('More');
      fireEvent.press(buttons[1]);
      expect(onMore).toHaveBeenCalledTimes(1);
      expect(onLeave).not.toHaveBeenCalled();
      // The action is drawn in the leading button's box.
      const box = (b: (typeof buttons)[number]) => Object.assign({}, ...[b.props.style].flat()) as object;
      // Compares the merged styles whole, so a difference in any style property fails, not just
      // one in size.
      expect(box(buttons[1])).toEqual(box(buttons[0]));
    },
  );
});
