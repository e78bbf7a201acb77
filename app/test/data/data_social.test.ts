// Discovery, likes, the member view, messages and the chat overview, against the local backend.
import { randomUUID } from 'node:crypto';
import { setClock, systemClock } from '../../src/base/clock';
import { unreadNotifier } from '../../src/services/app_state';
import { ChatAsk, ChatRequests, Connections } from '../../src/services/connections';
import { setSupabaseForTests } from '../../src/data/supabase';
import { Data, messages } from '../../src/data/data';
import { AnswerShapeError, DataException } from '../../src/data/errors';
import { DiscoverFilters, type DiscoverFiltersFields } from '../../src/services/discover_filters';
import { approvePhotos, makeVerified, memory, signedIn, steps, useLocalServer, type TestMember } from './fixtures';

/**
 * Runs at module level, so its hooks cover every describe block below: one backend is started
 * before the tests and stopped after them, and the members made in one block stay on it for the
 * next. Both results are getters because the values exist only after beforeAll; calling them while
 * the describe blocks are being collected throws "no server".
 */
const { server, admin } = useLocalServer();

/**
 * A pattern source, not a RegExp, so that it can be spliced into the storage path checks between
 * the conversation id and the file ending.
 */
const hex32 = '[0-9a-f]{32}';

/** A verified member of the given gender with one approved photo. */
async function member(gender: 'male' | 'female', name: string, extra: Record<string, unknown> = {}): Promise<TestMember> {
  // Signing in makes this member's client the one the access layer uses, so the photo added next
  // belongs to this member. A second signedIn or as() in between would attach it to somebody else.
  const m = await signedIn(server(), name);
  await Data.addPhoto(memory.add('face.jpg', 50));
  // The fields in extra are spread last over the defaults (Hargeisa, Somalia, a rotating birth
  // year), so a value given here wins, and an explicit null empties the field.
  await makeVerified(admin(), m.userId, gender, extra);
  // Has to follow addPhoto: approval is an update of the rows that exist, and an update that
  // matches no row raises no error, so the member would silently stay without an approved photo.
  await approvePhotos(admin(), m.userId);
  m.traffic.clear();
  return m;
}

/**
 * Switches the acting member in the middle of a test. The recorded traffic is emptied as well, so
 * request counts and bodies read afterwards cover just what was done since this call.
 */
function as(m: TestMember): TestMember {
  setSupabaseForTests(m.client);
  m.traffic.clear();
  return m;
}

/**
 * Gives the body of the latest call, so a test may call the same function several times and look
 * at it after each. The pattern is anchored at both ends, which keeps a function whose name merely
 * begins with fn from matching.
 */
function rpcBody(m: TestMember, fn: string): Record<string, unknown> {
  const calls = m.traffic.matching('POST', new RegExp(`^/rest/v1/rpc/${fn}$`));
  expect(calls.length).toBeGreaterThan(0);
  return calls[calls.length - 1].body as Record<string, unknown>;
}

/** Born so that the member turns 31 a while ago and 32 well ahead, whenever the test runs. */
const shownBirthday = (() => {
  // On 5 March 2026 this gives 5 March 1995, and ten days earlier is 23 February 1995: aged 31 for
  // ten days, with 32 nearly a year off. The ten days keep the age the same if the backend's date
  // differs by a day. A day count below 1 rolls back into the month before.
  const d = new Date();
  d.setUTCFullYear(d.getUTCFullYear() - 31, d.getUTCMonth(), d.getUTCDate());
  d.setUTCDate(d.getUTCDate() - 10);
  return d.toISOString().slice(0, 10);
})();

/**
 * The four fields of a PostgREST error body, so that an overridden answer is read by the client
 * like a real database error.
 */
const pgError = (message: string, code: string) => ({ message, code, details: null, hint: null });

