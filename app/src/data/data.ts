// The app's access layer to the backend: one static operation per query, row change, database function,
// upload, signed URL or server-function call. It keeps no state but the cache of signed photo URLs.
import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  isAuthRetryableFetchError,
} from '@supabase/supabase-js';
import { profileNotifier } from './own_profile';
import { clock } from '../base/clock';
import { files, pathOf, type LocalFile } from '../platform/files';
import { randomHex } from '../base/random';
import { signOutHere } from './auth';
import { supabase } from './supabase';
import { AnswerShapeError, backendCode, DataException } from './errors';
import { isUuid, likeLiteral, localDate, realNumber, requireUuid, text, trimmedOrNull, wholeNumber } from './parse';
import {
  CityCount,
  isRow,
  type FunctionArgs,
  MemberView,
  rowsOf,
  type BlockRow,
  type KycSubmissionRow,
  type MemberRow,
  type MessageRow,
  type NoticeRow,
  type PhotoRow,
  type ProfileChanges,
  type ProfileRow,
  type Row,
  type VisitorRow,
} from './records';
import type { Json, Tables, TablesInsert, TablesUpdate } from './database.types';

/**
 * These texts travel as the message of a DataException, and the bucket table below reuses four of
 * them, one of them twice. `as const` keeps the exact strings as types and the entries read-only.
 */
export const messages = {
  signIn: 'Sign in again to continue.',
  nothingToSave: 'There was nothing to save.',
  photoOver5: 'That photo is larger than 5 MB. Please choose a smaller one.',
  sixPhotos: 'You already have 6 photos. Remove one first.',
  filtersMigration:
    'The language and marital filters need a database update that has not been applied yet (migration 0015). The other filters work.',
  profileGone: 'That profile is no longer available. They may have left, or one of you may have blocked the other.',
  photoTooLarge: 'That photo is too large to send.',
  recordingTooLong: 'That recording is too long to send.',
  kycOver15: 'That file is larger than 15 MB. Try a shorter video or a smaller photo.',
  sessionEnded: 'Your session has ended. Sign in again, then delete the account.',
  deleteFailed: 'The account could not be deleted. Try again in a moment.',
} as const;

/** Buckets and the largest file each takes, in bytes (a file of exactly the limit is accepted). */
const buckets = {
  profilePhotos: { id: 'profile-photos', limit: 5_242_880, message: messages.photoOver5 },
  chatPhotos: { id: 'chat-photos', limit: 6_291_456, message: messages.photoTooLarge },
  voiceNotes: { id: 'voice-notes', limit: 10_485_760, message: messages.recordingTooLong },
  kycDocuments: { id: 'kyc-documents', limit: 15_728_640, message: messages.kycOver15 },
  reportEvidence: { id: 'report-evidence', limit: 8_388_608, message: messages.photoTooLarge },
} as const;

/**
 * A union of the bucket entries above. Passing a whole entry around keeps the id, the size limit
 * and the refusal text together, so a file can't be measured against one bucket and stored in
 * another.
 */
type Bucket = (typeof buckets)[keyof typeof buckets];

/** The columns of the own profile row that the app writes. */
const writableProfileColumns: readonly (keyof TablesUpdate<'profiles'>)[] = [
  'full_name',
  'gender',
  'date_of_birth',
  'phone',
  'country',
  'city',
  'bio',
  'education',
  'occupation',
  'marital_status',
  'religiosity',
  'has_children',
  'wants_children',
  'languages',
  'interests',
  'looking_for',
  'height_cm',
  'guardian_name',
  'guardian_contact',
  'prayer_commitment',
  'marriage_intention',
  'preferred_age_min',
  'preferred_age_max',
  'preferred_location',
  'spouse_values',
  'lifestyle',
  'profile_setup_completed',
];

/** Messages per page of a conversation. */
export const messagePage = 200;
/**
 * The lifetime asked of the storage server, in seconds. It must stay longer than `cacheMs`: 3600 s
 * against 3000 s means that a URL taken from the cache at the last moment still works for about
 * ten minutes.
 */
const signedSeconds = 3600;
/**
 * In milliseconds, because it is added to and compared with `clock.now().getTime()`.
 */
const cacheMs = 3000 * 1000;
const extensions = new Set(['jpg', 'jpeg', 'png', 'webp', 'heic']);

export type SocialProviders = { apple: boolean; facebook: boolean; google: boolean };
export type LatLng = { lat: number; lng: number };

export interface TextToSend {
  conversationId: string;
  body: string;
  clientId: string;
}

export interface MessageEdit {
  messageId: string;
  body: string;
}

export interface PhotoToSend {
  conversationId: string;
  file: LocalFile;
  /** Sent only when it is not blank; then unchanged. */
  caption?: string | null;
  width: number;
  height: number;
  /** Told when the upload starts and when the message is being stored. */
  onStage?: (stage: 'uploading' | 'storing') => void;
}

export interface VoiceNoteToSend {
  conversationId: string;
  file: LocalFile;
  seconds: number;
}

