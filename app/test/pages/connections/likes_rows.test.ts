// What each Connections tab lists for a given state: cards, their texts and buttons, and the empty states.
import { SEn, SSo } from '../../../src/l10n/strings';
import { ConnTab, LikesPageState } from '../../../src/pages/connections/likes_page_state';
import { badgeText, tabContent, tabCounts, type PersonCardModel, type TabContent } from '../../../src/pages/connections/likes_rows';
import { chat, FakeLikes, overview, request } from './fakes';

/**
 * JavaScript months count from zero, so 11 is December. Noon is the reference point for the ages
 * and times below: a visit at 09:00 the same day reads "3h ago".
 */
const now = new Date(2026, 11, 21, 12, 0, 0);
// Fixture times are written as the phone's wall clock; rows carry them as the server does, with a zone.
const local = (wall: string) => new Date(wall).toISOString();

/**
 * The state's fields are filled directly and no load runs, so tabContent and tabCounts see exactly
 * what the test set and nothing from the fake backend.
 */
function stateWith(fill: (st: LikesPageState) => void): LikesPageState {
  const st = new LikesPageState(new FakeLikes().deps());
  fill(st);
  return st;
}

/**
 * Narrows the union to its card form. An unexpected empty state throws here, which stops the test
 * before it compares undefined card fields.
 */
function cards(c: TabContent): PersonCardModel[] {
  if (c.kind !== 'cards') throw new Error('expected cards');
  return c.cards;
}

/**
 * Flattens a card's buttons to strings so that one comparison covers label, order and state. A
 * button without onTap counts as off, and a button that is both off and busy reads "Accept (off)
 * (spinning)".
 */
const buttons = (card: PersonCardModel) => card.actions.map((a) => `${a.label}${a.onTap ? '' : ' (off)'}${a.busy ? ' (spinning)' : ''}`);

describe('the Requests tab', () => {
  it('lists incoming then sent requests with their texts and buttons', () => {
    const st = stateWith((st) => {
      st._overview = overview({
        incoming: [
          request('r1', 'm1', 'Hodan', { age: 27, place: 'Hargeisa', createdAt: local('2026-12-21T08:05:00'), bio: null }),
          request('r2', 'm2', 'Ayaan', { bio: 'Nurse', createdAt: 'not a time' }),
        ],
        sent: [request('r3', 'm3', 'Bashir', { place: 'Burao' })],
      });
      // Here the busy set holds a request id. The Liked You test below puts a member id in the
      // same set.
      st._busy = new Set(['r2']);
    });
    const list = cards(tabContent(st, ConnTab.requests, SEn, now));
    // Place and time are joined with a dot when both exist. Ayaan's unreadable time gives an empty
    // subtitle instead of an error. A missing bio on an incoming request falls back to the
    // standard sentence, while the sent request has no body at all.
    expect(list.map((c) => [c.name, c.age, c.subtitle, c.body])).toEqual([
      ['Hodan', 27, 'Hargeisa · 8:05 AM', 'Wants to chat with you'],
      ['Ayaan', null, '', 'Nurse'],
      ['Bashir', null, 'Burao', null],
    ]);
    // A busy request loses the tap on both buttons, but the spinner shows on Accept alone. For a
    // sent request the first button is a plain state label, so Cancel is the one that can be
    // tapped.
    expect(list.map(buttons)).toEqual([
      ['Decline', 'Accept'],
      ['Decline (off)', 'Accept (off) (spinning)'],
      ['Request sent (off)', 'Cancel'],
    ]);
    // Three requests are listed but the count is 2, because the sent one is left out.
    expect(tabCounts(st)).toEqual({ requests: 2, visited: 0, likedYou: 0 });
  });

  it('is empty with Find people when there are no requests either way', () => {
    const st = stateWith((st) => {
      // A conversation is present on purpose: it is not a request, so it must not keep the empty
      // state away.
      st._overview = overview({ chats: [chat('m', 'c', 'o')] });
    });
    expect(tabContent(st, ConnTab.requests, SSo, now)).toEqual({
      kind: 'empty',
      empty: expect.objectContaining({ title: 'Weli codsi ma jiro', action: 'Raadi dad' }),
    });
  });
});