describe('the deck', () => {
  let seeker: TestMember;
  let shown: TestMember;
  beforeAll(async () => {
    // The filter table further down is written against these values: the rows marked true repeat
    // them and the rows marked false differ from them. Change a value here and the matching rows
    // must change too.
    shown = await member('female', 'Shown Member', {
      city: 'Borama',
      country: 'Djibouti',
      languages: ['Somali'],
      marital_status: 'never_married',
      religiosity: 'moderate',
      education: 'Diploma',
      date_of_birth: shownBirthday,
    });
    seeker = await member('male', 'Seeker');
  });

  it('sends the eight preference keys and gets visible members back', async () => {
    as(seeker);
    const rows = await Data.discover(DiscoverFilters.defaults);
    // Comparing the whole key list also proves that p_language and p_marital are left out while
    // those filters are unset, which keeps the call valid for a deck function that lacks them.
    expect(Object.keys(rpcBody(seeker, 'discover_profiles'))).toEqual([
      'p_limit',
      'p_offset',
      'p_min_age',
      'p_max_age',
      'p_country',
      'p_city',
      'p_religiosity',
      'p_education',
    ]);
    expect(rows.map((r) => r.id)).toContain(shown.userId);
    expect(rows[0]).not.toHaveProperty('phone');
  });

  // Every filter, each set once to the shown member's value and once to another: what the server is
  // sent, and that the deck narrows by it.
  it.each<[Partial<DiscoverFiltersFields>, string, boolean]>([
    [{ minAge: 31 }, 'p_min_age', true],
    [{ minAge: 32 }, 'p_min_age', false],
    [{ maxAge: 31 }, 'p_max_age', true],
    [{ maxAge: 30 }, 'p_max_age', false],
    [{ country: 'Djibouti' }, 'p_country', true],
    [{ country: 'Kenya' }, 'p_country', false],
    [{ city: 'Borama' }, 'p_city', true],
    [{ city: 'Berbera' }, 'p_city', false],
    [{ religiosity: 'moderate' }, 'p_religiosity', true],
    [{ religiosity: 'practicing' }, 'p_religiosity', false],
    [{ education: 'Diploma' }, 'p_education', true],
    [{ education: 'Doctorate' }, 'p_education', false],
    [{ language: 'Somali' }, 'p_language', true],
    [{ language: 'Arabic' }, 'p_language', false],
    [{ marital: 'never_married' }, 'p_marital', true],
    [{ marital: 'divorced' }, 'p_marital', false],
  ])('sends %o as %s; the member is shown: %s', async (filter, param, listed) => {
    as(seeker);
    const rows = await Data.discover(new DiscoverFilters(filter));
    // Works because each table row sets exactly one field, so the first value of the filter is the
    // one sent under param.
    expect(rpcBody(seeker, 'discover_profiles')[param]).toBe(Object.values(filter)[0]);
    // Both age bounds are inclusive: the shown member is 31, so a minimum of 31 and a maximum of
    // 31 keep her, while a minimum of 32 or a maximum of 30 drops her.
    expect(rows.map((r) => r.id).includes(shown.userId)).toBe(listed);
  });

  it('puts a non-blank city argument, trimmed, in place of the preference, and ignores a blank one', async () => {
    as(seeker);
    const prefs = new DiscoverFilters({ city: 'Berbera', language: 'Somali', marital: 'never_married' });
    const rows = await Data.discover(prefs, { city: '  Borama ' });
    const body = rpcBody(seeker, 'discover_profiles');
    // The eight standing keys plus p_language and p_marital, which are both set in these
    // preferences.
    expect(Object.keys(body)).toHaveLength(10);
    expect(body.p_city).toBe('Borama');
    expect(rows.map((r) => r.id)).toContain(shown.userId);
    // Blank after trimming counts as not given, so the city falls back to the preference, Berbera,
    // instead of being sent as an empty filter.
    await Data.discover(prefs, { city: '   ' });
    expect(rpcBody(seeker, 'discover_profiles').p_city).toBe('Berbera');
  });

  it('reports an old deck function only when the language or marital filter is set', async () => {
    as(seeker);
    // PGRST202 is PostgREST's code for a function it can't find with the given parameters, which
    // is what a backend without the newer filter parameters answers.
    const old = pgError('Could not find the function public.discover_profiles(p_city, p_marital) in the schema cache', 'PGRST202');
    seeker.traffic.override({ path: /rpc\/discover_profiles/, answer: { status: 404, body: old }, times: 1 });
    await expect(Data.discover(new DiscoverFilters({ marital: 'divorced' }))).rejects.toEqual(
      new DataException(messages.filtersMigration),
    );
    seeker.traffic.override({ path: /rpc\/discover_profiles/, answer: { status: 404, body: old }, times: 1 });
    // Without a language or marital filter the same answer can't be blamed on those parameters, so
    // the error comes through with its own code.
    await expect(Data.discover(DiscoverFilters.defaults)).rejects.toMatchObject({ code: 'PGRST202' });
    seeker.traffic.override({ path: /rpc\/discover_profiles/, answer: 'network' });
    // A network failure says nothing about the deck function, so it must not turn into the
    // migration message even though the language filter is set.
    await expect(Data.discover(new DiscoverFilters({ language: 'Somali' }))).rejects.not.toBeInstanceOf(DataException);
  });
});

