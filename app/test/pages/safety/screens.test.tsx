/*
 * Renders the safety pages in both languages on fake dependencies and checks the texts and
 * controls that depend on their state. The expected texts come from the same strings objects the
 * pages use, so these tests pin which text appears, not its wording. Since a button's off state is
 * judged by the opacity of its frame, opacityOf works out the style that finally applies. Presses
 * that start asynchronous work are followed by flush inside act before the result is looked up.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { localeController } from '../../../src/design/locale_controller';
import { OverlayHost } from '../../../src/design/widgets/overlay_host';
import { SEn, SSo } from '../../../src/l10n/strings';
import { AppealPage } from '../../../src/pages/safety/appeal_page';
import { BlockedPage } from '../../../src/pages/safety/blocked_page';
import { blockedDeps } from '../../../src/pages/safety/blocked_state';
import { DeleteAccountPage } from '../../../src/pages/safety/delete_account_page';
import { ReportPage } from '../../../src/pages/safety/report_page';
import { AppealAbout } from '../../../src/screen/routes';
import { SnackBar } from '../../../src/widgets/snack_bar';
import { flush } from '../../support/test_clock';
import { textsIgnoringTextSize } from '../../support/text_sizes';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * OverlayHost stands beside the page, not inside it, so that a dialog or snack bar opened over the
 * page is drawn in the same tree and can be queried.
 */
const wrap = (el: React.ReactElement) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      {el}
      <OverlayHost />
    </SafeAreaProvider>,
  );
/**
 * Styles may be nested arrays with null entries. They are flattened, and the last numeric opacity
 * wins, as in React Native: [{ opacity: 1 }, [null, { opacity: 0.55 }]] gives 0.55. With no
 * opacity set the result is 1.
 */
const opacityOf = (id: string): number => {
  const flat = [screen.getByTestId(`${id}-frame`).props.style].flat(Infinity) as ({ opacity?: number } | null)[];
  return flat.reduce((o, x) => (x && typeof x.opacity === 'number' ? x.opacity : o), 1);
};

afterEach(() => {
  // A snack bar outlives the page that showed it; its dismiss timer must not outlive the test.
  act(() => SnackBar.hide());
  // The controller is shared by the whole module, so the language is cleared for whichever test
  // comes next.
  localeController.value = null;
});

