// The access layer's operations on the member's own data, against the local backend with the real schema.
import { createClient } from '@supabase/supabase-js';
import { profileNotifier } from '../../src/services/app_state';
import { setClock, systemClock, type Clock } from '../../src/base/clock';
import { setSupabaseForTests } from '../../src/data/supabase';
import { Data, messages } from '../../src/data/data';
import { setUrlOpener, signInWithProvider } from '../../src/data/auth';
import { DataException } from '../../src/data/errors';
import { anonClient, newMember, nodeFetch, traffic } from '../support/local_server';
import { approvePhotos, makeVerified, memory, signedIn, steps, useLocalServer } from './fixtures';
import { captureConsoleErrors, captureLog } from '../support/log_capture';

/**
 * Console errors and log lines are collected for the whole file; a test that provokes some takes
 * them and compares the full list.
 */
const errors = captureConsoleErrors();
const log = captureLog();

/**
 * Both are functions, called inside tests and hooks and not while the file loads.
 */
const { server, admin } = useLocalServer();

/**
 * Goes into the patterns for storage paths: file names are generated, so the tests can check their
 * shape but not their value.
 */
const hex32 = '[0-9a-f]{32}';

describe('the signed-in member', () => {
  it('without a session every operation that needs the member fails before sending anything', async () => {
    const t = traffic();
    setSupabaseForTests(anonClient(server(), t.fetch));
    // The list holds functions, so each operation starts in its own turn of the loop and its
    // rejection is awaited before the next one begins. The ids are well-formed UUIDs, so a bad id
    // cannot be the reason for the failure.
    for (const op of [
      () => Data.myProfile(),
      () => Data.myPhotos(),
      () => Data.addPhoto(memory.add('a.jpg', 10)),
      () => Data.memberProfile('5a0c7b1e-8a47-4a50-9a55-7f1a4b7ad001'),
      () => Data.myBlocks(),
      () => Data.unblock('5a0c7b1e-8a47-4a50-9a55-7f1a4b7ad001'),
      () => Data.mentionPrivacy(),
      () => Data.myKycSubmissions(),
    ]) {
      await expect(op()).rejects.toEqual(new DataException(messages.signIn));
    }
    // Checked once after the loop, so a single request from any of the eight operations would
    // show.
    expect(t.requests).toEqual([]);
  });
});

describe('an expired session', () => {
  it('whose refresh cannot reach the backend fails with that failure, not as a signed-out member', async () => {
    const stored = new Map<string, string>();
    // Two clients share this storage: the first writes its session here, the test ages it, and the
    // second reads the aged copy.
    const storage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    };
    const t = traffic();
    const client = createClient(server().url, server().anonKey, {
      auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: t.fetch },
    });
    const m = await newMember(server());
    await client.auth.signInWithPassword({ email: m.email, password: m.password });
    // Sign-in has stored the session by now, so the key is taken from the map and the test need
    // not know how the client names it.
    const [key] = [...stored.keys()];
    const session = JSON.parse(stored.get(key)!);
    // expires_at counts seconds from 1970, so 1 is long past. The refresh token stays in place,
    // which makes the later client try a refresh before it gives up the session.
    stored.set(key, JSON.stringify({ ...session, expires_at: 1 }));
    // a new client reads the stored session afresh
    const later = createClient(server().url, server().anonKey, {
      auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: t.fetch },
    });
    // Set only after the password sign-in, because that call uses the same token path and would
    // fail too.
    t.override({ path: /^\/auth\/v1\/token/, answer: 'network' });
    setSupabaseForTests(later);
    // The client retries a refresh for up to 30 s of its clock; let that clock race so it gives up at once.
    const realNow = Date.now.bind(Date);
    let skew = 0;
    // Each reading of the clock is 31 s further ahead than the last: the first is 31 s off, the
    // second 62 s. Any two readings therefore lie more than the 30 s limit apart. realNow was
    // bound before the spy, so the mock does not call itself.
    const spy = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + (skew += 31_000));
    const failure = await Data.myProfile().catch((e) => e);
    // Restored before the checks, so a failing expectation cannot leave the racing clock to later
    // tests.
    spy.mockRestore();
    expect(failure).not.toBeInstanceOf(DataException);
    expect(failure.name).toBe('AuthRetryableFetchError');
    // The client reports the lost request, then the refresh it gave up on.
    expect(errors.take()).toEqual(['TypeError: fetch failed', 'AuthRetryableFetchError: fetch failed']);
  });
});

