import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AgeRange } from '../../src/widgets/age_range';

/** One finger at a page x, as the responder system reports it. */
function touchAt(pageX: number, locationX: number) {
  const touch = { touchActive: true, startPageX: pageX, startPageY: 0, startTimeStamp: 0, currentPageX: pageX, currentPageY: 0, currentTimeStamp: 0, previousPageX: pageX, previousPageY: 0, previousTimeStamp: 0 };
  return {
    nativeEvent: { pageX, locationX, pageY: 0, locationY: 0, touches: [], changedTouches: [] },
    touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 0, touchBank: [touch] },
  };
}

function Host({ onChange }: { onChange: (a: number, b: number) => void }) {
  const [r, setR] = useState<[number, number]>([20, 35]);
  return (
    <AgeRange
      min={18}
      max={80}
      start={r[0]}
      end={r[1]}
      onChange={(a, b) => {
        setR([a, b]);
        onChange(a, b);
      }}
      testID="ages"
    />
  );
}

// The slider sits 40 px from the page's left edge and is 336 px wide: 310 px of travel for 62 years,
// so age a lies at page x 40 + 13 + (a − 18) × 5.
const left = 40;
const xOf = (age: number) => left + 13 + (age - 18) * 5;

function layOut() {
  const slider = screen.UNSAFE_getAllByType(View).find((v) => v.props.testID === 'ages')!;
  (slider.instance as { measure: (cb: (...a: number[]) => void) => void }).measure = (cb) => cb(0, 0, 336, 44, left, 300);
  act(() => fireEvent(screen.getByTestId('ages'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 336, height: 44 } } }));
}

describe('age range touches', () => {
  it.each([
    // A touch on the blue bar near the end thumb: the bar's own x (small) must not pull the start thumb.
    ['on the bar near the end', xOf(33), 5, [20, 33]],
    ['on the bar near the start', xOf(22), 150, [22, 35]],
    ['on the track past the end', xOf(50), 3, [20, 50]],
    ['on the track before the start', xOf(18), 290, [18, 35]],
  ])('a touch %s moves the nearer thumb to the age under the finger', (_n, pageX, locationX, want) => {
    const onChange = jest.fn();
    render(<Host onChange={onChange} />);
    layOut();
    act(() => fireEvent(screen.getByTestId('ages'), 'responderGrant', touchAt(pageX, locationX)));
    expect(onChange).toHaveBeenLastCalledWith(...want);
  });
});

describe('AgeRange looks', () => {
  test('the track, bar and thumbs take the theme slider settings', () => {
    render(<Host onChange={() => undefined} />);
    fireEvent(screen.getByTestId('ages'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 326, height: 44 } } });
    const track = StyleSheet.flatten(screen.getByTestId('ages-track').props.style);
    expect([track.height, track.backgroundColor]).toEqual([6, '#D3E3F7FF']);
    // Each thumb is the theme's range thumb: a 24 disc in the card colour inside a 3 wide brand-blue ring.
    const painted = (id: string) =>
      screen
        .getByTestId(id)
        .findAll((n) => typeof n.type === 'string')
        .map((n) => StyleSheet.flatten(n.props.style) ?? {});
    for (const id of ['ages-start', 'ages-end']) {
      const styles = painted(id);
      expect(styles).toEqual(expect.arrayContaining([expect.objectContaining({ width: 24, height: 24, borderRadius: 12, backgroundColor: '#FFFFFFFF' })]));
      expect(styles).toEqual(expect.arrayContaining([expect.objectContaining({ borderWidth: 3, borderColor: '#0A5CF5FF' })]));
    }
  });

  test('while a thumb is dragged it shows the touch overlay, and both thumbs show their values', () => {
    render(<Host onChange={() => undefined} />);
    const slider = screen.getByTestId('ages');
    fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 326, height: 44 } } });
    expect(screen.queryByTestId('ages-overlay')).toBeNull();
    expect(screen.queryByTestId('ages-start-label')).toBeNull();
    // A touch near the start thumb (20 sits 11 % along the track).
    fireEvent(slider, 'responderGrant', touchAt(50, 50));
    fireEvent(slider, 'responderMove', touchAt(50, 50));
    expect(StyleSheet.flatten(screen.getByTestId('ages-overlay').props.style).backgroundColor).toBe('#0A5CF51F');
    expect(screen.getByTestId('ages-start-label')).toHaveTextContent(/^\d+$/);
    expect(screen.getByTestId('ages-end-label')).toHaveTextContent('35');
    fireEvent(slider, 'responderRelease', touchAt(50, 50));
    expect(screen.queryByTestId('ages-overlay')).toBeNull();
    expect(screen.queryByTestId('ages-end-label')).toBeNull();
  });
});
