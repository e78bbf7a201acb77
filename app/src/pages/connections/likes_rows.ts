// What each tab of the Connections screen lists, as plain cards, from the screen's state.
import { clock } from '../../base/clock';
import { ageFrom } from '../../data/parse';
import type { ChatRequest } from '../../data/records';
import type { IconName } from '../../design/widgets/icon';
import type { S } from '../../l10n/strings';
import { isOnline } from '../../services/presence_rules';
import { chatTime } from '../../widgets/chat_time';
import { activeLine } from '../../widgets/member_row';
import { ConnTab, rowName, rowPlace, type LikesPageState, type ListedMember } from './likes_page_state';

/**
 * One button of a card. In the builders below, busy true always comes with a null onTap, so a
 * button reported as busy cannot be tapped. The reverse does not hold: the sent marker has a null
 * onTap with busy false.
 */
interface CardAction {
  key: string;
  label: string;
  icon: IconName | null;
  /** Null: drawn disabled. */
  onTap: (() => void) | null;
  /**
   * Carried by accept, cancel, connect and like back. Decline and pass only lose their onTap, so a
   * card reports progress on one button at most.
   */
  busy: boolean;
  filled: boolean;
}

export interface PersonCardModel {
  key: string;
  name: string;
  age: number | null;
  verified: boolean;
  photoUrl: string | null;
  subtitle: string;
  body: string | null;
  online: boolean;
  large: boolean;
  onTap: () => void;
  actions: CardAction[];
}

interface EmptyModel {
  icon: IconName;
  title: string;
  body: string;
  /**
   * A label only. No callback travels with it, so whoever draws the panel has to supply the
   * behaviour. Only the requests tab sets it.
   */
  action: string | null;
}

/**
 * Test kind before reading the rest. The cards variant is never returned with an empty list,
 * because tabContent checks for that first in each tab.
 */
export type TabContent = { kind: 'cards'; cards: PersonCardModel[] } | { kind: 'empty'; empty: EmptyModel };

/**
 * Drops null, undefined and empty parts before joining, so a missing place or time leaves no stray
 * separator. With nothing left the result is an empty string.
 */
function joined(parts: (string | null | undefined)[], s: S): string {
  return parts.filter((p): p is string => !!p).join(s.connJoin);
}

/** The badge of each tab: incoming requests, never visitors, and who liked the member. */
export function tabCounts(st: LikesPageState): Record<ConnTab, number> {
  // The Record type demands an entry for each tab. Sent requests are not counted: 2 incoming and 3
  // sent give 2, and an overview not yet there gives 0.
  return {
    [ConnTab.requests]: st._overview?.incoming.length ?? 0,
    [ConnTab.visited]: 0,
    [ConnTab.likedYou]: st._likedMe.length,
  };
}

/** "99+" above 99, else the number. */
export function badgeText(n: number): string {
  // 99 stays "99"; 100 is the first value to become "99+".
  return n > 99 ? '99+' : String(n);
}

function requestCard(st: LikesPageState, r: ChatRequest, incoming: boolean, s: S, now: Date): PersonCardModel {
  // The busy set is asked by request id here, but by member id on the other two tabs.
  const busy = st._busy.has(r.requestId);
  const time = chatTime(r.createdAt, s, now);
  // While the request is busy, both answers lose their onTap, so it cannot be accepted and
  // declined at once. For a sent request the first entry is a status shown as a permanently
  // disabled button, and only cancel acts.
  const actions: CardAction[] = incoming
    ? [
        { key: 'decline', label: s.connDecline, icon: 'close', onTap: busy ? null : () => void st._decline(r), busy: false, filled: false },
        { key: 'accept', label: s.connAccept, icon: 'check', onTap: busy ? null : () => void st._accept(r), busy, filled: true },
      ]
    : [
        { key: 'sent', label: s.connRequestSent, icon: 'schedule', onTap: null, busy: false, filled: false },
        { key: 'cancel', label: s.connCancel, icon: null, onTap: busy ? null : () => void st._cancel(r), busy, filled: false },
      ];
  return {
    key: `${incoming ? 'in' : 'out'}-${r.requestId}`,
    name: r.name,
    age: r.age,
    verified: r.verified,
    photoUrl: r.photo,
    subtitle: joined([r.place, time || null], s),
    body: incoming ? (r.bio ?? s.connWantsToChat) : null,
    online: false,
    large: false,
    onTap: () => void st._openProfile(r.otherId),
    actions,
  };
}

/**
 * Shared by the visitor and liked-you cards. The row's fields are loosely typed, hence the typeof
 * test on last_active_at; anything but a string counts as no known activity.
 */
