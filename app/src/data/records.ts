// The records the access layer builds from backend answers.
import { AnswerShapeError } from './errors';
import { ageFrom, realNumber, text, trimmedOrNull, wholeNumber } from './parse';

export type Row = Record<string, unknown>;

export function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A list of rows, or a shape failure naming `what`. */
export function rowsOf(v: unknown, what: string): Row[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v) || !v.every(isRow)) throw new AnswerShapeError(what);
  return v;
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
    readonly profile: Row,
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
    readonly other: Row,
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