describe('own profile', () => {
  it('reads the own row and publishes it', async () => {
    const me = await signedIn(server(), 'Amina Hassan');
    const seen: unknown[] = [];
    // Subscribed after sign-in and released right after the read, so seen holds exactly what this
    // one call published.
    const off = profileNotifier.subscribe(() => seen.push(profileNotifier.value));
    const row = await Data.myProfile();
    off();
    expect(row).toMatchObject({ id: me.userId, full_name: 'Amina Hassan', verification: 'unverified' });
    expect(seen).toEqual([row]);
    const [req] = me.traffic.requests;
    expect(req.url.pathname).toBe('/rest/v1/profiles');
    expect(req.url.searchParams.get('select')).toBe('*');
    expect(req.url.searchParams.get('id')).toBe(`eq.${me.userId}`);
  });

  it('saves only the writable columns, clears a column given as absent, and publishes the row read back', async () => {
    const me = await signedIn(server());
    // Neither column is writable here, so nothing is left to save and the call is refused before
    // any request.
    await expect(Data.saveProfile({ verification: 'verified', mention_privacy: 'nobody' })).rejects.toEqual(
      new DataException(messages.nothingToSave),
    );
    expect(me.traffic.requests).toEqual([]);

    const saved = await Data.saveProfile({ full_name: 'Hodan Ali', occupation: 'Nurse', verification: 'verified' });
    // Beside writable columns a forbidden one is dropped without an error; the row read back still
    // says unverified.
    expect(saved).toMatchObject({ full_name: 'Hodan Ali', occupation: 'Nurse', verification: 'unverified' });
    expect(profileNotifier.value).toEqual(saved);
    const patch = me.traffic.matching('PATCH', /^\/rest\/v1\/profiles/)[0];
    expect(patch.body).toEqual({ full_name: 'Hodan Ali', occupation: 'Nurse' });

    // An undefined value would vanish from a JSON body, so clearing the column depends on the key
    // being sent with null.
    const cleared = await Data.saveProfile({ occupation: undefined });
    expect(cleared.occupation).toBeNull();
  });

  it('passes a refusal of the backend on unchanged', async () => {
    await signedIn(server());
    // 23514 is PostgreSQL's code for a violated check constraint, so the refusal comes from the
    // schema and reaches the caller with its code intact.
    await expect(Data.saveProfile({ gender: 'robot' })).rejects.toMatchObject({ code: '23514' });
  });
});

