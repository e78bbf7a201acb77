/*
 * Checks small sign-in controls (checkbox, social circle, eye button) by rendering them alone, and
 * one onboarding card by rendering its flow. Time comes from a TestClock installed before each
 * test, so tooltips last exactly as long as a test advances the clock. Clock and locale are
 * module-wide and are put back after each test.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setClock, systemClock } from '../../../src/base/clock';
import { localeController } from '../../../src/design/locale_controller';
import { AuthCheckbox, SocialCircle } from '../../../src/pages/auth/auth_kit';
import { EyeButton } from '../../../src/screen/form_fields';
import { OnboardingFlow } from '../../../src/pages/onboarding/onboarding_flow';
import { OnboardingStep } from '../../../src/pages/onboarding/onboarding_steps';
import { setPreferences } from '../../../src/platform/preferences';
import { MemoryPreferences } from '../../support/memory_preferences';
import { completeRow, FakeFlowDeps } from '../onboarding/flow_fixtures';
import { flush, TestClock } from '../../support/test_clock';

let testClock: TestClock;
beforeEach(() => {
  testClock = new TestClock();
  setClock(testClock);
});
afterEach(() => {
  localeController.value = null;
  setClock(systemClock);
});

describe('remember-me checkbox', () => {
  // The checkbox shows the value it is given and only reports a change, so something has to hold
  // that value. Without this host a tap would leave the checked state as it was.
  function Host() {
    const [v, setV] = useState(true);
    return <AuthCheckbox value={v} onChanged={setV} label="Remember me" testID="remember" />;
  }

  it('is one checkbox node carrying its label and checked state; a tap on the label toggles it', () => {
    render(<Host />);
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(screen.getByRole('checkbox', { name: 'Remember me', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Remember me'));
    expect(screen.getByRole('checkbox', { name: 'Remember me', checked: false })).toBeTruthy();
  });
});

describe('long-press tooltips', () => {
  // Each row holds a name for the test title, the testID, a builder that receives the tap spy, and
  // the label. The same label is expected as the button's accessible name and as the tooltip's
  // text.
  it.each([
    ['a social circle', 'social-google', (onTap: () => void) => <SocialCircle icon={null} label="Continue with Google" onTap={onTap} testID="social-google" />, 'Continue with Google'],
    ['the eye button, hidden', 'eye', (onTap: () => void) => <EyeButton shown={false} onTap={onTap} testID="eye" />, 'Show password'],
    ['the eye button, shown', 'eye', (onTap: () => void) => <EyeButton shown onTap={onTap} testID="eye" />, 'Hide password'],
  ])('%s shows its label for 1.5 s on a long press, without a tap', (_n, id, build, label) => {
    const onTap = jest.fn();
    render(build(onTap));
    expect(screen.queryByTestId(`${id}-tooltip`)).toBeNull();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();

    fireEvent(screen.getByTestId(id), 'longPress');
    // Hidden elements are included so that a tooltip kept out of the accessibility tree is still
    // found.
    expect(screen.getByTestId(`${id}-tooltip`, { includeHiddenElements: true })).toHaveTextContent(label);
    expect(onTap).not.toHaveBeenCalled();
    // The edge is tested from both sides: still there at 1499 ms, gone at 1500.
    act(() => testClock.advance(1499));
    expect(screen.queryByTestId(`${id}-tooltip`, { includeHiddenElements: true })).not.toBeNull();
    act(() => testClock.advance(1));
    expect(screen.queryByTestId(`${id}-tooltip`, { includeHiddenElements: true })).toBeNull();

    // After a long press has come and gone, an ordinary press still counts as exactly one tap and
    // brings no tooltip.
    fireEvent.press(screen.getByTestId(id));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId(`${id}-tooltip`, { includeHiddenElements: true })).toBeNull();
  });

  it('a second long press keeps the label for 1.5 s from then; Somali labels', () => {
    localeController.value = 'so';
    render(<EyeButton shown={false} onTap={() => undefined} testID="eye" />);
    fireEvent(screen.getByTestId('eye'), 'longPress');
    act(() => testClock.advance(1000));
    fireEvent(screen.getByTestId('eye'), 'longPress');
    // Now 2000 ms after the first long press but only 1000 after the second. Had the first timer
    // been left running, it would have removed the label at 1500. The last 500 ms complete the
    // second press's own 1.5 s.
    act(() => testClock.advance(1000));
    expect(screen.getByTestId('eye-tooltip', { includeHiddenElements: true })).toHaveTextContent('Muuji furaha sirta');
    act(() => testClock.advance(500));
    expect(screen.queryByTestId('eye-tooltip', { includeHiddenElements: true })).toBeNull();
  });

  it('a busy circle takes no tap but still tells its name', () => {
    const onTap = jest.fn();
    // busy blocks the tap alone; the long press still has to work, so a member can learn what the
    // circle is while it is working.
    render(<SocialCircle icon={null} label="Continue with Apple" onTap={onTap} busy testID="social-apple" />);
    fireEvent.press(screen.getByTestId('social-apple'));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('social-apple'), 'longPress');
    expect(screen.getByTestId('social-apple-tooltip', { includeHiddenElements: true })).toHaveTextContent('Continue with Apple');
  });
});

describe('faith step', () => {
  it('the age card carries the outlined groups-2 icon', async () => {
    setPreferences(new MemoryPreferences());
    const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
    // Starting at the faith step with a completed row spares the test from walking through the
    // earlier steps.
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <OnboardingFlow editing={false} profile={completeRow()} startStep={OnboardingStep.faith} onDone={() => undefined} deps={new FakeFlowDeps()} />
      </SafeAreaProvider>,
    );
    await act(flush);
    // The search stays inside the age card, so the same icon elsewhere on the step could not make
    // this pass.
    expect(within(screen.getByTestId('ob-ages')).getByTestId('icon-account-multiple-outline', { includeHiddenElements: true })).toBeTruthy();
  });
});
