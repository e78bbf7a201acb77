// Records and stand-ins of the outside world for the Connections screen and the profile page.
import { Notifier } from '../../../src/base/observable';
import { ChatOverview, ChatRequest, MatchSummary, MemberView, type Row } from '../../../src/data/records';
import { SEn, type S } from '../../../src/l10n/strings';
import type { LikesDeps, SnackAction } from '../../../src/pages/connections/likes_page_state';
import type { ProfileDeps } from '../../../src/pages/connections/member_profile_state';
import { ChatAsk } from '../../../src/services/connections';
import { chatPartner, memberRow } from '../../support/rows';
import type { MemberRow, VisitorRow } from '../../../src/data/records';

/**
 * The extras are written over the constructor's defaults on a real ChatRequest, so a case names
 * only the fields it is about.
 */
export function request(id: string, other: string, name: string, extra: Partial<ChatRequest> = {}): ChatRequest {
  return Object.assign(new ChatRequest(id, other, name, false, null, null, null, null, null), extra);
}

export function chat(matchId: string, conversationId: string, otherId: string): MatchSummary {
  return new MatchSummary(matchId, conversationId, chatPartner({ id: otherId, full_name: 'Other' }), null, null, 0, null, null, null, false, false, false);
}

export function overview(o: { incoming?: ChatRequest[]; sent?: ChatRequest[]; chats?: MatchSummary[] } = {}): ChatOverview {
  return new ChatOverview(o.incoming ?? [], o.sent ?? [], o.chats ?? []);
}


/**
 * A message without a button holds null, not undefined, so a case can compare the whole record
 * with toEqual.
 */
export interface Said {
  text: string;
  action: SnackAction | null;
}

/**
 * The closures made by deps read these fields at the time of each call. A test can therefore
 * change an answer after the state has been built, and the next call sees it.
 */
export class FakeLikes {
  overview = overview();
  likedMe: Row[] = [];
  visitors: Row[] = [];
  photos = new Map<string, string[]>();
  /**
   * Calls in the order they were made, as name:id. recordLike puts the action first instead, such
   * as pass:a. Pages opened go to opened, and the reads of likers and visitors are not noted.
   */
  calls: string[] = [];
  said: Said[] = [];
  s: S = SEn;
  signal = new Notifier<number>(0);
  canChat: (id: string) => Promise<boolean> = async () => true;
  /**
   * Null stands for an accepted request that came back without a conversation.
   */
  acceptAnswer: string | null = 'conv-1';
  askAnswer: { conversationId: string | null; state: ChatAsk } = { conversationId: null, state: ChatAsk.sent };
  likeAnswer: string | null = null;
  /** Replaces the overview call once, e.g. with a deferred answer. */
  nextOverview: (() => Promise<ChatOverview>)[] = [];
  /**
   * What the inbox hands back when it closes; undefined means it closed without choosing a target.
   */
  inboxAnswer: unknown = undefined;
  opened: string[] = [];

  deps(): LikesDeps {
    return {
      overview: () => {
        // Noted before the answer is given, so loads also counts overviews that are still waiting
        // or that fail.
        this.calls.push('overview');
        // Queued answers are used first, in the order they were pushed; once the queue is empty
        // the overview field answers again.
        const next = this.nextOverview.shift();
        return next ? next() : Promise.resolve(this.overview);
      },
      // The rows as a case wrote them: only the columns it is about.
      whoLikedMe: async () => this.likedMe as MemberRow[],
      myVisitors: async () => this.visitors as VisitorRow[],
      photosFor: async (ids) => {
        // The ids are joined in the order asked, so a case can check that order; the answer is the
        // whole map, whatever was asked for.
        this.calls.push(`photos:${ids.join(',')}`);
        return this.photos;
      },
      accept: async (id) => {
        this.calls.push(`accept:${id}`);
        return this.acceptAnswer;
      },
      decline: async (id) => void this.calls.push(`decline:${id}`),
      cancel: async (id) => void this.calls.push(`cancel:${id}`),
      ask: async (id) => {
        this.calls.push(`ask:${id}`);
        return this.askAnswer;
      },
      recordLike: async (id, action) => {
        this.calls.push(`${action}:${id}`);
        return this.likeAnswer;
      },
      canChat: (id) => {
        this.calls.push(`canChat:${id}`);
        return this.canChat(id);
      },
      openChat: async (summary) => void this.opened.push(`chat:${summary.conversationId}`),
      openProfile: async (id, likedYou) => void this.opened.push(`profile:${id}:${likedYou}`),
      openInbox: async () => {
        this.opened.push('inbox');
        // The field is unknown so that a case can put anything in it; the cast fits it to the type
        // the dependency promises.
        return this.inboxAnswer as never;
      },
      say: (text, action) => void this.said.push({ text, action: action ?? null }),
      strings: () => this.s,
      signals: [this.signal],
    };
  }

