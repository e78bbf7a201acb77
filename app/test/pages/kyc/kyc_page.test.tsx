// Renders the verification page on a fake backend and checks what a member sees and can press at
// each stage. Each test sets the profile, submissions and photos on the fake first, since the
// first load picks the stage from them, and then opens the page. Later changes reach the page when
// a signal of the fake is bumped. Some tests run in both languages and compare with the matching
// string table.
jest.mock('@expo/vector-icons/MaterialIcons', () => require('../../support/icon_test_mock'));
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { localeController } from '../../../src/design/locale_controller';
import { SEn, SSo } from '../../../src/l10n/strings';
import { KycPage } from '../../../src/pages/kyc/kyc_page';
import { profileNotifier } from '../../../src/services/app_state';
import { FakeKyc, flush } from '../../support/fake_kyc';
import { textsIgnoringTextSize } from '../../support/text_sizes';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const wrap = (el: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{el}</SafeAreaProvider>);

/**
 * Mounts the page and waits inside act() until its first load has been drawn. The load goes
 * through several promises, hence the two flushes.
 */
async function open(fake: FakeKyc) {
  wrap(<KycPage deps={fake} />);
  await act(async () => {
    await flush();
    await flush();
  });
}

// The page reads the language and the profile from these shared notifiers, so they are cleared to
// keep one test from steering the next.
afterEach(() => {
  localeController.value = null;
  profileNotifier.value = null;
});

describe.each([
  ['en', SEn],
  ['so', SSo],
] as const)('in %s', (lang, s) => {
  // The language must be set before the page is rendered, as the tests compare texts right after
  // opening.
  beforeEach(() => {
    localeController.value = lang;
  });

  it('a pending member sees the result with every earlier step ticked and no action button', async () => {
    const fake = new FakeKyc();
    fake.profile = { kyc_consent_at: 'x', verification: 'pending' };
    await open(fake);
    expect(screen.getByText(s.kycResultPendingTitle)).toBeTruthy();
    // Steps count from 0, and the result is step 4. This test sets no submissions, so the ticks
    // come from the pending verification and not from files.
    for (const i of [0, 1, 2, 3]) expect(screen.getByTestId(`kyc-step-${i}-done`)).toBeTruthy();
    expect(screen.getByTestId('kyc-step-4-current')).toBeTruthy();
    expect(screen.queryByTestId('kyc-result-continue')).toBeNull();
    expect(screen.getByText(s.kycNeverShown)).toBeTruthy();
  });

  it('a rejected document shows its reasons, note and "Take it again"; the next button stays off', async () => {
    const fake = new FakeKyc();
    fake.submissions = [{ step: 'id_document', status: 'rejected', checks: { reasons: ['blurred', 'not_decoded', 'glare'] }, review_note: 'Too dark' }];
    await open(fake);
    expect(screen.getByTestId('kyc-document')).toBeTruthy();
    expect(screen.getByText(s.kycStatusRejected)).toBeTruthy();
    // Three reasons come in and two lines are drawn, so a reason code isn't shown for every entry.
    expect(screen.getAllByTestId('kyc-slot-document-reason')).toHaveLength(2);
    expect(screen.getByText('Too dark')).toBeTruthy();
    expect(screen.getByText(s.kycSlotAgain)).toBeTruthy();
    // The press must have no effect: the rejected document keeps the member on this stage.
    fireEvent.press(screen.getByTestId('kyc-document-next'));
    expect(screen.getByTestId('kyc-document')).toBeTruthy();
  });

  it('goes live: a change signal redraws the rows; verification swaps in the completion view', async () => {
    const fake = new FakeKyc();
    fake.submissions = [{ step: 'liveness', status: 'pending' }, { step: 'selfie', status: 'pending' }, { step: 'id_document', status: 'pending' }];
    // With every file and a photo in place the page opens on the result, but the profile isn't
    // verified yet, so the rows are shown instead of the completion view.
    fake.photos = [{ id: 'p1', review: 'pending', url: null }];
    await open(fake);
    expect(screen.getByTestId('kyc-result-unverified')).toBeTruthy();
    expect(screen.getByText(s.kycRowPhotos(1))).toBeTruthy();
    // Changing the fake alone draws nothing; the page loads again when the signal is bumped. One
    // rejected photo turns the status of the whole row to rejected.
    fake.photos = [{ id: 'p1', review: 'rejected', url: null }];
    await act(async () => {
      fake.photosSignal.bump();
      await flush();
      await flush();
    });
    expect(screen.getByTestId('kyc-row-photos-status').props.children).toBe(s.kycStatusRejected);
    // Spreads the old profile so that the consent stays and just the verification changes.
    fake.profile = { ...fake.profile, verification: 'verified' };
    await act(async () => {
      fake.kycSignal.bump();
      await flush();
    });
    expect(screen.getByTestId('kyc-complete')).toBeTruthy();
    expect(screen.getByText(s.kycCompleteTitle)).toBeTruthy();
  });
});

it('consent moves to the document stage; the reading card follows a document photo', async () => {
  const fake = new FakeKyc();
  // There is no consent date in this profile, so the page starts at the consent stage.
  fake.profile = { full_name: 'Anna Eriksson' };
  await open(fake);
  expect(screen.getByTestId('kyc-consent')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId('kyc-start'));
    await flush();
  });
  expect(screen.getByTestId('kyc-document')).toBeTruthy();
  // A card has two sides, so choosing it brings up a slot for the back.
  fireEvent.press(screen.getByTestId('kyc-type-id_card'));
  expect(screen.getByText(SEn.kycBackSlot)).toBeTruthy();
});

// The grid has six places, and tile numbers start at 1: five photos leave number 6 empty, and six
// leave none.
it.each([
  [5, ['kyc-photo-empty-6']],
  [6, []],
])('with %i photos the empty tiles are %j', async (n, empty) => {
  const fake = new FakeKyc();
  fake.profile = { kyc_consent_at: 'x' };
  fake.submissions = [{ step: 'liveness', status: 'pending' }, { step: 'selfie', status: 'pending' }, { step: 'id_document', status: 'pending' }];
  // At least one photo is needed here, because without one the page would resume on the photos
  // stage and there would be no continue button to press.
  fake.photos = Array.from({ length: n }, (_, i) => ({ id: `p${i}`, review: 'approved', url: null }));
  await open(fake);
  fireEvent.press(screen.getByTestId('kyc-result-continue'));
  // All files are in, so the member resumes on the document stage; walk forward to the photos.
  fireEvent.press(screen.getByTestId('kyc-document-next'));
  fireEvent.press(screen.getByTestId('kyc-face-next'));
  expect(screen.getByTestId('kyc-photos')).toBeTruthy();
  expect(screen.queryAllByTestId(/^kyc-photo-empty-\d$/).map((e) => e.props.testID)).toEqual(empty);
  // The last filled tile carries the number of photos, which shows that the filled tiles also
  // count from 1.
  expect(screen.getByTestId(`kyc-photo-${n}`)).toBeTruthy();
});

// An empty profile opens the consent step, and a pending one opens the result, so two quite
// different screens are checked.
test.each([
  ['the first step', {}],
  ['a pending result', { kyc_consent_at: 'x', verification: 'pending' }],
])('every text of the verification page follows the member\'s text size: %s', async (_name, profile) => {
  const fake = new FakeKyc();
  fake.profile = profile;
  await open(fake);
  // The helper lists the texts on screen that ignore the text size, so a failure names the texts
  // at fault.
  expect(textsIgnoringTextSize()).toEqual([]);
});