describe('own photos', () => {
  it('numbers photos from 0, makes the first the main one and refuses a seventh before uploading', async () => {
    const me = await signedIn(server());
    // Awaited one at a time, so the positions follow the loop: p0 gets 0 and p5 gets 5. The
    // upper-case ending must come out as .png in the stored path.
    for (let i = 0; i < 6; i++) await Data.addPhoto(memory.add(`p${i}.PNG`, 100, 'image/png'));
    const photos = await Data.myPhotos();
    expect(photos.map((p) => [p.position, p.is_primary])).toEqual([
      [0, true],
      [1, false],
      [2, false],
      [3, false],
      [4, false],
      [5, false],
    ]);
    for (const p of photos) {
      expect(p.storage_path).toMatch(new RegExp(`^${me.userId}/${hex32}\\.png$`));
      expect(typeof p.url).toBe('string');
    }
    const stored = await me.client.storage.from('profile-photos').list(me.userId);
    expect(stored.error).toBeNull();
    // The bucket need not list its objects by position, so both sides are sorted. A stray object
    // or a row without its file would break the match.
    expect(stored.data?.map((o) => `${me.userId}/${o.name}`).sort()).toEqual(photos.map((p) => p.storage_path).sort());
    // one signing request for all six
    expect(me.traffic.matching('POST', /^\/storage\/v1\/object\/sign\/profile-photos/)).toHaveLength(1);

    // Forgets the six uploads above, so the check below sees only what the seventh photo caused.
    me.traffic.clear();
    await expect(Data.addPhoto(memory.add('seventh.jpg', 100))).rejects.toEqual(new DataException(messages.sixPhotos));
    // Only storage posts are ruled out; a query that finds out how many photos exist is allowed.
    expect(me.traffic.matching('POST', /^\/storage\//)).toEqual([]);
  });

  it('takes a file of exactly 5 MiB and refuses one byte more before anything is sent', async () => {
    const me = await signedIn(server());
    // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is itself allowed, so 5,242,881 is the
    // smallest size refused.
    await expect(Data.addPhoto(memory.add('big.jpg', 5_242_881))).rejects.toEqual(new DataException(messages.photoOver5));
    expect(me.traffic.requests).toEqual([]);
    await Data.addPhoto(memory.add('limit.jpg', 5_242_880));
    expect(await Data.myPhotos()).toHaveLength(1);
  });

  it('uploads before inserting the row, and removes the object when the insert fails', async () => {
    const me = await signedIn(server());
    // Only the row insert gets this made-up answer. The upload still reaches the real storage, so
    // there is an actual object to clean up.
    me.traffic.override({ method: 'POST', path: /^\/rest\/v1\/profile_photos/, answer: { status: 403, body: { code: '42501', message: 'new row violates row-level security policy for table "profile_photos"', details: null, hint: null } } });
    const failure = await Data.addPhoto(memory.add('x.jpg', 10)).catch((e) => e);
    expect(failure).toMatchObject({ code: '42501' });
    const order = steps(me.traffic);
    const up = order.findIndex((s) => s.startsWith('POST /storage/v1/object/profile-photos/'));
    const insert = order.indexOf('POST /rest/v1/profile_photos');
    const removal = order.findIndex((s) => s.startsWith('DELETE /storage/v1/object/profile-photos'));
    // A step that was not found gives -1, and an insert would count as later than that, so the
    // upload's presence is checked first.
    expect(up).toBeGreaterThanOrEqual(0);
    expect(insert).toBeGreaterThan(up);
    expect(removal).toBeGreaterThan(insert);
    // Lists the bucket itself, because a DELETE request alone does not prove that the object is
    // gone.
    const left = await me.client.storage.from('profile-photos').list(me.userId);
    expect(left).toMatchObject({ error: null, data: [] });
  });

  it('passes the removal’s failure on when the clean-up fails too', async () => {
    const me = await signedIn(server());
    me.traffic.override({ method: 'POST', path: /^\/rest\/v1\/profile_photos/, answer: { status: 400, body: { code: 'P0001', message: 'insert refused', details: null, hint: null } } });
    me.traffic.override({ method: 'DELETE', path: /^\/storage\/v1\/object\/profile-photos/, answer: { status: 500, body: { statusCode: '500', error: 'Internal', message: 'removal refused' } } });
    const failure = await Data.addPhoto(memory.add('x.jpg', 10)).catch((e) => e);
    // Of the two failures the caller gets the later one: the insert's message gives way to that of
    // the removal.
    expect(String(failure.message)).toContain('removal refused');
  });

  it('hands the main role to the lowest remaining position when the main photo goes, without renumbering', async () => {
    await signedIn(server());
    for (let i = 0; i < 3; i++) await Data.addPhoto(memory.add(`p${i}.jpg`, 10));
    let photos = await Data.myPhotos();
    // The positions are 0, 1 and 2 with 0 as the main photo. Removing it leaves 1 and 2, and 1
    // takes over the main role while both keep their numbers.
    await Data.removePhoto(photos[0]);
    photos = await Data.myPhotos();
    expect(photos.map((p) => [p.position, p.is_primary])).toEqual([
      [1, true],
      [2, false],
    ]);
    // The list was read again, so index 1 is now the photo at position 2. It is not the main one,
    // and its removal leaves the main role where it is.
    await Data.removePhoto(photos[1]);
    photos = await Data.myPhotos();
    expect(photos.map((p) => [p.position, p.is_primary])).toEqual([[1, true]]);
    await Data.removePhoto(photos[0]);
    expect(await Data.myPhotos()).toEqual([]);
  });

  it('still lists every row when signing fails, with no url where nothing is cached', async () => {
    const me = await signedIn(server());
    await Data.addPhoto(memory.add('a.jpg', 10));
    // Empties the URL cache, so no address signed earlier can stand in for the refused signing.
    Data._resetForTests();
    me.traffic.override({ path: /^\/storage\/v1\/object\/sign\//, answer: { status: 500, body: { message: 'down' } } });
    const photos = await Data.myPhotos();
    expect(photos).toHaveLength(1);
    expect(photos[0].url).toBeNull();
  });
});

describe('other members’ photos and the URL cache', () => {
  let viewer: Awaited<ReturnType<typeof signedIn>>;
  let other: Awaited<ReturnType<typeof signedIn>>;

  // Data acts for whoever signed in last, so the other member's photos are added and the main one
  // chosen before the viewer signs in. The photo at position 2 becomes the main one, which makes
  // the expected order differ from the plain order by position.
  beforeAll(async () => {
    other = await signedIn(server(), 'Other');
    for (let i = 0; i < 3; i++) await Data.addPhoto(memory.add(`o${i}.jpg`, 10));
    const photos = await Data.myPhotos();
    await Data.setPrimaryPhoto(photos[2].id as string);
    await makeVerified(admin(), other.userId, 'female');
    await approvePhotos(admin(), other.userId);
    viewer = await signedIn(server(), 'Viewer');
    await makeVerified(admin(), viewer.userId, 'male');
  });

  // Points Data back at the viewer and empties the record, so each test counts only its own
  // requests.
  beforeEach(() => {
    setSupabaseForTests(viewer.client);
    viewer.traffic.clear();
  });

  it('sends nothing for no ids, and one query naming a repeated id once', async () => {
    expect(await Data.photosFor([])).toEqual(new Map());
    expect(viewer.traffic.requests).toEqual([]);
    const urls = await Data.photosFor([other.userId, other.userId]);
    const queries = viewer.traffic.matching('GET', /^\/rest\/v1\/profile_photos/);
    expect(queries).toHaveLength(1);
    expect(queries[0].url.searchParams.get('profile_id')).toBe(`in.(${other.userId})`);
    expect(queries[0].url.searchParams.get('review')).toBe('eq.approved');
    expect(queries[0].url.searchParams.get('order')).toBe('is_primary.desc.nullslast,position.asc.nullslast');
    expect(urls.get(other.userId)).toHaveLength(3);
  });

  it('puts the main photo first, then the rest by position', async () => {
    const urls = (await Data.photosFor([other.userId])).get(other.userId)!;
    const { data: rows } = await admin()
      .from('profile_photos')
      .select('storage_path,position')
      .eq('profile_id', other.userId)
      .order('position');
    const byPosition = rows!.map((r) => r.storage_path as string);
    // Turns each URL into the position of the row whose path it contains; decoding comes first
    // because a path may be percent-encoded in the URL. The result 2, 0, 1 means the main photo
    // leads and the others follow by position.
    const order = urls.map((u) => byPosition.findIndex((p) => decodeURIComponent(u).includes(p)));
    expect(order).toEqual([2, 0, 1]);
  });

  it('refuses ids that are not UUIDs before building the filter', async () => {
    // Placed in the filter as they are, the first value would close the list and add a condition
    // of its own, and the second would read as two entries. Both are dropped, so no id is left to
    // ask for.
    const urls = await Data.photosFor(['x),profile_id.neq.(0', '1,2']);
    expect(urls).toEqual(new Map());
    expect(viewer.traffic.requests).toEqual([]);
  });

  it('reuses a signed URL for 3000 seconds from the start of its signing call', async () => {
    let now = Date.parse('2026-12-21T12:00:00Z');
    // Only now is replaced. It reads the variable on each call, so adding to now moves the clock
    // for the code under test.
    const fake: Clock = { ...systemClock, now: () => new Date(now) };
    const old = setClock(fake);
    try {
      const first = (await Data.photosFor([other.userId])).get(other.userId)!;
      // After 2999 s the stored URL is still reused. One more second makes 3000 and a second
      // signing call is due, so the limit itself no longer counts as fresh.
      now += 2999_000;
      const again = (await Data.photosFor([other.userId])).get(other.userId)!;
      expect(again).toEqual(first);
      expect(viewer.traffic.matching('POST', /^\/storage\/v1\/object\/sign\//)).toHaveLength(1);
      now += 1000;
      await Data.photosFor([other.userId]);
      expect(viewer.traffic.matching('POST', /^\/storage\/v1\/object\/sign\//)).toHaveLength(2);
    } finally {
      // The clock is shared by the whole module, so it goes back even when an expectation fails;
      // otherwise later tests would run at the made-up date.
      setClock(old);
    }
  });

  it('answers only cached URLs when signing fails', async () => {
    // Fills the cache first, so the next call can answer even though signing is cut off.
    const cached = (await Data.photosFor([other.userId])).get(other.userId)!;
    viewer.traffic.override({ path: /^\/storage\/v1\/object\/sign\//, answer: 'network' });
    expect((await Data.photosFor([other.userId])).get(other.userId)).toEqual(cached);
    Data._resetForTests();
    viewer.traffic.override({ path: /^\/storage\/v1\/object\/sign\//, answer: 'network' });
    // With an empty cache the member is absent from the map, not present with an empty list.
    expect((await Data.photosFor([other.userId])).has(other.userId)).toBe(false);
  });
});

describe('sign-in settings', () => {
  it('reads the provider switches, counting only the boolean true, and never fails', async () => {
    const t = traffic();
    // This client has no session, as the switches are needed before anyone has signed in.
    setSupabaseForTests(anonClient(server(), t.fetch));
    const set = async (value: unknown) => {
      const { error } = await admin().from('platform_settings').upsert({ key: 'auth', value });
      // A failed write has to stop the test: the expected all-off answer would otherwise hide that
      // the setting never arrived.
      if (error) throw error;
    };
    // The text 'true' is not the boolean, so apple must come out as off although its switch looks
    // set.
    await set({ google_enabled: true, apple_enabled: 'true', facebook_enabled: false });
    expect(await Data.socialProviders()).toEqual({ google: true, apple: false, facebook: false });
    await set('not an object');
    expect(await Data.socialProviders()).toEqual({ google: false, apple: false, facebook: false });
    // With the row gone there is no value at all, which must read the same as a malformed one: all
    // providers off.
    await admin().from('platform_settings').delete().eq('key', 'auth');
    expect(await Data.socialProviders()).toEqual({ google: false, apple: false, facebook: false });
    // (a GET that never gets an answer is retried for seconds by the client; a refusal shows the same)
    t.override({ path: /platform_settings/, answer: { status: 500, body: { message: 'down' } } });
    expect(await Data.socialProviders()).toEqual({ google: false, apple: false, facebook: false });
  });

  it('opens the provider’s sign-in address with the return link and a PKCE challenge', async () => {
    const opened: string[] = [];
    // Records the address and opens nothing. setUrlOpener hands back the previous opener, which
    // the finally block puts in place again.
    const old = setUrlOpener(async (u) => {
      opened.push(u);
    });
    try {
      setSupabaseForTests(
        createClient(server().url, server().anonKey, {
          auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
          global: { fetch: nodeFetch },
        }),
      );
      await signInWithProvider('facebook');
      const url = new URL(opened[0]);
      expect(url.pathname).toBe('/auth/v1/authorize');
      expect(url.searchParams.get('provider')).toBe('facebook');
      expect(url.searchParams.get('redirect_to')).toBe('app.tavrune://login-callback');
      expect(url.searchParams.get('code_challenge_method')).toBe('s256');
      // The challenge is a SHA-256 hash: 32 bytes are 256 bits, and at 6 bits per base64url
      // character that takes 43 characters without padding.
      expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      setUrlOpener(old);
    }
  });

  it('touches the last-active time, and swallows every failure of it', async () => {
    const me = await signedIn(server());
    await Data.touchLastActive();
    const row = await Data.myProfile();
    expect(typeof row?.last_active_at).toBe('string');
    me.traffic.override({ path: /touch_last_active/, answer: 'network' });
    await expect(Data.touchLastActive()).resolves.toBeUndefined();
    // Goes further than a lost request: with no client set at all, the call must still resolve.
    setSupabaseForTests(null);
    await expect(Data.touchLastActive()).resolves.toBeUndefined();
  });
});

describe('safety', () => {
  it('blocks, lists blocks with names newest first, and unblocks only the own block', async () => {
    const me = await signedIn(server());
    expect(await Data.myBlocks()).toEqual([]);
    // With no blocks there are no names to look up, so the second call is left out.
    expect(me.traffic.matching('POST', /my_blocked_members/)).toEqual([]);

    const a = await newMember(server(), { fullName: 'First Blocked' });
    const b = await newMember(server(), { fullName: 'Second Blocked' });
    setSupabaseForTests(me.client);
    // The two blocks are made one after the other, so the second is the newer one and must come
    // first in the list.
    await Data.blockMember(a.userId);
    await Data.blockMember(b.userId);
    const blocks = await Data.myBlocks();
    expect(blocks.map((r) => [r.blocked_id, r.full_name])).toEqual([
      [b.userId, 'Second Blocked'],
      [a.userId, 'First Blocked'],
    ]);
    // Compares the full set of keys, so any further column that slipped into the result would fail
    // here.
    expect(Object.keys(blocks[0]).sort()).toEqual(['blocked_id', 'created_at', 'full_name', 'id']);

    me.traffic.clear();
    await Data.unblock(a.userId);
    const del = me.traffic.matching('DELETE', /^\/rest\/v1\/blocks/)[0];
    // The delete names both sides of the block. With the blocked member alone, the filter would
    // also describe blocks made by others.
    expect(del.url.searchParams.get('blocker_id')).toBe(`eq.${me.userId}`);
    expect(del.url.searchParams.get('blocked_id')).toBe(`eq.${a.userId}`);
    expect((await Data.myBlocks()).map((r) => r.blocked_id)).toEqual([b.userId]);
  });

  it('gives a block whose name did not come back no name', async () => {
    const me = await signedIn(server());
    const a = await newMember(server(), { fullName: 'Gone' });
    setSupabaseForTests(me.client);
    await Data.blockMember(a.userId);
    // The call succeeds but returns no names, so the block must stay in the list with null and not
    // drop out.
    me.traffic.override({ path: /my_blocked_members/, answer: { status: 200, body: [] } });
    expect((await Data.myBlocks())[0].full_name).toBeNull();
  });

  it('reports with the keys in order, leaving out context and evidence when there are none', async () => {
    const me = await signedIn(server());
    const other = await newMember(server());
    setSupabaseForTests(me.client);
    // A detail of spaces only becomes null, yet its key is still sent; context and evidence_path
    // are left out altogether.
    await Data.reportMember({ reportedId: other.userId, reason: 'Asking for money', detail: '   ', outside: false });
    const insert = me.traffic.matching('POST', /^\/rest\/v1\/reports/)[0];
    expect(Object.keys(insert.body as object)).toEqual(['reporter_id', 'reported_id', 'reason', 'detail']);
    expect(insert.body).toMatchObject({ reporter_id: me.userId, detail: null });
    expect(me.traffic.matching('POST', /^\/storage\//)).toEqual([]);

    me.traffic.clear();
    // The screenshot has exactly 8 × 1024 × 1024 = 8,388,608 bytes and is accepted. The report
    // further down is one byte larger and is refused before anything is sent.
    await Data.reportMember({
      reportedId: other.userId,
      reason: 'Something else',
      detail: ' said hurtful things ',
      outside: true,
      screenshot: memory.add('shot.png', 8_388_608, 'image/png'),
    });
    const withAll = me.traffic.matching('POST', /^\/rest\/v1\/reports/)[0].body as Record<string, unknown>;
    expect(Object.keys(withAll)).toEqual(['reporter_id', 'reported_id', 'reason', 'detail', 'context', 'evidence_path']);
    expect(withAll.detail).toBe('said hurtful things');
    expect(withAll.context).toBe('outside_tavrune');
    expect(withAll.evidence_path).toMatch(new RegExp(`^${me.userId}/${hex32}\\.png$`));

    me.traffic.clear();
    await expect(
      Data.reportMember({ reportedId: other.userId, reason: 'Something else', detail: '', outside: false, screenshot: memory.add('big.png', 8_388_609) }),
    ).rejects.toEqual(new DataException(messages.photoTooLarge));
    expect(me.traffic.requests).toEqual([]);
  });

  it('sends an appeal unchanged, and passes a refusal on', async () => {
    const me = await signedIn(server());
    const body = '  I sent the wrong document by mistake.  ';
    // Unlike a report's detail, which is trimmed, the appeal keeps its outer spaces both in the
    // request and in the stored row.
    await Data.appealDecision('verification', body);
    expect(me.traffic.matching('POST', /\/rpc\/appeal_decision$/)[0].body).toEqual({ p_about: 'verification', p_body: body });
    const { data } = await admin().from('appeals').select('about,body').eq('profile_id', me.userId);
    expect(data).toEqual([{ about: 'verification', body }]);
    // 22023 is PostgreSQL's code for an invalid parameter value; the length is judged by the
    // backend and its refusal arrives unchanged.
    await expect(Data.appealDecision('ban', 'too short')).rejects.toMatchObject({ code: '22023' });
  });

  it('reads and writes mention privacy, "everyone" by default, and republishes the profile', async () => {
    await signedIn(server());
    expect(await Data.mentionPrivacy()).toBe('everyone');
    // saveProfile does not accept mention_privacy, so this operation is the way to change it, and
    // it has to publish the changed profile itself.
    await Data.setMentionPrivacy('chats');
    expect(await Data.mentionPrivacy()).toBe('chats');
    expect(profileNotifier.value).toMatchObject({ mention_privacy: 'chats' });
  });
});

describe('verification uploads', () => {
  it('sends a selfie with only its step, path and findings, and publishes the profile after', async () => {
    const me = await signedIn(server());
    await Data.acceptKycConsent();
    await Data.submitKyc({ step: 'selfie', file: memory.add('face.jpg', 100), client: { faces: 1 } });
    const call = me.traffic.matching('POST', /^\/rest\/v1\/rpc\/submit_kyc/)[0];
    // The document type, side and expiry were not given, so their keys must be missing and not
    // sent as null.
    expect(Object.keys(call.body as object)).toEqual(['p_step', 'p_path', 'p_client']);
    expect((call.body as Record<string, unknown>).p_path).toMatch(new RegExp(`^${me.userId}/selfie_${hex32}\\.jpg$`));
    const order = steps(me.traffic);
    // The profile may also have been read earlier, so the last read is the one that must follow
    // the submission; the first could pass or fail for other reasons.
    expect(order.lastIndexOf('GET /rest/v1/profiles')).toBeGreaterThan(order.indexOf('POST /rest/v1/rpc/submit_kyc'));
    const rows = await Data.myKycSubmissions();
    expect(rows.map((r) => r.step)).toEqual(['selfie']);
  });

  it('sends the expiry as its local calendar date, and removes the upload when the call fails', async () => {
    const me = await signedIn(server());
    // Only the database call is refused. The upload before it goes through, which leaves a file
    // that has to be removed.
    me.traffic.override({ path: /\/rpc\/submit_kyc/, answer: { status: 400, body: { code: 'P0001', message: 'refused', details: null, hint: null } } });
    const failure = await Data.submitKyc({
      step: 'id_document',
      file: memory.add('doc.jpg', 100),
      docType: 'passport',
      side: 'front',
      expiresOn: new Date(2030, 11, 31, 23, 30),
    }).catch((e) => e);
    expect(failure).toMatchObject({ message: 'refused' });
    const call = me.traffic.matching('POST', /\/rpc\/submit_kyc/)[0].body as Record<string, unknown>;
    expect(Object.keys(call)).toEqual(['p_step', 'p_path', 'p_doc_type', 'p_side', 'p_expires_on']);
    // Month 11 is December, so the expiry is 31 December 2030 at 23:30 local time. Converted to
    // UTC in a zone west of Greenwich it would become 2031-01-01, so the date must be built from
    // the local parts.
    expect(call.p_expires_on).toBe('2030-12-31');
    const removal = me.traffic.matching('DELETE', /^\/storage\/v1\/object\/kyc-documents/)[0];
    // The path removed must be the very one passed to the refused call, since the generated name
    // is known from nowhere else.
    expect(removal.body).toEqual({ prefixes: [call.p_path] });
  });

  it('refuses a file over 15 MiB before anything is sent', async () => {
    const me = await signedIn(server());
    // The limit is 15 × 1024 × 1024 = 15,728,640 bytes, so this clip is one byte over.
    await expect(Data.submitKyc({ step: 'liveness', file: memory.add('clip.mp4', 15_728_641, 'video/mp4') })).rejects.toEqual(
      new DataException(messages.kycOver15),
    );
    expect(me.traffic.requests).toEqual([]);
  });
});

describe('deleting the account', () => {
  it.each<[string, 'network' | { status: number; body?: unknown }, string]>([
    ['a 401 answer', { status: 401, body: { message: 'no session' } }, messages.sessionEnded],
    ['a 500 answer', { status: 500, body: { message: 'boom' } }, messages.deleteFailed],
    ['no answer at all', 'network', messages.deleteFailed],
  ])('turns %s into its message and leaves the member signed in', async (_, answer, message) => {
    const me = await signedIn(server());
    // Publishes a profile first, so the last check can tell whether a failed deletion has wrongly
    // cleared it.
    await Data.myProfile();
    me.traffic.override({ path: /^\/functions\/v1\/delete-account/, answer });
    await expect(Data.deleteMyAccount()).rejects.toEqual(new DataException(message));
    // The sign-out may come only after a successful deletion; a member whose account still exists
    // keeps the session.
    expect((await me.client.auth.getSession()).data.session).not.toBeNull();
    expect(profileNotifier.value).not.toBeNull();
  });

  it('deletes, signs out and clears the published profile', async () => {
    const me = await signedIn(server());
    await Data.myProfile();
    await Data.deleteMyAccount();
    const call = me.traffic.matching('POST', /^\/functions\/v1\/delete-account/)[0];
    expect(call.body).toEqual({ confirm: 'DELETE' });
    expect((await me.client.auth.getSession()).data.session).toBeNull();
    expect(profileNotifier.value).toBeNull();
    // Asked through the admin client, because the member's own session has ended and could no
    // longer show whether the row is gone.
    const { data } = await admin().from('profiles').select('id').eq('id', me.userId);
    expect(data).toEqual([]);
  });

  it('ends the session on this phone even when the sign-out call cannot reach the server', async () => {
    const me = await signedIn(server());
    await Data.myProfile();
    // The deletion itself succeeds and only the sign-out call is lost. Were the session kept, the
    // phone would stay signed in to an account that no longer exists.
    me.traffic.override({ path: /^\/auth\/v1\/logout/, answer: 'network' });
    await Data.deleteMyAccount();
    expect((await me.client.auth.getSession()).data.session).toBeNull();
    expect(profileNotifier.value).toBeNull();
    // The lost request leaves one console error and one log line. Comparing the whole lists also
    // shows that nothing else was reported.
    expect(errors.take()).toEqual(['TypeError: fetch failed']);
    expect(log.take()).toEqual(['sign-out: the server did not answer (failed); forgetting the session on this phone']);
  });
});