describe('likes, visits and the member view', () => {
  let a: TestMember;
  let b: TestMember;
  let c: TestMember;
  beforeAll(async () => {
    a = await member('male', 'Abdi');
    b = await member('female', 'Bilan');
    c = await member('female', 'Caano');
  });

  it('records likes and passes, the super like only when asked, and a match when both said yes', async () => {
    // The steps build on one another, and later tests in this block use the match between a and b
    // that arises here, so this test can't be moved behind them or run without the others losing
    // their data.
    as(a);
    expect(await Data.superLikesRemaining()).toBe(1);
    expect(await Data.recordLike(c.userId, 'pass')).toBeNull();
    expect(rpcBody(a, 'record_like')).toEqual({ p_target: c.userId, p_action: 'pass' });
    // The 1 is the pass on c just above; the like on b comes after the reset and so is not part of
    // the count.
    expect(await Data.resetPasses()).toBe(1);
    expect(await Data.recordLike(b.userId, 'like', { superLike: true })).toBeNull();
    // p_super appears in the body just when a super like is asked for. The pass above is compared
    // as a whole object too, so sending p_super as false there would fail.
    expect(rpcBody(a, 'record_like')).toEqual({ p_target: b.userId, p_action: 'like', p_super: true });
    expect(await Data.superLikesRemaining()).toBe(0);

    as(b);
    expect((await Data.whoLikedMe()).map((r) => r.id)).toContain(a.userId);
    expect(rpcBody(b, 'who_liked_me')).toEqual({ p_limit: 30 });
    // a already liked b, so this second yes completes the pair and the answer is the id of the
    // match; a's own like returned null because nobody had answered it yet.
    const matchId = await Data.recordLike(a.userId, 'like');
    expect(matchId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('counts a failed super-like budget as 0 and an empty like answer as no match', async () => {
    as(a);
    a.traffic.override({ path: /super_likes_remaining_today/, answer: 'network' });
    expect(await Data.superLikesRemaining()).toBe(0);
    // An empty list is a regular answer here, meaning no match, whereas editMessage treats the
    // same list as a malformed one because it needs a row back.
    a.traffic.override({ path: /rpc\/record_like/, answer: { status: 200, body: [] } });
    expect(await Data.recordLike(c.userId, 'like')).toBeNull();
    a.traffic.override({ path: /rpc\/reset_passes/, answer: { status: 200, body: null } });
    expect(await Data.resetPasses()).toBe(0);
  });

  it('records a visit, lists visitors, and swallows a failed visit', async () => {
    as(c);
    await Data.recordVisit(b.userId);
    c.traffic.override({ path: /rpc\/record_visit/, answer: 'network' });
    // Recording a visit is a side effect of looking at a profile; the promise has to resolve so
    // that a lost connection doesn't surface as an error to the caller.
    await expect(Data.recordVisit(b.userId)).resolves.toBeUndefined();
    as(b);
    const visitors = await Data.myVisitors();
    expect(rpcBody(b, 'my_visitors')).toEqual({ p_limit: 30 });
    expect(visitors.map((v) => (v.profile as Record<string, unknown>).id)).toContain(c.userId);
    expect(typeof visitors[0].visited_at).toBe('string');
  });

  it('builds the view of a matched member: photos, match, its conversation and the own action', async () => {
    as(a);
    const view = await Data.memberProfile(b.userId);
    expect(view.profile.id).toBe(b.userId);
    expect(view.name).toBe('Bilan');
    expect(view.photos).toHaveLength(1);
    expect(view.matchId).toMatch(/^[0-9a-f-]{36}$/);
    expect(view.conversationId).toMatch(/^[0-9a-f-]{36}$/);
    expect(view.myAction).toBe('like');
    // The list is compared whole, so it fixes both the order of the table reads and their number.
    // The filter leaves out storage and function calls, which don't start with this prefix.
    expect(steps(a.traffic).filter((s) => s.startsWith('GET /rest/v1/'))).toEqual([
      'GET /rest/v1/member_profiles',
      'GET /rest/v1/profile_photos',
      'GET /rest/v1/matches',
      'GET /rest/v1/conversations',
      'GET /rest/v1/likes',
    ]);
    const matchQuery = a.traffic.matching('GET', /^\/rest\/v1\/matches/)[0].url.searchParams;
    // Both members name the match, so a match of the other member with somebody else never answers.
    expect(matchQuery.get('or')).toBe(
      `(and(profile_a.eq.${a.userId},profile_b.eq.${b.userId}),and(profile_a.eq.${b.userId},profile_b.eq.${a.userId}))`,
    );
    expect(matchQuery.get('is_active')).toBe('eq.true');
  });

  it('falls back to a request conversation when the match has none, and gives nothing when there is neither', async () => {
    as(a);
    // Empties just the lookup by match id. The conversation still exists on the backend, but the
    // fallback query asks for rows with no match id and goes through for real, finds none, and so
    // the id ends as null while the match itself is still reported.
    a.traffic.override({ method: 'GET', path: /^\/rest\/v1\/conversations\?.*match_id=eq\./, answer: { status: 200, body: [] } });
    const view = await Data.memberProfile(b.userId);
    const fallback = a.traffic.matching('GET', /^\/rest\/v1\/conversations\?.*match_id=is\.null/);
    expect(fallback).toHaveLength(1);
    // Either member may have started a request conversation, so both directions are asked for in
    // one query.
    expect(fallback[0].url.searchParams.get('or')).toBe(
      `(and(started_by.eq.${a.userId},other_id.eq.${b.userId}),and(started_by.eq.${b.userId},other_id.eq.${a.userId}))`,
    );
    expect(view.matchId).not.toBeNull();
    expect(view.conversationId).toBeNull();

    // c passed no judgement on a, and a match needs a yes from both sides, so all three optional
    // fields come back null rather than failing the view.
    as(c);
    const none = await Data.memberProfile(a.userId);
    expect([none.matchId, none.conversationId, none.myAction]).toEqual([null, null, null]);
  });

  it('says the profile is gone when no row comes back, and refuses an id that is not a UUID', async () => {
    as(a);
    await expect(Data.memberProfile(randomUUID())).rejects.toEqual(new DataException(messages.profileGone));
    a.traffic.clear();
    // Ids are written into the text of an or-filter, where a comma starts a new condition. An id
    // with such extra text has to be refused before a request is built, which the empty request
    // list below confirms.
    await expect(Data.memberProfile(`${b.userId},profile_b.neq.x`)).rejects.toThrow();
    expect(a.traffic.requests).toEqual([]);
  });
});

describe('cities', () => {
  let m: TestMember;
  beforeAll(async () => {
    m = await member('female', 'City Member', { city: 'Burao', country: 'Somaliland' });
    // Adds a second city of the same name. The test of cityPoint needs two rows for Burao to show
    // that the country decides; the Somaliland row it expects is already on the backend.
    const { error } = await admin().from('cities').insert({ name: 'Burao', country: 'Kenya', lat: 1.5, lng: 2.5 });
    // The client hands database errors back as a value instead of throwing, so without this line a
    // failed insert would show up later as a puzzling wrong point.
    if (error) throw error;
  });

  it('lists cities with their counts and points', async () => {
    const viewer = await member('male', 'City Viewer');
    as(viewer);
    const cities = await Data.discoverCities();
    const burao = cities.find((x) => x.city === 'Burao');
    expect(burao?.members).toBeGreaterThanOrEqual(1);
    expect(typeof burao?.point?.lat).toBe('number');
    void m;
  });

  it('finds a city in any case, prefers the row of the given country, and matches nothing but the name itself', async () => {
    as(m);
    expect(await Data.cityPoint(' bURAO ', 'kenya')).toEqual({ lat: 1.5, lng: 2.5 });
    expect(await Data.cityPoint('Burao', 'SOMALILAND')).toEqual({ lat: 9.5221, lng: 45.5336 });
    expect(await Data.cityPoint('Atlantis', null)).toBeNull();
    // Percent and underscore are wildcards in a case-insensitive LIKE, and PostgREST also reads an
    // asterisk as one. Unescaped, "Bura_" and "Bur*" would both find Burao, so these three lines
    // must give null.
    expect(await Data.cityPoint('%', null)).toBeNull();
    expect(await Data.cityPoint('Bura_', 'Kenya')).toBeNull();
    expect(await Data.cityPoint('Bur*', 'Kenya')).toBeNull();
    m.traffic.override({ path: /^\/rest\/v1\/cities/, answer: { status: 500, body: { message: 'down' } } });
    expect(await Data.cityPoint('Burao', 'Kenya')).toBeNull();
  });
});

describe('messages and media', () => {
  let a: TestMember;
  let b: TestMember;
  let conversation: string;
  beforeAll(async () => {
    a = await member('male', 'Sender');
    b = await member('female', 'Receiver');
    // Two mutual likes make a match, and the member view then yields the conversation id that all
    // tests in this block write to.
    as(a);
    await Data.recordLike(b.userId, 'like');
    as(b);
    await Data.recordLike(a.userId, 'like');
    conversation = (await Data.memberProfile(a.userId)).conversationId!;
  });

  it('returns the 200 newest messages, oldest first, and the page before the oldest shown', async () => {
    const base = Date.parse('2026-01-01T00:00:00Z');
    // 250 messages one second apart, m0 to m249. The counts below hold only while these are the
    // sole messages in the conversation, so this test comes before those that send.
    const rows = Array.from({ length: 250 }, (_, i) => ({
      conversation_id: conversation,
      sender_id: i % 2 === 0 ? a.userId : b.userId,
      body: `m${i}`,
      created_at: new Date(base + i * 1000).toISOString(),
    }));
    const { error } = await admin().from('messages').insert(rows);
    if (error) throw error;
    as(a);
    const got = await Data.messages(conversation);
    expect(got).toHaveLength(200);
    expect(got[0].body).toBe('m50');
    expect(got[199].body).toBe('m249');
    const q = a.traffic.requests[0].url.searchParams;
    // Newest first with a limit picks m50 to m249, and the result is then turned round to show the
    // oldest first. The id as second sort key keeps the order fixed between messages of the same
    // instant.
    expect([q.get('order'), q.get('limit')]).toEqual(['created_at.desc,id.desc', '200']);
    const older = await Data.messages(conversation, got[0]);
    expect(older.map((r) => r.body)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i}`));
    expect(await Data.messages(conversation, older[0])).toEqual([]);
    // The row that marks the page boundary keeps a valid time and has just its id spoiled, which
    // shows that the id is checked too before it goes into the query.
    await expect(Data.messages(conversation, { ...older[0], id: 'x,y' })).rejects.toBeInstanceOf(AnswerShapeError);
  });

  it('sends, edits and deletes messages, reading counts and rows strictly', async () => {
    as(a);
    const sent = await Data.sendMessage({ conversationId: conversation, body: 'Salaam', clientId: randomUUID() });
    expect(sent).toMatchObject({ body: 'Salaam', sender_id: a.userId });
    const edited = await Data.editMessage({ messageId: sent!.id as string, body: 'Salaam alaykum' });
    expect(edited.body).toBe('Salaam alaykum');
    expect(await Data.deleteForMe([sent!.id as string])).toBe(1);
    // A fresh message, since the first one has just been deleted for this sender.
    const other = await Data.sendMessage({ conversationId: conversation, body: 'Second', clientId: randomUUID() });
    expect(await Data.deleteForEveryone([other!.id as string])).toBe(1);

    a.traffic.override({ path: /rpc\/edit_message/, answer: { status: 200, body: [] } });
    await expect(Data.editMessage({ messageId: other!.id as string, body: 'x' })).rejects.toBeInstanceOf(AnswerShapeError);
    // A text where a count belongs is an error, unlike the null from reset_passes, which is read
    // as 0.
    a.traffic.override({ path: /rpc\/delete_messages_for_me/, answer: { status: 200, body: 'one' } });
    await expect(Data.deleteForMe([other!.id as string])).rejects.toBeInstanceOf(AnswerShapeError);
  });

  it('sends a photo: caption only when not blank, upload before the call, and size limits before anything', async () => {
    as(a);
    await Data.sendPhoto({ conversationId: conversation, file: memory.add('p.webp', 100, 'image/webp'), caption: '   ', width: 640, height: 480 });
    const first = rpcBody(a, 'send_message');
    // No p_body key at all: a caption of blanks is dropped, not sent as an empty text.
    expect(Object.keys(first)).toEqual(['p_conversation', 'p_image_path', 'p_image_width', 'p_image_height']);
    expect(first.p_image_path).toMatch(new RegExp(`^${conversation}/${hex32}\\.webp$`));
    const order = steps(a.traffic);
    expect(order.findIndex((s) => s.startsWith('POST /storage/v1/object/chat-photos/'))).toBeLessThan(
      order.indexOf('POST /rest/v1/rpc/send_message'),
    );
    const url = await Data.chatPhotoUrl(first.p_image_path as string);
    expect(typeof url).toBe('string');
    // Kept until shortly before its hour is up, then signed anew.
    const signs = () => a.traffic.matching('POST', /^\/storage\/v1\/object\/sign\/chat-photos\//).length;
    const signed = signs();
    // Read after the URL was signed, so the URL is slightly older than start. Testing at 2999 and
    // 3001 seconds puts the renewal at about 3000 seconds, ten minutes before the hour ends, with
    // a second of slack on each side.
    const start = Date.now();
    const old = setClock({ ...systemClock, now: () => new Date(start + 2999_000) });
    try {
      expect(await Data.chatPhotoUrl(first.p_image_path as string)).toBe(url);
      expect(signs()).toBe(signed);
      // The return value is ignored on purpose: it would be the shifted clock set above, while old
      // must keep the one from before the test for the finally block to restore.
      setClock({ ...systemClock, now: () => new Date(start + 3001_000) });
      expect(typeof (await Data.chatPhotoUrl(first.p_image_path as string))).toBe('string');
      expect(signs()).toBe(signed + 1);
    } finally {
      setClock(old);
    }

    // 6 × 1024 × 1024 bytes, the largest size still accepted; one byte more is refused below
    // before any upload starts.
    await Data.sendPhoto({ conversationId: conversation, file: memory.add('q.jpg', 6_291_456), caption: ' look ', width: 1, height: 1 });
    // A caption that isn't blank goes out exactly as typed, spaces included; trimming serves just
    // to decide whether there is one.
    expect(rpcBody(a, 'send_message').p_body).toBe(' look ');

    a.traffic.clear();
    await expect(
      Data.sendPhoto({ conversationId: conversation, file: memory.add('r.jpg', 6_291_457), width: 1, height: 1 }),
    ).rejects.toEqual(new DataException(messages.photoTooLarge));
    expect(a.traffic.requests).toEqual([]);
  });

  it('removes the uploaded photo when the backend refuses the message, passing the refusal on unchanged', async () => {
    as(a);
    // Zero pixels pass the client but not the backend, so the refusal comes after the upload, the
    // one case where a file is left to clean up. The catch turns the rejection into a value whose
    // original code and message can be checked.
    const refusal = await Data.sendPhoto({ conversationId: conversation, file: memory.add('s.jpg', 10), width: 0, height: 0 }).catch((e) => e);
    expect(refusal).toMatchObject({ code: '22023', message: 'A photo needs its width and height in pixels' });
    const path = rpcBody(a, 'send_message').p_image_path as string;
    const removal = a.traffic.matching('DELETE', /^\/storage\/v1\/object\/chat-photos/)[0];
    expect(removal.body).toEqual({ prefixes: [path] });
    expect(await Data.chatPhotoUrl(path)).toBeNull();
  });

  it('sends a voice note under a .jpg name, and removes it when the call is refused', async () => {
    as(a);
    // 10 × 1024 × 1024 bytes is accepted, and the size test further down fails at one byte more.
    await Data.sendVoiceNote({ conversationId: conversation, file: memory.add('note.m4a', 10_485_760, 'audio/mp4'), seconds: 7 });
    const body = rpcBody(a, 'send_message');
    expect(Object.keys(body)).toEqual(['p_conversation', 'p_audio_path', 'p_audio_seconds']);
    expect(body.p_audio_path).toMatch(new RegExp(`^${conversation}/${hex32}\\.jpg$`));
    expect(typeof (await Data.voiceNoteUrl(body.p_audio_path as string))).toBe('string');

    const refusal = await Data.sendVoiceNote({ conversationId: conversation, file: memory.add('n.m4a', 64, 'audio/mp4'), seconds: 0 }).catch((e) => e);
    expect(refusal).toMatchObject({ code: '22023' });
    expect(a.traffic.matching('DELETE', /^\/storage\/v1\/object\/voice-notes/)).toHaveLength(1);

    a.traffic.clear();
    await expect(
      Data.sendVoiceNote({ conversationId: conversation, file: memory.add('long.m4a', 10_485_761, 'audio/mp4'), seconds: 9 }),
    ).rejects.toEqual(new DataException(messages.recordingTooLong));
    expect(a.traffic.requests).toEqual([]);
    // A well-formed path under which nothing was uploaded: signing fails and the answer is null,
    // not an exception.
    expect(await Data.voiceNoteUrl(`${conversation}/${'0'.repeat(32)}.jpg`)).toBeNull();
  });

  it('marks a conversation read, swallowing failures, and counts and clears notices', async () => {
    as(b);
    await Data.markRead(conversation);
    b.traffic.override({ path: /mark_conversation_read/, answer: 'network' });
    await expect(Data.markRead(conversation)).resolves.toBeUndefined();
    // This test creates no notices itself; it relies on b having some from earlier, and would fail
    // if b started without any.
    const notices = await Data.myNotifications();
    expect(rpcBody(b, 'my_notifications')).toEqual({ p_limit: 60 });
    expect(notices.length).toBeGreaterThan(0);
    expect(await Data.unreadNotifications()).toBeGreaterThan(0);
    await Data.markNotificationsSeen();
    expect(await Data.unreadNotifications()).toBe(0);
    b.traffic.override({ path: /unread_notifications/, answer: { status: 200, body: null } });
    expect(await Data.unreadNotifications()).toBe(0);
  });
});

describe('chat requests and the overview', () => {
  let asker: TestMember;
  let target: TestMember;
  beforeAll(async () => {
    asker = await member('male', 'Asker');
    // Name, city and bio are left empty on purpose, so that the overview's fallbacks show: a blank
    // name becomes "Member" and the place is the country alone.
    target = await member('female', '  ', { city: null, country: 'Kenya', bio: null });
  });

  // The two counters are module-level values that outlive a test, and load() writes to them, so
  // each test starts from 0.
  beforeEach(() => {
    Connections.incomingNotifier.value = 0;
    unreadNotifier.value = 0;
  });

  it('an empty overview sets both counters to 0 and asks for no photos', async () => {
    as(asker);
    // Starting from 4 shows that load() really writes the zeros and doesn't merely leave them.
    Connections.incomingNotifier.value = 4;
    unreadNotifier.value = 4;
    const o = await ChatRequests.load();
    expect([o.incoming, o.sent, o.chats, o.unread]).toEqual([[], [], [], 0]);
    expect([Connections.incomingNotifier.value, unreadNotifier.value]).toEqual([0, 0]);
    // With no members in the lists there are no ids to look up, so the photo query is skipped
    // altogether.
    expect(steps(asker.traffic)).toEqual(['POST /rest/v1/rpc/chat_overview']);
  });

  it('asks, answers "already" the second time, and shows the request on both sides', async () => {
    as(asker);
    expect(await ChatRequests.ask(target.userId)).toEqual({ conversationId: null, state: ChatAsk.sent });
    expect(await ChatRequests.ask(target.userId)).toEqual({ conversationId: null, state: ChatAsk.already });
    const mine = await ChatRequests.load();
    expect(mine.sent.map((r) => r.otherId)).toEqual([target.userId]);

    as(target);
    const theirs = await ChatRequests.load();
    expect(Connections.incomingNotifier.value).toBe(1);
    const req = theirs.incoming[0];
    expect([req.otherId, req.name, req.verified, typeof req.photo]).toEqual([asker.userId, 'Asker', true, 'string']);
    expect(typeof req.age).toBe('number');
    expect(asker.userId).not.toBe(target.userId);
    // one photo query for the whole overview
    expect(target.traffic.matching('GET', /^\/rest\/v1\/profile_photos/)).toHaveLength(1);

    as(asker);
    const fromAsker = (await ChatRequests.load()).sent[0];
    // The place is built from what is there: with the city null, no separator is left before
    // "Kenya".
    expect([fromAsker.name, fromAsker.place, fromAsker.bio]).toEqual(['Member', 'Kenya', null]);
  });

  it('accepting opens a conversation both can chat in, and the chat shows in the overview', async () => {
    as(target);
    // Picks up the request left pending by the test before; accepting uses it up, so the two tests
    // must stay in this order.
    const requestId = (await ChatRequests.load()).incoming[0].requestId;
    const conversation = await ChatRequests.accept(requestId);
    expect(conversation).toMatch(/^[0-9a-f-]{36}$/);
    expect(await ChatRequests.canChat(conversation!)).toBe(true);

    as(asker);
    await Data.sendMessage({ conversationId: conversation!, body: 'Hello', clientId: randomUUID() });
    as(target);
    const o = await ChatRequests.load();
    const chat = o.chats.find((x) => x.conversationId === conversation)!;
    // Seen from the receiving side: the one message is unread and lastMine is false because asker
    // wrote it.
    expect([chat.name, chat.unread, chat.lastBody, chat.lastMine, typeof chat.matchId]).toEqual(['Asker', 1, 'Hello', false, 'string']);
    expect([Connections.incomingNotifier.value, unreadNotifier.value]).toEqual([0, 1]);
    expect(await ChatRequests.ask(asker.userId)).toEqual({ conversationId: conversation, state: ChatAsk.connected });
  });

  it('declines and withdraws requests', async () => {
    const x = await member('female', 'Declines');
    const y = await member('female', 'Withdrawn');
    as(asker);
    await ChatRequests.ask(x.userId);
    await ChatRequests.ask(y.userId);
    as(x);
    await ChatRequests.decline((await ChatRequests.load()).incoming[0].requestId);
    as(asker);
    const sent = (await ChatRequests.load()).sent;
    // The declined request has dropped out of the sent list, so the first entry is certainly the
    // one to y that is withdrawn next.
    expect(sent.map((r) => r.otherId)).toEqual([y.userId]);
    await ChatRequests.cancel(sent[0].requestId);
    expect((await ChatRequests.load()).sent).toEqual([]);
    await expect(ChatRequests.ask(x.userId)).rejects.toMatchObject({ message: expect.stringContaining('said no to your last request') });
  });

  it('asks for each member’s photos once, also when they appear in two lists', async () => {
    as(asker);
    const other = target.userId;
    // Four rows name the same real member, so the photo lookup still reaches the backend and finds
    // the approved photo. The sent list and one unread count are left out to show their defaults:
    // an empty list, and 0 in the sum 2 + 0 + 3 = 5.
    asker.traffic.override({
      path: /rpc\/chat_overview/,
      answer: {
        status: 200,
        body: {
          incoming: [{ request_id: 'r1', other_id: other, name: 'X' }],
          chats: [
            { match_id: 'm1', conversation_id: 'c1', other_id: other, unread: 2 },
            { match_id: 'm2', conversation_id: 'c2', other_id: other },
            { match_id: 'm3', conversation_id: 'c3', other_id: other, unread: 3 },
          ],
        },
      },
    });
    const o = await ChatRequests.load();
    expect(o.sent).toEqual([]);
    expect(o.unread).toBe(5);
    expect(o.incoming[0].photo).not.toBeNull();
    expect(o.chats[0].photo).toBe(o.incoming[0].photo);
    const q = asker.traffic.matching('GET', /^\/rest\/v1\/profile_photos/);
    expect(q).toHaveLength(1);
    // The id stands in the list once although it came up four times.
    expect(q[0].url.searchParams.get('profile_id')).toBe(`in.(${other})`);
  });

  it.each<[string, unknown]>([
    ['not an object', []],
    ['a list that is not a list', { incoming: { request_id: 'r' } }],
    ['a request row without its ids', { incoming: [{ name: 'X' }] }],
    ['a chat row without its conversation', { chats: [{ match_id: 'm', other_id: 'o' }] }],
  ])('an overview that is %s fails and leaves the counters as they were', async (_, body) => {
    as(asker);
    // Two different values other than 0 reveal a reset, a swap or a partial write. The whole
    // answer has to be checked before either counter is touched; otherwise a bad chat row could
    // fail the load after the incoming counter had already changed.
    Connections.incomingNotifier.value = 3;
    unreadNotifier.value = 2;
    asker.traffic.override({ path: /rpc\/chat_overview/, answer: { status: 200, body } });
    await expect(ChatRequests.load()).rejects.toBeInstanceOf(AnswerShapeError);
    expect([Connections.incomingNotifier.value, unreadNotifier.value]).toEqual([3, 2]);
  });

  it('reads odd ask and can-chat answers as the rules say', async () => {
    as(asker);
    // An empty list counts as sent, but the bare object after it is refused even though its state
    // reads "sent": the answer has to be a list of rows.
    asker.traffic.override({ path: /rpc\/send_chat_request/, answer: { status: 200, body: [] }, times: 1 });
    expect(await ChatRequests.ask(target.userId)).toEqual({ conversationId: null, state: ChatAsk.sent });
    asker.traffic.override({ path: /rpc\/send_chat_request/, answer: { status: 200, body: { state: 'sent' } } });
    await expect(ChatRequests.ask(target.userId)).rejects.toBeInstanceOf(AnswerShapeError);
    // Null is read as no permission, so an unclear answer keeps the chat closed.
    asker.traffic.override({ path: /rpc\/can_chat/, answer: { status: 200, body: null } });
    expect(await ChatRequests.canChat(randomUUID())).toBe(false);
  });
});
