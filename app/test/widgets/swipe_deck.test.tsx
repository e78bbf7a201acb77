/*
 * Checks a swipeable card deck at three levels: the pure release and progress functions, the state
 * object with a hand-driven animator, and the mounted component under fake timers. In the state
 * tests drags add up through _onUpdate, then _onEnd or _fling starts a run, and the swipe
 * callbacks wait until the test calls finish. Host callbacks are collected in the calls list and
 * haptics in a recorder that is renewed before each state test, so both can be compared as ordered
 * lists. The view tests reach the same state through the controller attached to the deck.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { releaseDecision, dragProgress, SwipeDeckState, SwipeDeckController, type DeckAnimator, type DeckHost, type Vec } from '../../src/widgets/swipe_deck_state';
import { SwipeDeck } from '../../src/widgets/swipe_deck';
import { setHaptics } from '../../src/platform/haptics';
import { RecordingHaptics } from '../support/recording_haptics';
import { setLogSink } from '../../src/base/log';

describe('releaseDecision', () => {
  // Columns are offset, release velocity, whether an up handler exists, and the outcome. The
  // sideways limits are exclusive: 110 at a speed of 800 springs back, while -110.5 at rest is a
  // pass. Once past the line, position beats speed, so 120 with -2000 is still a like. For the
  // steepness rule, 130 × 1.6 = 208 exceeds the height of 200, so that throw counts as sideways.
  test.each([
    ['both limits belong to the spring-back', { x: 110, y: 0 }, { x: 800, y: 0 }, true, 'springBack'],
    ['past the threshold the position decides', { x: 120, y: 0 }, { x: -2000, y: 0 }, true, 'like'],
    ['inside it a fast release decides', { x: 50, y: 0 }, { x: -900, y: 0 }, true, 'pass'],
    ['a flick from the centre', { x: 0, y: 0 }, { x: 900, y: 0 }, true, 'like'],
    ['just past to the left', { x: -110.5, y: 0 }, { x: 0, y: 0 }, true, 'pass'],
    ['a steep throw up', { x: -30, y: -200 }, { x: 0, y: 0 }, true, 'swipeUp'],
    ['up must be below −150', { x: -10, y: -150 }, { x: 0, y: 0 }, true, 'springBack'],
    ['not steep enough: 208 is not below 200', { x: -130, y: -200 }, { x: 0, y: 0 }, true, 'pass'],
    ['no onSwipeUp: a steep throw springs back', { x: -30, y: -200 }, { x: 0, y: 0 }, false, 'springBack'],
    ['no onSwipeUp: a fast steep throw goes sideways', { x: -30, y: -200 }, { x: 1200, y: 0 }, false, 'like'],
    ['no onSwipeUp: past the threshold', { x: -130, y: -200 }, { x: 0, y: 0 }, false, 'pass'],
  ])('%s', (_, offset, velocity, hasUp, expected) => {
    const r = releaseDecision(offset, velocity, hasUp);
    const kind = r.kind === 'fling' ? (r.liked ? 'like' : 'pass') : r.kind;
    expect(kind).toBe(expected);
  });

  // Progress is x / 110 limited to -1..1: 55 gives 0.5, and -220 would give -2 but stops at -1.
  test.each([
    [0, 0],
    [55, 0.5],
    [-220, -1],
    [500, 1],
  ])('drag progress at %p is %p', (x, t) => {
    expect(dragProgress(x)).toBe(t);
  });
});

/**
 * Moves nothing by itself. A run is just stored, which lets a test act while the card is in
 * flight; runs are never removed, so their count covers the whole test.
 */
class FakeAnimator implements DeckAnimator {
  shown: Vec = { x: 0, y: 0 };
  runs: { to: Vec; done: () => void }[] = [];
  set(o: Vec) {
    this.shown = o;
  }
  run(to: Vec, done: () => void) {
    this.runs.push({ to, done });
  }
  finish() {
    const r = this.runs[this.runs.length - 1];
    // The target must be shown before done runs, because callbacks may read where the card is at
    // that moment.
    this.shown = r.to;
    r.done();
  }
}

/**
 * Overrides are spread last and win over the defaults; a replaced onSwipe therefore no longer
 * writes to calls. The host is returned because tests add optional hooks to it after the deck has
 * been built.
 */
function makeDeck(over: Partial<{ enabled: boolean; onSwipeUp: (() => void) | null; size: { width: number; height: number } | null; onSwipe: (a: { liked: boolean }) => void }> = {}) {
  const calls: string[] = [];
  const host: DeckHost = {
    enabled: true,
    onSwipe: ({ liked }: { liked: boolean }) => calls.push(liked ? 'like' : 'pass'),
    onSwipeUp: (() => calls.push('up')) as (() => void) | null,
    size: null as { width: number; height: number } | null,
    afterReset: () => calls.push('reset'),
    ...over,
  };
  const anim = new FakeAnimator();
  const deck = new SwipeDeckState(host, anim);
  return { deck, anim, calls, host };
}

