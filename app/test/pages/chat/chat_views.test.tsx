/*
 * Renders the message composer, the message list and the voice recorder controls with real
 * controller or state objects, then types, taps and reads back what is on screen. The composer is
 * driven through its text controller, the list by writing rows straight into the page state and
 * rendering again, and the recorder through a state object with fake audio. Steps that finish in a
 * promise are awaited inside act, so their result is drawn before the next check. A draw counter
 * shared by the whole file shows how much of the composer a key redraws.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { ComposerText } from '../../../src/pages/chat/composer_text';
import { MessageComposer } from '../../../src/pages/chat/message_composer';
import { ChatBody } from '../../../src/pages/chat/message_list';
import { ChatPageState } from '../../../src/pages/chat/chat_state';
import { MatchSummary } from '../../../src/data/records';
import { Notifier } from '../../../src/base/observable';
import { SEn } from '../../../src/l10n/strings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RecordingBar, VoiceNoteButton } from '../../../src/pages/chat/voice_note';
import { VoiceNoteButtonState } from '../../../src/pages/chat/voice_note_state';
import { FakeAudio } from '../../support/fake_audio';
import { chatPartner, messageRow } from '../../support/rows';

// Counts how often the Send button's gradient is drawn, to see what a key redraws.
const mockGradientDraws = { n: 0 };
// Jest lifts this call above the imports, and lets the factory refer to an outside variable only
// when its name starts with "mock". The counter is touched when a box is drawn, not when the
// factory runs, because by then its const has been initialised.
jest.mock('../../../src/design/widgets/gradient', () => {
  const actual = jest.requireActual('../../../src/design/widgets/gradient');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // Counts in the function body, so every render of the wrapper adds one, not only the first
    // mount. The real box is still drawn, which keeps the tree the tests search unchanged.
    GradientBox: (props: object) => {
      mockGradientDraws.n++;
      return createElement(actual.GradientBox, props);
    },
  };
});

/**
 * Given as initial metrics, these let SafeAreaProvider draw its children at once; otherwise it
 * waits for a native measurement that does not come under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The default mocks are made anew on each call, so call counts start at zero in every test.
 */
function composer(c: ComposerText, onSend = jest.fn(), onChanged = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MessageComposer controller={c} onSend={onSend} onAttach={() => {}} onChanged={onChanged} voiceButton={<></>} recordingBar={null} />
    </SafeAreaProvider>,
  );
  return { onSend, onChanged };
}

describe('the composer', () => {
  it('offers Send only while the trimmed text is not empty, and not for text the screen sets', () => {
    const c = new ComposerText();
    const { onSend, onChanged } = composer(c);
    const send = screen.getByTestId('composer-send');
    expect(send.props.accessibilityState).toEqual({ disabled: true });
    // Whitespace counts as a change but not as something to send: the press below must do nothing,
    // while onChanged has already been called once.
    fireEvent.changeText(screen.getByTestId('composer-input'), '  \n ');
    fireEvent.press(send);
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('composer-input'), 'a');
    // One call for the whitespace and one for the letter.
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('composer-send').props.accessibilityState).toEqual({ disabled: false });
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(onSend).toHaveBeenCalledTimes(1);
    // Changes the controller directly, not through the input, so it needs its own act to have the
    // field redrawn. The emoji lands after the "a", and the onChanged count stays at two because
    // nobody typed.
    act(() => c.insert('🙂'));
    expect(screen.getByTestId('composer-input').props.value).toBe('a🙂');
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('redraws only the field on a key; the row around it when the text turns empty or not', () => {
    const c = new ComposerText();
    composer(c);
    const input = () => screen.getByTestId('composer-input');
    const drawn = () => mockGradientDraws.n;
    // The counter is never reset and other tests add to it, so the checks compare with a starting
    // value.
    const before = drawn();
    fireEvent.changeText(input(), 'S');
    expect(drawn()).toBe(before + 1);
    // Four more keys, but the text stays non-empty throughout, so Send keeps its state and its
    // gradient must not be drawn again.
    for (const t of ['Sa', 'Sal', 'Sala', 'Salaan']) fireEvent.changeText(input(), t);
    expect(input().props.value).toBe('Salaan');
    expect(drawn()).toBe(before + 1);
    // Clearing the field flips Send back to disabled, which accounts for the second draw.
    fireEvent.changeText(input(), '');
    expect(drawn()).toBe(before + 2);
    expect(screen.getByTestId('composer-send').props.accessibilityState).toEqual({ disabled: true });
  });
});