export interface Report {
  reportedId: string;
  reason: string;
  detail: string;
  outside: boolean;
  screenshot?: LocalFile | null;
}

/**
 * The step is sent as `p_step` and also opens the uploaded object's name, so a new value must be
 * fit for both uses.
 */
export type KycStep = 'id_document' | 'selfie' | 'liveness';

export interface KycUpload {
  step: KycStep;
  file: LocalFile;
  docType?: 'passport' | 'id_card' | null;
  side?: 'front' | 'back' | null;
  /** Only its local calendar date is sent. */
  expiresOn?: Date | null;
  /** The on-device checks' findings, sent unchanged. */
  client?: Record<string, unknown> | null;
}

/** The search preferences as the discovery query takes them. */
export interface DiscoveryQuery {
  /** Null for a filter that is not set: the function's default. */
  rpcParams(): Record<string, unknown>;
}

/** Throws the error of a { data, error } answer. */
function check<T>(answer: { data: T; error: unknown }): T {
  // The backend client reports a refused request in its answer instead of throwing, so without
  // this a failure would pass for missing data. Null data without an error is returned as it is;
  // callers that need a row test for it themselves.
  if (answer.error) throw answer.error;
  return answer.data;
}

/** The extension of an upload's object name, from the local file's path. */
export function _extensionOf(path: string): string {
  // Only the part after the last dot counts, in lower case: "IMG_1.HEIC" gives "heic" and
  // "a.b.png" gives "png". A dot in a folder name does no harm: "/my.dir/photo" yields
  // "dir/photo", which is not in the set and so becomes "jpg".
  const dot = path.lastIndexOf('.');
  // Covers a path without a dot and one that ends in a dot, where the slice would be empty.
  if (dot < 0 || dot === path.length - 1) return 'jpg';
  const ext = path.slice(dot + 1).toLowerCase();
  return extensions.has(ext) ? ext : 'jpg';
}

/** 32 lowercase hex digits from 16 secure random bytes. */
function _randomName(): string {
  return randomHex(16);
}

function contentTypeOf(f: LocalFile): string | undefined {
  // `||` rather than `??`, because a browser File has an empty `type` when it doesn't know the
  // format; an empty string must fall through too. Undefined leaves the choice to the storage
  // client.
  return f.mimeType || f.file?.type || undefined;
}

/**
 * Runs before the upload in each method that sends a file, so an oversized one costs no transfer.
 * The limit itself passes: 5,242,880 bytes are accepted for a profile photo, 5,242,881 are refused
 * with the bucket's own text.
 */
async function refuseLarger(f: LocalFile, bucket: Bucket): Promise<void> {
  const length = await files.length(f);
  if (length > bucket.limit) throw new DataException(bucket.message);
}

async function upload(bucket: Bucket, name: string, f: LocalFile): Promise<void> {
  const body = await files.read(f);
  // With `upsert: false` a name that is already taken is an error instead of a silent replacement
  // of the stored object. The random names make such a clash very unlikely.
  check(await supabase().storage.from(bucket.id).upload(name, body, { contentType: contentTypeOf(f), upsert: false }));
}

async function removeObject(bucket: Bucket, name: string): Promise<void> {
  check(await supabase().storage.from(bucket.id).remove([name]));
}

/** Runs the database step after an upload; when it fails the object goes again and the step's error passes on. */
async function afterUpload<T>(bucket: Bucket, name: string, step: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: a bare `return step()` would hand the promise out of the `try`, and a
    // rejected step would never reach the clean-up below.
    return await step();
  } catch (e) {
    await removeObject(bucket, name);
    throw e;
  }
}

/**
 * An empty answer counts as zero, while a value that is present but not a whole number is an error
 * naming `what`. Callers can therefore tell "nothing" from "unreadable".
 */
function rpcNumber(v: unknown, what: string): number {
  if (v === null || v === undefined) return 0;
  const n = wholeNumber(v);
  if (n === null) throw new AnswerShapeError(what);
  return n;
}

/**
 * A Set keeps the first occurrence and the order of insertion: b, a, b becomes b, a.
 */