describe('SwipeDeckState', () => {
  let played: RecordingHaptics;
  beforeEach(() => {
    played = new RecordingHaptics();
    setHaptics(played);
  });

  test('out past 110, back in and out again: two selection clicks, then a medium like', () => {
    const { deck, anim, calls } = makeDeck();
    // Updates are deltas, not positions: 100, 120, 90, 130. Crossing 110 outwards clicks, coming
    // back in is silent.
    deck._onUpdate({ x: 100, y: 0 });
    deck._onUpdate({ x: 20, y: 0 }); // 120: out
    deck._onUpdate({ x: -30, y: 0 }); // 90: in
    deck._onUpdate({ x: 40, y: 5 }); // 130: out
    expect(played.played).toEqual(['selection', 'selection']);
    expect(anim.shown).toEqual({ x: 130, y: 5 });
    deck._onEnd({ x: 0, y: 0 });
    expect(played.played).toEqual(['selection', 'selection', 'medium']);
    // Before the deck has a size, a throw goes 800 px out and 40 px up.
    expect(anim.runs[0].to).toEqual({ x: 800, y: -35 });
    anim.finish();
    expect(calls).toEqual(['like', 'reset']);
    expect(deck.offset).toEqual({ x: 0, y: 0 });
    expect(deck.flying || deck.pastThreshold).toBe(false);
    expect(anim.shown).toEqual({ x: 0, y: 0 });
  });

  test.each([
    ['fling right', (d: SwipeDeckState) => d._fling(true), 'start:like'],
    ['fling left', (d: SwipeDeckState) => d._fling(false), 'start:pass'],
    ['release past the line', (d: SwipeDeckState) => (d._onUpdate({ x: 130, y: 0 }), d._onEnd({ x: 0, y: 0 })), 'start:like'],
    ['swipe up', (d: SwipeDeckState) => (d._onUpdate({ x: 0, y: -200 }), d._onEnd({ x: 0, y: 0 })), 'start:superLike'],
  ])('%s tells the throw start before the motion, once', (_, act, expected) => {
    const { deck, calls, host } = makeDeck();
    // The hook is added after construction, so this also relies on the deck reading its host at
    // the time of the throw.
    (host as { onThrowStart?: (k: string) => void }).onThrowStart = (k) => calls.push(`start:${k}`);
    act(deck);
    // The repeat hits a deck that is already flying and must be ignored. The run is never
    // finished, so the list holds the start notice alone.
    act(deck);
    expect(calls).toEqual([expected]);
  });

  test('a pass gives a light haptic and throws to −2W of the deck', () => {
    const { deck, anim, calls } = makeDeck({ size: { width: 360, height: 600 } });
    deck._onUpdate({ x: -150, y: 10 });
    deck._onEnd({ x: 0, y: 0 });
    expect(played.played).toEqual(['selection', 'light']);
    // Twice the width of 360 gives -720, and the usual 40 px lift takes y from 10 to -30.
    expect(anim.runs[0].to).toEqual({ x: -720, y: -30 });
    anim.finish();
    expect(calls).toEqual(['pass', 'reset']);
  });

  test('a swipe up before layout goes to −1200', () => {
    const { deck, anim, calls } = makeDeck();
    deck._onUpdate({ x: -30, y: -200 });
    deck._onEnd({ x: 0, y: 0 });
    expect(played.played).toEqual(['medium']);
    // Upwards the target height is absolute: y goes to -1200 rather than 1200 above the current
    // -200, and x is kept.
    expect(anim.runs[0].to).toEqual({ x: -30, y: -1200 });
    anim.finish();
    expect(calls).toEqual(['up', 'reset']);
  });

  test('while flying, updates, releases and throws change nothing', () => {
    const { deck, anim, calls } = makeDeck();
    deck._fling(true);
    deck._onUpdate({ x: 300, y: 0 });
    deck._onEnd({ x: 3000, y: 0 });
    deck._fling(false);
    expect(anim.runs).toHaveLength(1);
    expect(played.played).toEqual(['medium']);
    anim.finish();
    expect(calls).toEqual(['like', 'reset']);
  });

  test('disabled: drags and throws are ignored', () => {
    const { deck, anim } = makeDeck({ enabled: false });
    deck._onUpdate({ x: 300, y: 0 });
    deck._onEnd({ x: 3000, y: 0 });
    deck._fling(true);
    expect(anim.runs).toHaveLength(0);
    expect(deck.offset).toEqual({ x: 0, y: 0 });
    expect(played.played).toEqual([]);
  });

  test('a drag during a spring-back does not move the card; later updates start from the centre', () => {
    const { deck, anim } = makeDeck();
    deck._onUpdate({ x: 60, y: 0 });
    deck._onEnd({ x: 0, y: 0 });
    expect(anim.runs[0].to).toEqual({ x: 0, y: 0 });
    // Were this added, 60 + 80 = 140 would cross the line and click; the unchanged position and
    // empty haptics list show it is dropped.
    deck._onUpdate({ x: 80, y: 0 });
    expect(anim.shown).toEqual({ x: 60, y: 0 });
    expect(played.played).toEqual([]);
    anim.finish();
    deck._onUpdate({ x: 10, y: 0 });
    expect(anim.shown).toEqual({ x: 10, y: 0 });
  });

  test('a callback that throws still resets the deck', () => {
    const lines: string[] = [];
    const old = setLogSink((l) => lines.push(l));
    const { deck, anim, calls } = makeDeck({
      onSwipe: () => {
        throw new Error('boom');
      },
    });
    deck._fling(true);
    anim.finish();
    // The previous sink goes back before the assertions, so a failing one cannot leave the log
    // redirected.
    setLogSink(old);
    expect(calls).toEqual(['reset']);
    expect(deck.flying).toBe(false);
    expect(lines).toEqual(['swipe deck: boom']);
    // A second throw is accepted only if the failed callback left the deck no longer flying.
    deck._fling(false);
    expect(anim.runs).toHaveLength(2);
  });

  test('the old card is hidden before the callback swaps it, so it never shows at the centre', () => {
    const { deck, anim, calls, host } = makeDeck();
    // Records the card's position when hiding is asked for: 800 means it is still off to the side,
    // before the reset brings it to the centre.
    (host as DeckHost).beforeCallback = () => calls.push(`hide at ${anim.shown.x}`);
    deck._fling(true);
    anim.finish();
    expect(calls).toEqual(['hide at 800', 'like', 'reset']);
  });

  test('a deck gone before its throw finishes calls nothing and resets nothing', () => {
    const { deck, anim, calls } = makeDeck();
    deck._fling(true);
    deck.dispose();
    // The animator still reports the end after dispose, so the state itself has to ignore it.
    anim.finish();
    expect(calls).toEqual([]);
  });

  test('the controller throws only through the deck attached to it', () => {
    const c = new SwipeDeckController();
    c.fling(true); // nothing attached: nothing happens
    const { deck, anim } = makeDeck();
    c._state = deck;
    c.fling(false);
    expect(anim.runs).toHaveLength(1);
    expect(played.played).toEqual(['light']);
  });
});

