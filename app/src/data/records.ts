// The records the access layer builds from backend answers.
import { AnswerShapeError } from './errors';
import { ageFrom, realNumber, text, trimmedOrNull, wholeNumber } from './parse';
import type { Database, Tables, TablesUpdate } from './database.types';

export type Row = Record<string, unknown>;

type Functions = Database['public']['Functions'];
/** What a database function takes. */
export type FunctionArgs<F extends keyof Functions> = Functions[F]['Args'];
type Returns<F extends keyof Functions> = Functions[F]['Returns'];
/** One row of what a database function returns. */
type ResultRow<F extends keyof Functions> = Returns<F> extends (infer R)[] ? R : Returns<F>;

/** The signed-in member's own profiles row. */
export type ProfileRow = Tables<'profiles'>;
/** Columns of the own row to change; the access layer sends only those the app writes. */
export type ProfileChanges = TablesUpdate<'profiles'>;
/** An own photo, with its signed URL when one could be made. */
export type PhotoRow = Tables<'profile_photos'> & { url: string | null };
/** Another member as the members' view shows them. */
export type MemberRow = Tables<'member_profiles'>;
export type MessageRow = Tables<'messages'>;
export type MatchRow = Tables<'matches'>;
export type KycSubmissionRow = Tables<'kyc_submissions'>;
export type VisitorRow = ResultRow<'my_visitors'>;
export type NoticeRow = ResultRow<'my_notifications'>;
/** A block of the member's, with the blocked member's name when it is known. */
export type BlockRow = Pick<Tables<'blocks'>, 'id' | 'blocked_id' | 'created_at'> & { full_name: string | null };
/** The other member of a chat, as the chat overview gives them. */
export type ChatPartner = { id: string | null; full_name: string | null; verification: string | null; last_active_at: string | null };

export function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A list of rows, or a shape failure naming `what`; the rows' columns are the ones the query names. */
export function rowsOf<T extends object = Row>(v: unknown, what: string): T[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v) || !v.every(isRow)) throw new AnswerShapeError(what);
  return v as T[];
}

function requiredText(row: Row, key: string, what: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new AnswerShapeError(what);
  return v;
}

/** The display name of a member row: `full_name` trimmed, or "Member". */
function memberName(v: unknown): string {
  return trimmedOrNull(v) ?? 'Member';
}

/** Another member as the profile page shows them. */
export class MemberView {
  constructor(
    readonly profile: MemberRow,
    readonly photos: string[],
    readonly matchId: string | null,
    readonly conversationId: string | null,
    readonly myAction: string | null,
  ) {}

  get name(): string {
    return memberName(this.profile.full_name);
  }

  get place(): string {
    const parts = [this.profile.city, this.profile.country].filter(
      (p): p is string => trimmedOrNull(p) !== null,
    );
    return parts.length > 0 ? parts.join(', ') : 'Location not set';
  }

  get age(): number | null {
    return ageFrom(this.profile.date_of_birth);
  }
}

/** A city of the city list. */
export class CityCount {
  constructor(
    readonly city: string,
    readonly country: string | null,
    readonly members: number,
    readonly point: { lat: number; lng: number } | null,
  ) {}

  static fromRow(row: Row): CityCount {
    const lat = realNumber(row.lat);
    const lng = realNumber(row.lng);
    const city = row.city === null || row.city === undefined ? '' : String(row.city);
    return new CityCount(
      city,
      text(row.country),
      wholeNumber(row.members) ?? 0,
      lat !== null && lng !== null ? { lat, lng } : null,
    );
  }
}

/** One incoming or sent connection request. */
export class ChatRequest {
  constructor(
    readonly requestId: string,
    readonly otherId: string,
    readonly name: string,
    readonly verified: boolean,
    readonly age: number | null,
    readonly place: string | null,
    readonly bio: string | null,
    readonly createdAt: string | null,
    readonly photo: string | null,
  ) {}

  static fromRow(row: Row, photo: string | null): ChatRequest {
    const what = 'a connection request';
    return new ChatRequest(
      requiredText(row, 'request_id', what),
      requiredText(row, 'other_id', what),
      memberName(row.name),
      row.verification === 'verified',
      ageFrom(row.date_of_birth),
      trimmedOrNull(row.city) ?? trimmedOrNull(row.country),
      trimmedOrNull(row.bio),
      text(row.created_at),
      photo,
    );
  }
}

/** One open chat of the overview. */
export class MatchSummary {
  constructor(
    readonly matchId: string,
    readonly conversationId: string,
    readonly other: ChatPartner,
    readonly photo: string | null,
    readonly lastAt: string | null,
    readonly unread: number,
    readonly matchedAt: string | null,
    readonly lastBody: string | null,
    readonly lastAudio: number | null,
    readonly lastImage: boolean,
    readonly lastMine: boolean,
    readonly lastDeleted: boolean,
  ) {}

  get name(): string {
    return memberName(this.other.full_name);
  }

  static fromRow(row: Row, photo: string | null): MatchSummary {
    const what = 'a chat of the overview';
    return new MatchSummary(
      requiredText(row, 'match_id', what),
      requiredText(row, 'conversation_id', what),
      {
        // Null once the other member has deleted their account; the chat stays, closed.
        id: text(row.other_id),
        full_name: text(row.name),
        verification: text(row.verification),
        last_active_at: text(row.last_active_at),
      },
      photo,
      text(row.last_at),
      wholeNumber(row.unread) ?? 0,
      text(row.matched_at),
      typeof row.last_body === 'string' ? row.last_body.trim() : null,
      wholeNumber(row.last_audio),
      row.last_image === true,
      row.last_mine === true,
      row.last_deleted === true,
    );
  }
}

/** The requests and chats of the chat overview. */
export class ChatOverview {
  constructor(
    readonly incoming: ChatRequest[],
    readonly sent: ChatRequest[],
    readonly chats: MatchSummary[],
  ) {}

  get unread(): number {
    return this.chats.reduce((sum, c) => sum + c.unread, 0);
  }

  static readonly empty = new ChatOverview([], [], []);
}

/** The outcome of asking a member to chat. */
export enum ChatAsk {
  sent = 'sent',
  already = 'already',
  connected = 'connected',
}