function distinct(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

/**
 * Operations that act for the member first take the id from `_me`, which throws when nobody is
 * signed in. Failures are thrown unless a method has a `catch` that gives a harmless default
 * instead. Methods that change the own profile's data on the server mostly end with `myProfile`,
 * which reads the row again and publishes it through `profileNotifier`. The two signing helpers
 * share one URL cache.
 */
export class Data {
  /** Path → signed URL and the time until which it is handed out. Lives as long as the process. */
  private static _signed = new Map<string, { until: number; url: string }>();

  /** The signed-in member's id. */
  static async _me(): Promise<string> {
    const { data, error } = await supabase().auth.getSession();
    // A refresh that could not reach the backend is that failure, not a signed-out member.
    if (error && !data.session && isAuthRetryableFetchError(error)) throw error;
    // No session and a session without a user both end as undefined here, and so in the same
    // request to sign in.
    const id = data.session?.user?.id;
    if (!id) throw new DataException(messages.signIn);
    return id;
  }

  // ---- own profile and photos

  static async myProfile(): Promise<ProfileRow | null> {
    const me = await Data._me();
    // `maybeSingle` answers null when no row matches, where `single` would report an error; a
    // member without a profile row is a valid result here.
    const row = check(await supabase().from('profiles').select('*').eq('id', me).maybeSingle());
    const profile = isRow(row) ? row : null;
    // Null is published as well, so views drop an older profile once the row is gone.
    profileNotifier.value = profile;
    return profile;
  }

  static async saveProfile(changes: ProfileChanges): Promise<ProfileRow> {
    // Collects only the listed columns, so other keys in `changes` never reach the database. For
    // example { bio: 'Hi', city: undefined, id: 'x' } becomes { bio: 'Hi', city: null }: the
    // own-property test separates a key given without a value, which clears the column, from a key
    // not given, which leaves it alone.
    const kept: Row = {};
    for (const key of writableProfileColumns) {
      // JSON drops undefined, so an absent value is sent as null to clear the column.
      if (Object.prototype.hasOwnProperty.call(changes, key)) kept[key] = changes[key] ?? null;
    }
    // The values pass as the pages gave them; the database checks each column.
    if (Object.keys(kept).length === 0) throw new DataException(messages.nothingToSave);
    const me = await Data._me();
    // `single` makes an update that matched no row an error, so a save that changed nothing can't
    // look successful.
    const row = check(await supabase().from('profiles').update(kept as TablesUpdate<'profiles'>).eq('id', me).select('*').single());
    if (!isRow(row)) throw new AnswerShapeError('the saved profile');
    // The update returned the stored row, so it is published directly and no second read is
    // needed.
    profileNotifier.value = row;
    return row;
  }

  /**
   * Unlike `photosFor` this doesn't filter on `review`, so the member also gets own photos that
   * are not approved.
   */
  static async myPhotos(): Promise<PhotoRow[]> {
    const me = await Data._me();
    const rows = rowsOf<Tables<'profile_photos'>>(
      check(
        await supabase()
          .from('profile_photos')
          .select('*')
          .eq('profile_id', me)
          .order('position', { ascending: true, nullsFirst: false }),
      ),
      'the own photos',
    );
    const urls = await Data._signPhotos(rows.map((r) => r.storage_path).filter((p): p is string => typeof p === 'string'));
    // A photo whose path is missing or could not be signed stays in the list with a null `url`;
    // dropping it would make the list disagree with the stored rows.
    return rows.map((r) => ({ ...r, url: (typeof r.storage_path === 'string' && urls.get(r.storage_path)) || null }));
  }

  /**
   * Size and count are checked before anything is sent, then the object is stored, then the row
   * that points to it. If the row is refused, `afterUpload` takes the object away again.
   */
  static async addPhoto(file: LocalFile): Promise<void> {
    const me = await Data._me();
    const bucket = buckets.profilePhotos;
    await refuseLarger(file, bucket);
    const client = supabase();
    const existing = rowsOf(
      check(await client.from('profile_photos').select('id').eq('profile_id', me)),
      'the photo count',
    );
    // The count serves three purposes: the limit of six, the new row's position and the main-photo
    // flag. With no photos yet the new one gets position 0 and becomes the main photo; with two it
    // gets position 2 and does not.
    const n = existing.length;
    if (n >= 6) throw new DataException(messages.sixPhotos);
    // The member's id is the folder and the random part the file name, as in "<id>/<32 hex
    // digits>.jpg". The same string is stored in the row as `storage_path`, which is what gets
    // signed later.
    const name = `${me}/${_randomName()}.${_extensionOf(pathOf(file))}`;
    await upload(bucket, name, file);
    await afterUpload(bucket, name, async () => {
      check(
        await client
          .from('profile_photos')
          .insert({ profile_id: me, storage_path: name, position: n, is_primary: n === 0 }),
      );
    });
    await Data.myProfile();
  }

  static async removePhoto(photo: Pick<PhotoRow, 'id' | 'is_primary' | 'storage_path'>): Promise<void> {
    const me = await Data._me();
    const client = supabase();
    // Checked before the first deletion, because both values are needed: a photo with a path but
    // no id would lose its object and keep its row.
    if (typeof photo.storage_path !== 'string' || photo.id === undefined || photo.id === null) {
      throw new AnswerShapeError('the photo to remove');
    }
    // The object goes before the row. If storage refuses, the row is still there and the removal
    // can be tried again; the other way round, a failure would leave an object that no row points
    // to.
    await removeObject(buckets.profilePhotos, photo.storage_path);
    check(await client.from('profile_photos').delete().eq('id', photo.id));
    // Removing the main photo would leave the member without one, so the remaining photo with the
    // lowest position takes its place. The query runs after the deletion and so can't pick the
    // removed row.
    if (photo.is_primary === true) {
      const next = check(
        await client
          .from('profile_photos')
          .select('id')
          .eq('profile_id', me)
          .order('position', { ascending: true, nullsFirst: false })
          .limit(1)
          .maybeSingle(),
      );
      // After the last photo is removed there is no row to promote, and that is not an error.
      if (isRow(next) && next.id !== undefined && next.id !== null) {
        check(await client.from('profile_photos').update({ is_primary: true }).eq('id', next.id as string));
      }
    }
    await Data.myProfile();
  }

  static async setPrimaryPhoto(photoId: string): Promise<void> {
    check(await supabase().rpc('set_primary_photo', { p_photo: photoId }));
  }

  /** Member id → their approved photos' signed URLs, main photo first; members without any are absent. */
  static async photosFor(memberIds: Iterable<string>): Promise<Map<string, string[]>> {
    // Ids go into an in.(…) filter: anything but a UUID could change it, and no member has such an id.
    const ids = distinct(memberIds).filter(isUuid);
    const result = new Map<string, string[]>();
    // Also reached when each id given was dropped as not being a UUID; the query is then skipped.
    if (ids.length === 0) return result;
    // The order of the rows decides the order of each member's list. Descending `is_primary` puts
    // the main photo first, and `nullsFirst: false` is needed because Postgres would otherwise
    // sort nulls before true.
    const rows = rowsOf(
      check(
        await supabase()
          .from('profile_photos')
          .select('profile_id,storage_path,is_primary')
          .in('profile_id', ids)
          .eq('review', 'approved')
          .order('is_primary', { ascending: false, nullsFirst: false })
          .order('position', { ascending: true, nullsFirst: false }),
      ),
      'the members’ photos',
    );
    const urls = await Data._signPhotos(rows.map((r) => r.storage_path).filter((p): p is string => typeof p === 'string'));
    // Rows of different members may be mixed; appending in row order keeps each member's own
    // photos in sequence. A list is created only with its first usable URL, so a member whose
    // photos all failed to sign stays absent.
    for (const r of rows) {
      if (typeof r.profile_id !== 'string' || typeof r.storage_path !== 'string') continue;
      const url = urls.get(r.storage_path);
      if (!url) continue;
      const list = result.get(r.profile_id);
      if (list) list.push(url);
      else result.set(r.profile_id, [url]);
    }
    return result;
  }

  /** One signing request for every path without a fresh cached URL; a failed request yields only cached ones. */
  static async _signPhotos(paths: Iterable<string>): Promise<Map<string, string>> {
    // Read once, before the request, so the time the request takes shortens the cached period
    // rather than stretching it past the URL's real expiry.
    const now = clock.now().getTime();
    const result = new Map<string, string>();
    const toSign: string[] = [];
    for (const p of distinct(paths)) {
      const entry = Data._signed.get(p);
      // A URL signed at 10:00:00 is handed out until just before 10:50:00 and signed anew from
      // then on, while the server honours the old one until about 11:00.
      if (entry && now < entry.until) result.set(p, entry.url);
      else toSign.push(p);
    }
    if (toSign.length === 0) return result;
    try {
      const answer = check(await supabase().storage.from(buckets.profilePhotos.id).createSignedUrls(toSign, signedSeconds));
      for (const item of answer ?? []) {
        // One request can succeed as a whole and still carry errors for single paths. Those are
        // left out of both the result and the cache, so the next call asks for them again.
        if (item.error || !item.signedUrl || typeof item.path !== 'string') continue;
        result.set(item.path, item.signedUrl);
        // The bare path is the key here, whereas `_signOne` puts the bucket id in front; changing
        // one form must not make the two collide.
        Data._signed.set(item.path, { until: now + cacheMs, url: item.signedUrl });
      }
    } catch {
      // Only the cached URLs then; lists show fewer photos rather than failing.
    }
    return result;
  }

  /** Tests only: forgets every cached URL. */
  static _resetForTests(): void {
    Data._signed = new Map();
  }

  static async socialProviders(): Promise<SocialProviders> {
    // The answer for a failed query, a missing row or a value that isn't an object: no social
    // sign-in is offered when the settings are unknown.
    const off = { apple: false, facebook: false, google: false };
    try {
      const row = check(await supabase().from('platform_settings').select('value').eq('key', 'auth').maybeSingle());
      const value = isRow(row) ? row.value : null;
      if (!isRow(value)) return off;
      // Compared with `true` exactly, so a stored "true" or 1 does not switch a provider on.
      return {
        apple: value.apple_enabled === true,
        facebook: value.facebook_enabled === true,
        google: value.google_enabled === true,
      };
    } catch {
      return off;
    }
  }

  static async touchLastActive(): Promise<void> {
    try {
      // The answer is not passed through `check`, so a refusal reported by the backend is ignored
      // just like a thrown one.
      await supabase().rpc('touch_last_active');
    } catch {
      // The heartbeat comes again.
    }
  }

  // ---- discovery, likes and member view

  static async discover(filters: DiscoveryQuery, options: { city?: string | null } = {}): Promise<MemberRow[]> {
    // `p_city` is written into this very object below, so `rpcParams` has to return one that may
    // be changed.
    const params = filters.rpcParams();
    const city = trimmedOrNull(options.city);
    // A blank city leaves the parameters as the filters gave them; it does not clear a `p_city`
    // already there.
    if (city !== null) params.p_city = city;
    // The filters not set go as null, the function's default; the generated arguments admit no null.
    const answer = await supabase().rpc('discover_profiles', params as FunctionArgs<'discover_profiles'>);
    // `check` is not used, because the error has to be examined before it is passed on.
    if (answer.error) {
      const message = String((answer.error as { message?: unknown }).message ?? '').toLowerCase();
      const oldFunction = message.includes('could not find') || message.includes('does not exist');
      // `in` asks whether the key is present, not whether it has a value, so a filter passed as
      // null counts too.
      const extraSet = 'p_language' in params || 'p_marital' in params;
      // All three conditions are needed. The code shows that the backend itself answered, the
      // phrase that it doesn't know the function or column, and the extra parameters that the
      // newer filters may be the cause. A PGRST202 "Could not find the function" with `p_marital`
      // present gives the migration text; the same error without either key is thrown unchanged.
      if (backendCode(answer.error) !== null && oldFunction && extraSet) {
        throw new DataException(messages.filtersMigration);
      }
      throw answer.error;
    }
    return rowsOf<MemberRow>(answer.data, 'the deck');
  }

  static async resetPasses(): Promise<number> {
    return rpcNumber(check(await supabase().rpc('reset_passes')), 'the reset of passes');
  }

  static async superLikesRemaining(): Promise<number> {
    try {
      // Zero stands for none left and also for an unreadable answer or a failed call, so this
      // method doesn't throw where `resetPasses` would.
      return wholeNumber(check(await supabase().rpc('super_likes_remaining_today'))) ?? 0;
    } catch {
      return 0;
    }
  }

  static async whoLikedMe(): Promise<MemberRow[]> {
    return rowsOf<MemberRow>(check(await supabase().rpc('who_liked_me', { p_limit: 30 })), 'who liked the member');
  }

  static async myVisitors(): Promise<VisitorRow[]> {
    return rowsOf<VisitorRow>(check(await supabase().rpc('my_visitors', { p_limit: 30 })), 'the visitors');
  }

  /** The match id when the like made a match, else null. */
  static async recordLike(target: string, action: string, options: { superLike?: boolean } = {}): Promise<string | null> {
    const params: FunctionArgs<'record_like'> = { p_target: target, p_action: action };
    // Left out for an ordinary like, so the database function's own default applies.
    if (options.superLike === true) params.p_super = true;
    const answer = check(await supabase().rpc('record_like', params));
    // The function answers with a list of rows and only the first is read. An empty list, or a
    // first row without `matched: true`, means that the like was stored without a match.
    const first = Array.isArray(answer) ? answer[0] : null;
    if (isRow(first) && first.matched === true) return text(first.match_id);
    return null;
  }

  static async recordVisit(target: string): Promise<void> {
    try {
      await supabase().rpc('record_visit', { p_target: target });
    } catch {
      // A missed visit is not worth a message.
    }
  }

  static async memberProfile(memberId: string): Promise<MemberView> {
    const me = await Data._me();
    // This must come before the queries, because `m` is placed by hand into the `or` filter
    // strings below, where a comma or a bracket would change the condition.
    const m = requireUuid(memberId);
    const client = supabase();
    const profile = check(await client.from('member_profiles').select('*').eq('id', m).maybeSingle());
    if (!isRow(profile)) throw new DataException(messages.profileGone);
    const photos = (await Data.photosFor([m])).get(m) ?? [];
    // Either member may stand in `profile_a`, so both arrangements are asked for.
    const match = check(
      await client
        .from('matches')
        .select('id,is_active')
        .or(`and(profile_a.eq.${me},profile_b.eq.${m}),and(profile_a.eq.${m},profile_b.eq.${me})`)
        .eq('is_active', true)
        .limit(1)
        .maybeSingle(),
    );
    const matchId = isRow(match) ? text(match.id) : null;
    let conversationId: string | null = null;
    // A conversation is sought first through the active match. When there is no match, or the
    // match has no conversation, the next step looks for one that belongs to no match and was
    // started by either of the two.
    if (matchId !== null) {
      const conv = check(await client.from('conversations').select('id').eq('match_id', matchId).maybeSingle());
      conversationId = isRow(conv) ? text(conv.id) : null;
    }
    if (conversationId === null) {
      const conv = check(
        await client
          .from('conversations')
          .select('id')
          .is('match_id', null)
          .or(`and(started_by.eq.${me},other_id.eq.${m}),and(started_by.eq.${m},other_id.eq.${me})`)
          .limit(1)
          .maybeSingle(),
      );
      conversationId = isRow(conv) ? text(conv.id) : null;
    }
    const like = check(
      await client.from('likes').select('action').eq('actor_id', me).eq('target_id', m).maybeSingle(),
    );
    // The signed-in member's own action towards the other, not the reverse; null when there is
    // none yet.
    const myAction = isRow(like) ? text(like.action) : null;
    return new MemberView(profile, photos, matchId, conversationId, myAction);
  }

  static async discoverCities(): Promise<CityCount[]> {
    // `fromRow` is passed without its class, so it must not rely on `this`.
    return rowsOf(check(await supabase().rpc('discover_cities')), 'the city list').map(CityCount.fromRow);
  }

  /** The centre of a city as stored, preferring the row of the given country; null on any failure. */
  static async cityPoint(city: string, country: string | null): Promise<LatLng | null> {
    try {
      const rows = rowsOf(
        check(await supabase().from('cities').select('lat,lng,country').ilike('name', likeLiteral(city.trim()))),
        'the city',
      );
      if (rows.length === 0) return null;
      // An unknown country becomes an empty string, which matches a row whose country is null. If
      // the city Tripoli has rows for Lebanon and Libya, " Libya " picks the second, while
      // "France" matches neither and falls back to the first row returned.
      const wanted = (country ?? '').trim().toLowerCase();
      const row =
        rows.find((r) => (r.country === null || r.country === undefined ? '' : String(r.country)).toLowerCase() === wanted) ??
        rows[0];
      const lat = realNumber(row.lat);
      const lng = realNumber(row.lng);
      // Compared with null rather than tested for truth, since 0 is a valid latitude and
      // longitude.
      return lat !== null && lng !== null ? { lat, lng } : null;
    } catch {
      return null;
    }
  }

  // ---- messages, media and notices

  /**
   * A page of a conversation's messages, oldest first: the newest ones, or with `before` the ones
   * stored before that message, by (created_at, id), so rows of one instant are neither skipped nor
   * repeated. The order and the filters match the index, which the database walks from the cursor.
   */
  static async messages(conversationId: string, before: Pick<MessageRow, 'created_at' | 'id'> | null = null): Promise<MessageRow[]> {
    let query = supabase()
      .from('messages')
      .select('*')
      .eq('conversation_id', conversationId);
    if (before) {
      const at = text(before.created_at);
      const id = text(before.id);
      // Both cursor parts go into a filter string, and an incomplete cursor would return the wrong
      // page, so it is refused before the query.
      if (!at || !isUuid(id)) throw new AnswerShapeError('the oldest message shown');
      // Together the two filters mean "before (at, id)". With a cursor at 10:00 and id b, a row
      // from 09:59 passes whatever its id, a row at 10:00 with id a passes, and b itself and c do
      // not. The time stands in quotes because dots and colons have a meaning of their own in such
      // a filter.
      query = query.lte('created_at', at).or(`created_at.lt."${at}",id.lt.${id}`);
    }
    // Newest first is needed for the limit to cut off the old end; ascending order would return
    // the conversation's oldest 200 messages. The rows are turned round afterwards for reading
    // order.
    const rows = rowsOf<MessageRow>(
      check(await query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(messagePage)),
      'the messages',
    );
    return rows.reverse();
  }

  /** A text; a retry passes the client id of the first attempt, so the server stores it once. */
  static async sendMessage(message: TextToSend): Promise<MessageRow | null> {
    const answer = check(
      await supabase().rpc('send_message', {
        p_conversation: message.conversationId,
        p_body: message.body,
        p_client_id: message.clientId,
      }),
    );
    if (answer === null || answer === undefined) return null;
    // Accepts a single row or a list of rows; an empty list becomes null, like an empty answer.
    // Anything else that isn't a row is an error.
    const row: unknown = Array.isArray(answer) ? (answer[0] ?? null) : answer;
    if (row !== null && !isRow(row)) throw new AnswerShapeError('the sent message');
    return row as MessageRow | null;
  }

  /** The stored message row when the answer holds one. */
  static async sendPhoto(photo: PhotoToSend): Promise<MessageRow | null> {
    const bucket = buckets.chatPhotos;
    await refuseLarger(photo.file, bucket);
    const name = `${photo.conversationId}/${_randomName()}.${_extensionOf(pathOf(photo.file))}`;
    // Reported after the size check, so a refused photo never shows as uploading.
    photo.onStage?.('uploading');
    await upload(bucket, name, photo.file);
    photo.onStage?.('storing');
    const params: FunctionArgs<'send_message'> = { p_conversation: photo.conversationId };
    if (photo.caption && trimmedOrNull(photo.caption) !== null) params.p_body = photo.caption;
    params.p_image_path = name;
    params.p_image_width = photo.width;
    params.p_image_height = photo.height;
    return afterUpload(bucket, name, async () => {
      const answer = check(await supabase().rpc('send_message', params));
      const row: unknown = Array.isArray(answer) ? (answer[0] ?? null) : answer;
      // An answer without a row gives null instead of an error on purpose of safety for the
      // object: throwing inside this step would make `afterUpload` delete the photo of a message
      // that has already been stored.
      return isRow(row) ? (row as MessageRow) : null;
    });
  }

  static async sendVoiceNote(note: VoiceNoteToSend): Promise<void> {
    const bucket = buckets.voiceNotes;
    await refuseLarger(note.file, bucket);
    const name = `${note.conversationId}/${_randomName()}.${_extensionOf(pathOf(note.file))}`;
    await upload(bucket, name, note.file);
    await afterUpload(bucket, name, async () => {
      check(
        await supabase().rpc('send_message', {
          p_conversation: note.conversationId,
          p_audio_path: name,
          p_audio_seconds: note.seconds,
        }),
      );
    });
  }

  static async editMessage(edit: MessageEdit): Promise<MessageRow> {
    const answer = check(await supabase().rpc('edit_message', { p_message: edit.messageId, p_body: edit.body }));
    // Only a list of exactly one row is unwrapped, since one edit concerns one message; another
    // length goes to the row test as it stands.
    const row: unknown = Array.isArray(answer) && answer.length === 1 ? answer[0] : answer;
    if (!isRow(row)) throw new AnswerShapeError('the edited message');
    return row as MessageRow;
  }

  static async deleteForMe(messageIds: string[]): Promise<number> {
    return Data._deleteMessages('delete_messages_for_me', messageIds);
  }

  static async deleteForEveryone(messageIds: string[]): Promise<number> {
    return Data._deleteMessages('delete_messages_for_everyone', messageIds);
  }

  /**
   * The shared body of the two deletions; the type of `fn` admits only their two function names.
   * An unreadable count is an error, as the caller could not tell how many messages went.
   */
  private static async _deleteMessages(fn: 'delete_messages_for_me' | 'delete_messages_for_everyone', ids: string[]): Promise<number> {
    const n = wholeNumber(check(await supabase().rpc(fn, { p_messages: ids })));
    if (n === null) throw new AnswerShapeError('the deletion');
    return n;
  }

  static async markRead(conversationId: string): Promise<void> {
    try {
      await supabase().rpc('mark_conversation_read', { p_conversation: conversationId });
    } catch {
      // The next open marks it again.
    }
  }

  static chatPhotoUrl(path: string): Promise<string | null> {
    return Data._signOne(buckets.chatPhotos, path);
  }

  static voiceNoteUrl(path: string): Promise<string | null> {
    return Data._signOne(buckets.voiceNotes, path);
  }

  /** A signed URL, kept until shortly before it expires, so media seen once is drawn from the cache. */
  private static async _signOne(bucket: Bucket, path: string): Promise<string | null> {
    // The bucket id in the key keeps equal paths in the photo and voice buckets apart, and apart
    // from the bare profile-photo paths in the same map.
    const key = `${bucket.id}/${path}`;
    const now = clock.now().getTime();
    const entry = Data._signed.get(key);
    if (entry && now < entry.until) return entry.url;
    try {
      const answer = check(await supabase().storage.from(bucket.id).createSignedUrl(path, signedSeconds));
      const url = text(answer?.signedUrl) || null;
      // Only a real URL is cached. After a failure the next call tries again instead of repeating
      // null for 50 minutes.
      if (url) Data._signed.set(key, { until: now + cacheMs, url });
      return url;
    } catch {
      return null;
    }
  }

  static async myNotifications(): Promise<NoticeRow[]> {
    return rowsOf<NoticeRow>(check(await supabase().rpc('my_notifications', { p_limit: 60 })), 'the notices');
  }

  /** Marks seen the notices with these ids, or every unseen one when no ids are given. */
  static async markNotificationsSeen(ids?: readonly string[]): Promise<void> {
    // An empty list is still truthy, so `[]` is sent as a list of no ids and not taken for "every
    // unseen one". Only leaving the argument out sends no `p_ids`.
    check(await supabase().rpc('mark_notifications_seen', ids ? { p_ids: [...ids] } : {}));
  }

  static async unreadNotifications(): Promise<number> {
    return rpcNumber(check(await supabase().rpc('unread_notifications')), 'the notice count');
  }

  // ---- safety, verification and account

  static async blockMember(target: string): Promise<void> {
    check(await supabase().rpc('block_member', { p_target: target }));
  }

  /** The member's blocks, newest first, each with the blocked member's `full_name` (null when unknown). */
  static async myBlocks(): Promise<BlockRow[]> {
    const me = await Data._me();
    const client = supabase();
    const blocks = rowsOf<Pick<Tables<'blocks'>, 'id' | 'blocked_id' | 'created_at'>>(
      check(
        await client
          .from('blocks')
          .select('id,blocked_id,created_at')
          .eq('blocker_id', me)
          .order('created_at', { ascending: false, nullsFirst: false }),
      ),
      'the block list',
    );
    if (blocks.length === 0) return [];
    // The block rows hold only ids, so the names come from a separate database function and are
    // joined here by id.
    const names = new Map<unknown, unknown>();
    for (const r of rowsOf<Row>(check(await client.rpc('my_blocked_members')), 'the blocked members')) {
      names.set(r.id, r.full_name);
    }
    return blocks.map((b) => ({ ...b, full_name: text(names.get(b.blocked_id)) }));
  }

  static async unblock(memberId: string): Promise<void> {
    const me = await Data._me();
    // Both conditions are needed: the first confines the deletion to the member's own blocks, the
    // second to this one person. Unblocking someone who isn't blocked deletes nothing and
    // succeeds.
    check(await supabase().from('blocks').delete().eq('blocker_id', me).eq('blocked_id', memberId));
  }

  static async reportMember(report: Report): Promise<void> {
    const me = await Data._me();
    let evidence: string | null = null;
    if (report.screenshot) {
      const bucket = buckets.reportEvidence;
      await refuseLarger(report.screenshot, bucket);
      evidence = `${me}/${_randomName()}.${_extensionOf(pathOf(report.screenshot))}`;
      await upload(bucket, evidence, report.screenshot);
    }
    // A detail of nothing but white space is stored as null. `context` and `evidence_path` are
    // added only when they apply, so otherwise the table's defaults hold.
    const row: TablesInsert<'reports'> = {
      reporter_id: me,
      reported_id: report.reportedId,
      reason: report.reason,
      detail: trimmedOrNull(report.detail),
    };
    if (report.outside) row.context = 'outside_tavrune';
    if (evidence !== null) row.evidence_path = evidence;
    check(await supabase().from('reports').insert(row));
  }

  static async appealDecision(about: 'suspension' | 'ban' | 'verification', body: string): Promise<void> {
    check(await supabase().rpc('appeal_decision', { p_about: about, p_body: body }));
  }

  static async mentionPrivacy(): Promise<string> {
    const me = await Data._me();
    const row = check(await supabase().from('profiles').select('mention_privacy').eq('id', me).maybeSingle());
    // A missing row or value reads as 'everyone'; a failed query still throws and is not mistaken
    // for that setting.
    return (isRow(row) ? text(row.mention_privacy) : null) ?? 'everyone';
  }

  static async setMentionPrivacy(value: string): Promise<void> {
    const me = await Data._me();
    check(await supabase().from('profiles').update({ mention_privacy: value }).eq('id', me));
    // The update returns no row, so the profile is read again to bring `profileNotifier` up to
    // date.
    await Data.myProfile();
  }

  static async submitKyc(upload_: KycUpload): Promise<void> {
    const me = await Data._me();
    const bucket = buckets.kycDocuments;
    await refuseLarger(upload_.file, bucket);
    // The step opens the file name, as in "<id>/selfie_<32 hex digits>.jpg", so the objects in one
    // member's folder can be told apart.
    const name = `${me}/${upload_.step}_${_randomName()}.${_extensionOf(pathOf(upload_.file))}`;
    await upload(bucket, name, upload_.file);
    const params: FunctionArgs<'submit_kyc'> = { p_step: upload_.step, p_path: name };
    // Optional values are added only when given; the database function then uses its defaults for
    // the others.
    if (upload_.docType) params.p_doc_type = upload_.docType;
    if (upload_.side) params.p_side = upload_.side;
    if (upload_.expiresOn) params.p_expires_on = localDate(upload_.expiresOn);
    if (upload_.client) params.p_client = upload_.client as Json;
    await afterUpload(bucket, name, async () => {
      check(await supabase().rpc('submit_kyc', params));
    });
    // Reached only after the submission was accepted, so the published profile shows whatever it
    // changed in the row.
    await Data.myProfile();
  }

  static async acceptKycConsent(): Promise<void> {
    check(await supabase().rpc('accept_kyc_consent'));
  }

  static async myKycSubmissions(): Promise<KycSubmissionRow[]> {
    const me = await Data._me();
    return rowsOf<KycSubmissionRow>(
      check(
        await supabase()
          .from('kyc_submissions')
          .select('*')
          .eq('profile_id', me)
          .order('created_at', { ascending: false, nullsFirst: false }),
      ),
      'the verification submissions',
    );
  }

  static async deleteMyAccount(): Promise<void> {
    const client = supabase();
    const { error } = await client.functions.invoke('delete-account', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { confirm: 'DELETE' },
    });
    if (error) {
      if (error instanceof FunctionsHttpError) {
        // For an HTTP refusal `context` is the response itself. Only a 401 tells the member to
        // sign in again; other statuses give the general text.
        const status = (error.context as { status?: unknown } | undefined)?.status;
        throw new DataException(status === 401 ? messages.sessionEnded : messages.deleteFailed);
      }
      if (error instanceof FunctionsRelayError || error instanceof FunctionsFetchError) {
        throw new DataException(messages.deleteFailed);
      }
      // An error of another kind passes on unchanged. In each failing case the method stops here,
      // so the member stays signed in and the profile stays published.
      throw error;
    }
    // This device only: the account is gone, so other sessions end with it on the server. The session
    // here ends even when the server can't be reached any more.
    await signOutHere(client);
    // Cleared last, after the local sign-out, so views let go of the deleted member's data.
    profileNotifier.value = null;
  }
}