function memberBasics(st: LikesPageState, row: ListedMember, s: S, now: Date) {
  // The string form is what the photo, busy, asked and conversation lookups are keyed by.
  const id = String(row.id);
  return {
    id,
    name: rowName(row, s),
    age: ageFrom(row.date_of_birth, now),
    verified: row.verification === 'verified',
    photoUrl: st._photos.get(id)?.[0] ?? null,
    online: isOnline(typeof row.last_active_at === 'string' ? row.last_active_at : null, now),
  };
}

/**
 * One now serves every card of a call, so ages and times agree within the list. The switch has no
 * default: under strict null checks, a new ConnTab member without a case fails to compile.
 */
export function tabContent(st: LikesPageState, tab: ConnTab, s: S, now: Date = clock.now()): TabContent {
  switch (tab) {
    case ConnTab.requests: {
      const incoming = st._overview?.incoming ?? [];
      const sent = st._overview?.sent ?? [];
      // Sent requests alone are enough to show cards. They follow the incoming ones in the list.
      if (incoming.length === 0 && sent.length === 0) {
        return { kind: 'empty', empty: { icon: 'person-add-alt', title: s.connNoRequestsTitle, body: s.connNoRequestsBody, action: s.connFindPeople } };
      }
      return {
        kind: 'cards',
        cards: [...incoming.map((r) => requestCard(st, r, true, s, now)), ...sent.map((r) => requestCard(st, r, false, s, now))],
      };
    }
    case ConnTab.visited: {
      if (st._visitors.length === 0) {
        return { kind: 'empty', empty: { icon: 'visibility', title: s.connNoVisitorsTitle, body: s.connNoVisitorsBody, action: null } };
      }
      // Built once per call so each visitor needs only a lookup. If a member appears in two chats,
      // the later one wins.
      const conversations = new Map<string, string>();
      for (const c of st._overview?.chats ?? []) {
        const other = c.other.id;
        if (typeof other === 'string') conversations.set(other, c.conversationId);
      }
      return {
        kind: 'cards',
        cards: st._visitors.map((row, i) => {
          const b = memberBasics(st, row, s, now);
          const busy = st._busy.has(b.id);
          const conversation = conversations.get(b.id);
          // Order matters: an open conversation beats an earlier request, so a member who was
          // asked and now has a chat gets the chat button.
          const second: CardAction = conversation
            ? { key: 'chat', label: s.connChat, icon: 'chat-bubble-outline', onTap: () => void st._openChat(conversation), busy: false, filled: true }
            : st._asked.has(b.id)
              ? { key: 'sent', label: s.connRequestSent, icon: 'check', onTap: null, busy: false, filled: false }
              : { key: 'connect', label: s.connConnect, icon: 'favorite-border', onTap: busy ? null : () => void st._ask(row), busy, filled: true };
          // The row index keeps keys distinct even if a member is listed twice: id 7 at rows 0 and
          // 3 gives visit-7-0 and visit-7-3.
          return {
            key: `visit-${b.id}-${i}`,
            name: b.name,
            age: b.age,
            verified: b.verified,
            photoUrl: b.photoUrl,
            subtitle: joined([rowPlace(row), activeLine(typeof row.visited_at === 'string' ? row.visited_at : null, s, now)], s),
            body: null,
            online: b.online,
            large: false,
            onTap: () => void st._openProfile(b.id),
            actions: [
              { key: 'view', label: s.connViewProfile, icon: 'person-outline', onTap: () => void st._openProfile(b.id), busy: false, filled: false },
              second,
            ],
          };
        }),
      };
    }
    case ConnTab.likedYou: {
      if (st._likedMe.length === 0) {
        return { kind: 'empty', empty: { icon: 'favorite-border', title: s.connNobodyTitle, body: s.connNobodyBody, action: null } };
      }
      return {
        kind: 'cards',
        cards: st._likedMe.map((row, i) => {
          const b = memberBasics(st, row, s, now);
          const busy = st._busy.has(b.id);
          // A bio of spaces only becomes null, so the card gets no blank body.
          const bio = typeof row.bio === 'string' && row.bio.trim() ? row.bio.trim() : null;
          return {
            key: `liked-${b.id}-${i}`,
            name: b.name,
            age: b.age,
            verified: b.verified,
            photoUrl: b.photoUrl,
            subtitle: rowPlace(row) ?? '',
            body: bio,
            online: b.online,
            large: true,
            // The option tells the profile opener that this member already liked the viewer.
            onTap: () => void st._openProfile(b.id, { likedYou: true }),
            actions: [
              { key: 'pass', label: s.connPass, icon: 'close', onTap: busy ? null : () => void st._pass(row), busy: false, filled: false },
              { key: 'likeBack', label: s.connLikeBack, icon: 'favorite', onTap: busy ? null : () => void st._likeBack(row), busy, filled: true },
            ],
          };
        }),
      };
    }
  }
}