describe('SwipeDeck view', () => {
  test('a rebuilt deck answers only its new controller', () => {
    const a = new SwipeDeckController();
    const b = new SwipeDeckController();
    const onSwipe = jest.fn();
    const { rerender } = render(<SwipeDeck child={<Text>top</Text>} onSwipe={onSwipe} controller={a} />);
    expect(a._state).not.toBeNull();
    rerender(<SwipeDeck child={<Text>top</Text>} onSwipe={onSwipe} controller={b} />);
    expect(a._state).toBeNull();
    expect(b._state).not.toBeNull();
  });

  test('a controller throw calls onSwipe once after the motion, and the card behind gets no touches', () => {
    // Fake timers must be in place before the throw, or advancing them by 400 ms would not move
    // the animation to its end.
    jest.useFakeTimers();
    const c = new SwipeDeckController();
    const onSwipe = jest.fn();
    render(<SwipeDeck child={<Text>top</Text>} next={<Text>next</Text>} onSwipe={onSwipe} controller={c} />);
    expect(screen.getByTestId('swipe-deck-next').props.pointerEvents).toBe('none');
    act(() => c.fling(true));
    act(() => {
      jest.advanceTimersByTime(400);
    });
    expect(onSwipe).toHaveBeenCalledTimes(1);
    expect(onSwipe).toHaveBeenCalledWith({ liked: true });
    jest.useRealTimers();
  });

  test.each<[string, (c: SwipeDeckController) => void, 'like' | 'pass' | null]>([
    ['a throw to the right', (c) => c.fling(true), 'like'],
    ['a throw to the left', (c) => c.fling(false), 'pass'],
    ['a drag to the right', (c) => c._state!._onUpdate({ x: 30, y: 0 }), 'like'],
    ['a drag to the left', (c) => c._state!._onUpdate({ x: -30, y: 0 }), 'pass'],
    ['a drag straight up', (c) => c._state!._onUpdate({ x: 0, y: -40 }), null],
  ])('%s builds the stamp of its side only, none at rest or after the reset', (_, move, stamp) => {
    jest.useFakeTimers();
    const c = new SwipeDeckController();
    render(<SwipeDeck child={<Text>top</Text>} onSwipe={() => undefined} controller={c} />);
    const stamps = () => ['like', 'pass'].filter((k) => screen.queryByTestId(`deck-verdict-${k}`) !== null);
    expect(stamps()).toEqual([]);
    act(() => move(c));
    expect(stamps()).toEqual(stamp ? [stamp] : []);
    // Throws towards the side already shown; the straight-up case has no side and goes right.
    act(() => c.fling(stamp !== 'pass'));
    act(() => {
      jest.advanceTimersByTime(400);
    });
    expect(stamps()).toEqual([]);
    jest.useRealTimers();
  });
});