describe('the Visited Profiles tab', () => {
  // The defaults describe an online, verified visitor: active two minutes before now, and aged 30
  // since the June birthday has passed by December. The blank city makes the subtitle fall back to
  // the country. Because extra is spread last, a test can override any of these.
  const visitor = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    full_name: `Name ${id}`,
    city: ' ',
    country: 'Kenya',
    verification: 'verified',
    date_of_birth: '1996-06-15',
    last_active_at: local('2026-12-21T11:58:00'),
    visited_at: local('2026-12-21T09:00:00'),
    ...extra,
  });

  it('offers Chat where a conversation exists, the sent state where a request is pending, else Connect', () => {
    const st = stateWith((st) => {
      st._overview = overview({ chats: [chat('m1', 'conv-old', 'v1'), chat('m2', 'conv-new', 'v1')] });
      st._visitors = [visitor('v1'), visitor('v2', { full_name: '' }), visitor('v3', { verification: 'pending', last_active_at: null })];
      st._asked = new Set(['v2']);
      st._photos = new Map([['v1', ['https://x/a.jpg?token=1', 'https://x/b.jpg']]]);
    });
    const list = cards(tabContent(st, ConnTab.visited, SEn, now));
    // An empty name becomes "Member". The first photo address is passed on with its query intact,
    // and a visitor without an entry in the photo map gets null. A missing last activity counts as
    // offline, and a pending verification as not verified.
    expect(list.map((c) => [c.name, c.age, c.verified, c.online, c.photoUrl, c.subtitle])).toEqual([
      ['Name v1', 30, true, true, 'https://x/a.jpg?token=1', 'Kenya · Viewed you 3h ago'],
      ['Member', 30, true, true, null, 'Kenya · Viewed you 3h ago'],
      ['Name v3', 30, false, false, null, 'Kenya · Viewed you 3h ago'],
    ]);
    expect(list.map(buttons)).toEqual([
      ['View profile', 'Chat'],
      ['View profile', 'Request sent (off)'],
      ['View profile', 'Connect'],
    ]);
    // Three visitors are listed, yet the count stays 0, so it does not follow the length of the
    // list.
    expect(tabCounts(st).visited).toBe(0);
  });

  it('chats in the latest conversation with the member', () => {
    const f = new FakeLikes();
    const st = new LikesPageState(f.deps());
    st._overview = overview({ chats: [chat('m1', 'conv-old', 'v1'), chat('m2', 'conv-new', 'v1')] });
    st._visitors = [visitor('v1')];
    const chatButton = cards(tabContent(st, ConnTab.visited, SEn, now))[0].actions[1];
    // The spy goes in after the card was built, so the test relies on onTap looking up _openChat
    // on the state when it is tapped.
    const spy = jest.spyOn(st, '_openChat').mockResolvedValue();
    chatButton.onTap!();
    expect(spy).toHaveBeenCalledWith('conv-new');
  });
});

describe('the Liked You tab', () => {
  it('shows large cards with the bio and Pass / Like back, busy per member', () => {
    const st = stateWith((st) => {
      st._overview = overview();
      st._likedMe = [
        { id: 'a', full_name: 'Amina', bio: '  Loves books ', city: 'Garowe' },
        { id: 'b', full_name: 'Bile', bio: '   ' },
      ];
      st._busy = new Set(['b']);
    });
    const list = cards(tabContent(st, ConnTab.likedYou, SSo, now));
    // Bios are trimmed, and one made of spaces alone becomes null so that the card has no blank
    // body.
    expect(list.map((c) => [c.name, c.subtitle, c.body, c.large])).toEqual([
      ['Amina', 'Garowe', 'Loves books', true],
      ['Bile', '', null, true],
    ]);
    expect(list.map(buttons)).toEqual([
      ['Ka gudub', 'Adna jeclow'],
      ['Ka gudub (off)', 'Adna jeclow (off) (spinning)'],
    ]);
    expect(tabCounts(st).likedYou).toBe(2);
  });

  it('is empty without likes', () => {
    // The arrow returns the assigned overview, which is allowed because a callback typed as
    // returning void may return a value that is ignored.
    const st = stateWith((st) => (st._overview = overview()));
    expect(tabContent(st, ConnTab.likedYou, SEn, now)).toEqual({ kind: 'empty', empty: expect.objectContaining({ title: 'Nobody yet', action: null }) });
  });
});

// 99 is the last count shown exactly; from 100 on the text stays "99+".
it.each([
  [0, '0'],
  [99, '99'],
  [100, '99+'],
])('a count of %i reads %s', (n, text) => {
  expect(badgeText(n)).toBe(text);
});