  get loads(): number {
    return this.calls.filter((c) => c === 'overview').length;
  }
}

/**
 * The id m1 comes before the spread, so a profile with an id of its own replaces it.
 */
export function memberView(profile: Row, o: { photos?: string[]; matchId?: string | null; conversationId?: string | null; myAction?: string | null } = {}): MemberView {
  return new MemberView(memberRow({ id: 'm1', ...profile }), o.photos ?? [], o.matchId ?? null, o.conversationId ?? null, o.myAction ?? null);
}

/**
 * A failure field left at null lets the call succeed; any truthy value in it is what the call
 * rejects with. Like the answers, it is read at each call.
 */
export class FakeProfile {
  view: MemberView = memberView({ full_name: 'Hodan Ali Warsame' });
  calls: string[] = [];
  said: string[] = [];
  closed: boolean[] = [];
  /**
   * Null is a third answer besides yes and no. The strict comparison in confirm turns it into
   * false, so only true agrees.
   */
  confirmAnswer: boolean | null = true;
  loadFailure: unknown = null;
  likeAnswer: string | null = null;
  likeFailure: unknown = null;
  askAnswer: { conversationId: string | null; state: ChatAsk } = { conversationId: null, state: ChatAsk.sent };
  blockFailure: unknown = null;
  chats: MatchSummary[] = [];
  s: S = SEn;
  opened: string[] = [];
  nextProfile: (() => Promise<MemberView>)[] = [];

  deps(): ProfileDeps {
    return {
      memberProfile: (id) => {
        this.calls.push(`profile:${id}`);
        // A queued answer goes before loadFailure, and loadFailure before view, so one load can be
        // steered while the others keep the standing answer.
        const next = this.nextProfile.shift();
        if (next) return next();
        return this.loadFailure ? Promise.reject(this.loadFailure) : Promise.resolve(this.view);
      },
      recordVisit: async (id) => void this.calls.push(`visit:${id}`),
      recordLike: async (id) => {
        // Noted before a failure is thrown, so a case can tell a failed attempt from one that was
        // never made.
        this.calls.push(`like:${id}`);
        if (this.likeFailure) throw this.likeFailure;
        return this.likeAnswer;
      },
      cityPoint: async (city, country) => {
        this.calls.push(`point:${city}:${country}`);
        // The same point for every city; the arguments only show up in calls.
        return { lat: 9.56, lng: 44.06 };
      },
      blockMember: async (id) => {
        this.calls.push(`block:${id}`);
        if (this.blockFailure) throw this.blockFailure;
      },
      ask: async (id) => {
        this.calls.push(`ask:${id}`);
        return this.askAnswer;
      },
      overview: async () => {
        this.calls.push('overview');
        // A new overview each time, holding only the chats, with both request lists empty.
        return overview({ chats: this.chats });
      },
      openChat: async (summary) => void this.opened.push(`chat:${summary.conversationId}`),
      openReport: async (id, name) => void this.opened.push(`report:${id}:${name}`),
      confirm: async (title) => {
        this.calls.push(`confirm:${title}`);
        return this.confirmAnswer === true;
      },
      say: (text) => void this.said.push(text),
      close: (blocked) => void this.closed.push(blocked),
      strings: () => this.s,
    };
  }
}