describe('the message list', () => {
  const summary = new MatchSummary('m', 'c', chatPartner({ id: 'o', full_name: 'Hodan' }), null, null, 0, null, null, null, false, false, false);
  // Builds a new state for each test, so rows set in one do not reach another. The viewer is "me"
  // and the partner "o", which is how the rows below become sent or received.
  const state = () =>
    new ChatPageState(summary, {
      me: () => 'me',
      s: () => SEn,
      lifecycle: new Notifier('resumed' as const),
      viewing: () => () => undefined,
    });

  it('shows the empty view with the name, and received photos and voice notes in their players', async () => {
    const c = state();
    c.loading = false;
    const { rerender } = render(<ChatBody c={c} />);
    expect(screen.getByText(SEn.chatEmptyBody('Hodan'))).toBeTruthy();
    // All four rows share one moment, so they fall on the same day and exactly one day divider is
    // expected.
    const at = new Date().toISOString();
    c.rows = [
      messageRow({ id: '1', sender_id: 'o', body: null, audio_path: 'c/a.m4a', audio_seconds: 4, created_at: at }),
      messageRow({ id: '2', sender_id: 'o', body: 'look', image_path: 'c/p.jpg', image_width: 10, image_height: 10, created_at: at }),
      messageRow({ id: '3', sender_id: 'me', body: 'mine', read_at: at, created_at: at }),
      messageRow({ id: '4', sender_id: 'o', body: null, deleted_at: at, created_at: at }),
    ];
    // The state object is the same one as before with its rows replaced, so the list has to be
    // rendered again by hand for the new rows to show.
    rerender(<ChatBody c={c} />);
    // The photo asks for its address as it is shown; let that answer land inside the test.
    await act(async () => undefined);
    expect(screen.getByTestId('voice-label').props.children).toBe('00:04');
    expect(screen.getByTestId('chat-photo')).toBeTruthy();
    expect(screen.getByText('look')).toBeTruthy();
    // getByTestId also fails on more than one match, so this proves that just one row, the
    // viewer's own read message, carries the tick.
    expect(screen.getByTestId('tick-read')).toBeTruthy();
    expect(screen.getByText(SEn.chatWasDeleted)).toBeTruthy();
    expect(screen.getAllByTestId('day-divider')).toHaveLength(1);
  });

  it('knows where each measured row stands after a message arrives at the newest end', () => {
    const c = state();
    c.loading = false;
    const at = (min: number) => new Date(2026, 11, 27, 9, min).toISOString();
    // Odd minutes come from the partner and even ones from the viewer, so senders alternate; times
    // rise from a to d, which keeps the rows oldest first.
    const row = (id: string, min: number) => ({ id, sender_id: min % 2 ? 'o' : 'me', body: id, created_at: at(min) });
    c.rows = [row('a', 1), row('b', 2), row('c', 3)];
    const { rerender } = render(<ChatBody c={c} />);
    const heights: Record<string, number> = { a: 70, b: 30, c: 44, d: 52 };
    // Nothing is really laid out under Jest, so each row is told its height by a hand-made layout
    // event.
    const lay = (id: string) => fireEvent(screen.getByTestId(`message-${id}`), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: heights[id] } } });
    for (const id of ['a', 'b', 'c']) lay(id);
    c.rows = [...c.rows, row('d', 4)];
    rerender(<ChatBody c={c} />);
    lay('d');
    // Drawn newest first below the list's 12-point padding: d, c, b, a. The list moved every row one
    // index on, so only measures kept by row say where they stand now.
    const list = screen.UNSAFE_getByType(FlatList).props as { data: unknown[]; getItemLayout?: (d: unknown, i: number) => { offset: number; length: number } };
    expect(list.getItemLayout).toBeDefined();
    const frames = [0, 1, 2, 3].map((i) => list.getItemLayout!(list.data, i));
    // Each offset is the one before plus that row's height: 12, then 12 + 52 = 64, 64 + 44 = 108
    // and 108 + 30 = 138.
    expect(frames).toEqual([
      { offset: 12, length: 52, index: 0 },
      { offset: 64, length: 44, index: 1 },
      { offset: 108, length: 30, index: 2 },
      { offset: 138, length: 70, index: 3 },
    ]);
  });

  it('a photo without a signed address is broken, and a tap on it opens nothing', async () => {
    const c = state();
    c.loading = false;
    c.rows = [messageRow({ id: 'p', sender_id: 'o', body: null, image_path: 'c/p.jpg', image_width: 400, image_height: 1600, created_at: new Date().toISOString() })];
    render(<ChatBody c={c} />);
    // 400 by 1600 is a ratio of 0.25, yet the frame gets 0.55: a very tall photo is held to a
    // lower limit so that it does not fill the list.
    expect(screen.getByTestId('chat-photo').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ aspectRatio: 0.55 })]));
    await act(async () => undefined);
    expect(screen.getByTestId('chat-photo-broken')).toBeTruthy();
    fireEvent.press(screen.getByTestId('message-p'));
    // queryByTestId gives null for a missing element where getByTestId would throw, so it suits a
    // check for absence.
    expect(screen.queryByTestId('chat-photo-full')).toBeNull();
  });
});

describe('the voice recorder controls', () => {
  it('are announced as what they do: a tap records, Send sends, the bin throws the recording away', async () => {
    const audio = new FakeAudio();
    const v = new VoiceNoteButtonState('c1', () => undefined, () => undefined, { audio, s: () => SEn, sendVoiceNote: async () => undefined });
    function Both() {
      const [, redraw] = React.useState(0);
      // The recorder state lives outside React, so each notice bumps a counter to force a redraw.
      // What subscribe returns becomes the effect's cleanup.
      React.useEffect(() => v.subscribe(() => redraw((n) => n + 1)), []);
      return (
        <>
          <VoiceNoteButton state={v} />
          {v.recording ? <RecordingBar banner={v.banner} /> : null}
        </>
      );
    }
    render(<Both />);
    expect(screen.getByLabelText(SEn.voiceRecord)).toBeTruthy();
    // Pins the wording itself; the lookup above would pass with any text.
    expect(SEn.voiceRecord).toBe('Record a voice note');
    // The async act lets the promise steps started by the tap settle before the labels are read.
    await act(async () => {
      fireEvent.press(screen.getByTestId('composer-voice'));
    });
    // The button that offered to record now announces Send, while the bin sits in the recording
    // bar.
    expect(screen.getByLabelText(SEn.chatSend)).toBeTruthy();
    expect(screen.getByLabelText('Throw the recording away')).toBeTruthy();
    expect(screen.getByTestId('recording-elapsed').props.children).toBe('00:00');
    await act(async () => {
      fireEvent.press(screen.getByTestId('voice-discard'));
    });
    expect(screen.queryByTestId('recording-bar')).toBeNull();
    expect(screen.getByLabelText(SEn.voiceRecord)).toBeTruthy();
    v.dispose();
  });
});