describe.each([
  ['en', SEn],
  ['so', SSo],
] as const)('in %s', (lang, s) => {
  beforeEach(() => {
    localeController.value = lang;
  });

  it('the delete button follows the confirmation word', async () => {
    wrap(<DeleteAccountPage deps={{ deleteMyAccount: async () => undefined, stopPush: async () => undefined, popToFirst: () => undefined }} />);
    expect(screen.getByText(s.deleteHeading)).toBeTruthy();
    expect(screen.getByPlaceholderText('DELETE')).toBeTruthy();
    // All texts go through one mounted page, so the button has to follow each change, off and on.
    // The text is part of the compared pair so that a failure names the input that caused it.
    for (const [text, on] of [
      ['', false],
      ['DELET', false],
      ['DELETE it', false],
      ['delete', true],
      ['  DELETE ', true],
    ] as const) {
      fireEvent.changeText(screen.getByTestId('delete-confirm'), text);
      expect([text, opacityOf('delete-account')]).toEqual([text, on ? 1 : 0.55]);
    }
  });

  it('a failed deletion shows the fixed text', async () => {
    // The rejection is a bare Error with the message 'x', and the page must still show its own
    // fixed text.
    wrap(<DeleteAccountPage deps={{ deleteMyAccount: async () => Promise.reject(new Error('x')), stopPush: async () => undefined, popToFirst: () => undefined }} />);
    fireEvent.changeText(screen.getByTestId('delete-confirm'), 'DELETE');
    fireEvent.press(screen.getByTestId('delete-account'));
    await act(flush);
    expect(screen.getByText(s.deleteFailed)).toBeTruthy();
  });

  it('the appeal counts its text and keeps Send off under 20 characters', async () => {
    wrap(<AppealPage about={AppealAbout.ban} deps={{ appealDecision: async () => undefined, strings: () => s, blur: () => undefined }} />);
    expect(screen.getByText(s.appealTitle)).toBeTruthy();
    // 23 characters are typed but only 19 count, so the button stays dimmed; 20 without padding
    // turns it on.
    fireEvent.changeText(screen.getByTestId('appeal-text'), `  ${'a'.repeat(19)}  `);
    expect(opacityOf('appeal-send')).toBe(0.55);
    fireEvent.changeText(screen.getByTestId('appeal-text'), 'a'.repeat(20));
    expect(opacityOf('appeal-send')).toBe(1);
    fireEvent.changeText(screen.getByTestId('appeal-text'), 'b'.repeat(2000));
    // One character past the maximum. The counter must still read 2000, so the extra character
    // never reaches the text that is sent.
    fireEvent.changeText(screen.getByTestId('appeal-text'), 'b'.repeat(2001));
    // Compares the children directly, so the counter has to be rendered as one string and not as
    // several pieces.
    expect(screen.getByTestId('appeal-text-counter').props.children).toBe('2000 / 2000');
    fireEvent.press(screen.getByTestId('appeal-send'));
    await act(flush);
    expect(screen.getByText(s.appealSent)).toBeTruthy();
  });

  it('the report names the member, asks for a reason and thanks', async () => {
    wrap(<ReportPage memberId="m" name="Hodan" deps={{ reportMember: async () => undefined, pickScreenshot: async () => null, blur: () => undefined }} />);
    expect(screen.getByText(s.reportTitle('Hodan'))).toBeTruthy();
    // The screenshot control appears only after the switch for contact outside the app is turned
    // on, which the next press does.
    expect(screen.queryByTestId('report-screenshot')).toBeNull();
    fireEvent.press(screen.getByTestId('report-outside'));
    expect(screen.getByText(s.reportAddScreenshot)).toBeTruthy();
    expect(screen.getByTestId('report-details').props.maxLength).toBe(1000);
    // The press without a reason needs no flush: the check fails before anything asynchronous
    // starts, so the banner is there at once. Choosing a reason removes it just as directly.
    fireEvent.press(screen.getByTestId('report-send'));
    expect(screen.getByText(s.reportChooseReason)).toBeTruthy();
    fireEvent.press(screen.getByTestId('report-reason-1'));
    expect(screen.queryByText(s.reportChooseReason)).toBeNull();
    fireEvent.press(screen.getByTestId('report-send'));
    await act(flush);
    expect(screen.getByText(s.reportThanks)).toBeTruthy();
    expect(screen.getByText(s.reportThanksBody('Hodan'))).toBeTruthy();
  });

  it('the blocked members page lists, confirms and unblocks', async () => {
    // Both fakes share this variable: unblock empties it, and the reload that follows reads the
    // empty list. The block is created at the current time, so its age reads as today.
    let rows: Record<string, unknown>[] = [{ id: 'b', blocked_id: 'm1', created_at: new Date().toISOString(), full_name: 'Sahra' }];
    wrap(
      <BlockedPage
        deps={{
          ...blockedDeps,
          // These entries must come after the spread to replace the real ones. What is not
          // replaced, such as the confirm dialog and the snack bar, stays real, which is why the
          // test can press 'confirm-yes' and find the final message.
          myBlocks: async () => rows,
          unblock: async () => void (rows = []),
          strings: () => s,
        }}
      />,
    );
    await act(flush);
    expect(screen.getByText(s.blockedNote)).toBeTruthy();
    expect(screen.getByText(s.blockedAgo(s.blockedToday))).toBeTruthy();
    fireEvent.press(screen.getByTestId('blocked-unblock-m1'));
    // The dialog opens from asynchronous work, so it is looked up only after a flush. Nothing is
    // unblocked until it is confirmed.
    await act(flush);
    expect(screen.getByText(s.blockedConfirmTitle('Sahra'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await act(flush);
    expect(screen.getByText(s.blockedEmptyTitle)).toBeTruthy();
    expect(screen.getByText(s.blockedUnblocked('Sahra'))).toBeTruthy();
  });

  it('every text of the safety pages follows the member\'s text size', async () => {
    // The elements are built inside the test because they need the strings of the language being
    // run. The keys are there only because the elements sit in an array.
    const pages: [string, React.ReactElement][] = [
      ['delete', <DeleteAccountPage key="d" deps={{ deleteMyAccount: async () => undefined, stopPush: async () => undefined, popToFirst: () => undefined }} />],
      ['appeal', <AppealPage key="a" about={AppealAbout.ban} deps={{ appealDecision: async () => undefined, strings: () => s, blur: () => undefined }} />],
      ['report', <ReportPage key="r" memberId="m" name="Hodan" deps={{ reportMember: async () => undefined, pickScreenshot: async () => null, blur: () => undefined }} />],
      [
        'blocked',
        <BlockedPage
          key="b"
          deps={{ ...blockedDeps, myBlocks: async () => [{ id: 'b', blocked_id: 'm1', created_at: new Date().toISOString(), full_name: 'Sahra' }], strings: () => s }}
        />,
      ],
    ];
    for (const [name, page] of pages) {
      const view = wrap(page);
      // The blocked page has to finish loading first, or its rows would not be among the texts
      // examined.
      await act(flush);
      // The page name is compared along with the list, so a failure shows which page holds the
      // offending texts.
      expect([name, textsIgnoringTextSize()]).toEqual([name, []]);
      view.unmount();
    }
  });
});
