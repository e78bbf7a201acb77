/*
 * Renders the member profile page and the Connections screen in full, with fake dependencies, and
 * checks what a member would find on them. Each test prepares a fake, renders the page inside the
 * shared wrapper, and flushes inside act so that the first load has settled before anything is
 * looked up. Elements are found mostly by test id. The unread inbox count is the exception to the
 * injected data: it lives in a shared global, so it is set before rendering and reset after each
 * test.
 */
import React from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Live } from '../../../src/services/live';
import { LikesPage } from '../../../src/pages/connections/likes_page';
import { MemberProfilePage } from '../../../src/pages/connections/member_profile_page';
import { OverlayHost } from '../../../src/design/widgets/overlay_host';
import { flush } from '../../support/test_clock';
import { FakeLikes, FakeProfile, memberView, overview, request } from './fakes';

/**
 * SafeAreaProvider holds its children back until it knows the insets. Under test no native
 * measurement arrives, so they are supplied here.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * OverlayHost sits beside the page, inside the same provider, so that overlays have somewhere to
 * be drawn.
 */
const wrap = (ui: React.ReactElement) => (
  <SafeAreaProvider initialMetrics={metrics}>
    {ui}
    <OverlayHost />
  </SafeAreaProvider>
);

describe('the profile page', () => {
  it('a full profile shows the caption, the liked-you badge, every section and Chat', async () => {
    const f = new FakeProfile();
    f.view = memberView(
      { full_name: 'Hodan Ali', bio: 'I teach maths and love my family dearly.', looking_for: 'Kindness', city: 'Hargeisa', country: 'Somaliland', date_of_birth: '1995-01-01', verification: 'verified' },
      { photos: ['https://x.test/1.jpg', 'https://x.test/2.jpg'], matchId: 'm', conversationId: 'c' },
    );
    render(wrap(<MemberProfilePage memberId="m1" likedYou deps={f.deps()} />));
    // The page first renders without its data. Flushing inside act lets the fake's promises
    // resolve and the resulting redraw finish; without it the lookups below would run too early.
    await act(flush);
    // The age is matched as any number, because no clock is fixed here and it grows with the day
    // the test runs.
    expect(screen.getByTestId('profile-caption')).toHaveTextContent(/Hodan Ali, \d+/);
    expect(screen.getByTestId('profile-likes-you')).toBeTruthy();
    for (const id of ['about', 'info', 'where', 'looking']) expect(screen.getByTestId(`profile-section-${id}`)).toBeTruthy();
    expect(screen.getByTestId('profile-chat')).toBeTruthy();
    expect(screen.getByTestId('profile-menu')).toBeTruthy();
    // Once the position is known the city shows on the app's map, with the tiles' credit.
    expect(screen.getByTestId('member-city-map')).toBeTruthy();
    expect(screen.getByTestId('city-pin-map')).toBeTruthy();
    expect(screen.getByTestId('map-attribution')).toHaveTextContent('© OpenStreetMap contributors');
  });

  it('a sparse profile shows the empty photo frame, no name, only More Info and Connect', async () => {
    const f = new FakeProfile();
    f.view = memberView({ full_name: 'Bile' });
    render(wrap(<MemberProfilePage memberId="m1" deps={f.deps()} />));
    await act(flush);
    expect(screen.getByTestId('gallery-empty')).toBeTruthy();
    // Without photos the name is not shown anywhere on the page, so not even a part of a text may
    // contain it.
    expect(screen.queryByText(/Bile/)).toBeNull();
    expect(screen.queryByTestId('profile-section-about')).toBeNull();
    expect(screen.queryByTestId('profile-section-where')).toBeNull();
    // The pattern is anchored at the end: any further chip after the place would add text and fail
    // it.
    expect(screen.getByTestId('profile-section-info')).toHaveTextContent(/Location not set$/);
    expect(screen.getByTestId('profile-connect')).toBeTruthy();
  });

  it('shows the error view without a menu when the first load fails', async () => {
    const f = new FakeProfile();
    f.loadFailure = new TypeError('Failed to fetch');
    render(wrap(<MemberProfilePage memberId="m1" deps={f.deps()} />));
    await act(flush);
    expect(screen.getByTestId('error-view')).toBeTruthy();
    // With no member loaded there is nobody for the menu's actions to apply to.
    expect(screen.queryByTestId('profile-menu')).toBeNull();
  });
});

describe('the Connections screen', () => {
  afterEach(() => {
    // Unmount first so the reset does not redraw a screen the test has left.
    cleanup();
    Live.inboxUnread.value = 0;
  });

  // Zero swaps the bell for its outlined icon and removes the badge altogether, so a "0" is never
  // shown. 99 and 100 sit on either side of the cap.
  it.each([
    [0, null, 'notifications-none'],
    [99, '99', 'notifications'],
    [100, '99+', 'notifications'],
  ])('an inbox count of %i', async (count, badge, icon) => {
    Live.inboxUnread.value = count;
    render(wrap(<LikesPage onFindPeople={() => undefined} deps={new FakeLikes().deps()} />));
    await act(flush);
    // Icons may be hidden from accessibility, and hidden elements are skipped by default, hence
    // the option. Several matches are fine, as the same icon may be drawn more than once.
    expect(screen.getAllByTestId(`icon-${icon}`, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    if (badge === null) expect(screen.queryByTestId('connections-bell-badge')).toBeNull();
    else expect(screen.getByTestId('connections-bell-badge')).toHaveTextContent(badge);
  });

  it('counts incoming requests only in the badge and lists incoming before sent', async () => {
    const f = new FakeLikes();
    f.overview = overview({ incoming: [request('r1', 'm1', 'Hodan')], sent: [request('r2', 'm2', 'Ayaan'), request('r3', 'm3', 'Idil')] });
    render(wrap(<LikesPage onFindPeople={() => undefined} deps={f.deps()} />));
    await act(flush);
    expect(screen.getByTestId('conn-tab-requests-badge')).toHaveTextContent('1');
    expect(screen.queryByTestId('conn-tab-visited-badge')).toBeNull();
    // The list's texts are joined in drawing order, so the pattern checks the order as well as the
    // presence: the incoming request first, then the two sent ones.
    expect(screen.getByTestId('conn-list-requests')).toHaveTextContent(/Hodan.*Ayaan.*Idil/);
  });

  it('an empty Requests tab offers Find people, and the other tabs are empty without a button', async () => {
    const find = jest.fn();
    render(wrap(<LikesPage onFindPeople={find} deps={new FakeLikes().deps()} />));
    await act(flush);
    fireEvent.press(screen.getByTestId('conn-empty-requests-action'));
    expect(find).toHaveBeenCalledTimes(1);
    // fireEvent already runs inside act, so the new tab is drawn by the next line and needs no
    // flush.
    fireEvent.press(screen.getByTestId('conn-tab-visited'));
    expect(screen.getByTestId('conn-empty-visited')).toBeTruthy();
    expect(screen.queryByTestId('conn-empty-visited-action')).toBeNull();
  });
});
