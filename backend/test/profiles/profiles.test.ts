/*
 * Checks the database's rules for profile rows, from creation and scoring to bans, through the
 * clients of signed-in members on a running test server. One server serves all the tests here, and
 * the tests that need members create their own, so no test leans on rows left by another. A
 * forbidden write can end in two ways: with an error, or without one while matching no row. That
 * is why tests often read the stored row back through the service role, which sees what the
 * member's own client cannot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/server.js';
import { block, bornYearsAgo, errorText, member, ok, refused, setServerColumns, type Row } from '../support/fixtures.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // When the start fails, srv is still unset; the optional call then does nothing, so the start
  // error stays the one reported.
  await srv?.stop();
});

/**
 * Valid values for the columns that feed the completion score, with no photo. The score expected
 * after saving it is 90, so emptying or dropping a scored field here changes the numbers asserted
 * below.
 */
const COMPLETE: Row = {
  full_name: 'Hodan Farah',
  gender: 'female',
  date_of_birth: '1994-03-15',
  city: 'Hargeisa',
  country: 'Somaliland',
  religiosity: 'practicing',
  prayer_commitment: 'always',
  marriage_intention: 'marriage',
  preferred_age_min: 28,
  preferred_age_max: 38,
  interests: ['Reading', 'Travel', 'Family'],
  spouse_values: ['Honesty'],
  bio: 'Pharmacist in Hargeisa who loves reading, long walks and family dinners.',
  education: 'Diploma',
  occupation: 'Pharmacist',
  looking_for: 'A kind and steady partner.',
  languages: ['Somali'],
  marital_status: 'never_married',
};

describe('the profile row', () => {
  it('is created for each new auth user, named from the sign-up metadata', async () => {
    // The spaces around the name are part of the case: the stored name must come out trimmed. The
    // score of 5 shows that the row is already scored when it is created, not only on a later
    // update.
    const m = await srv.newMember({ fullName: '  Sahra Ismail ' });
    const row = (await ok(m.client.from('profiles').select('*').eq('id', m.userId).maybeSingle())) as Row;
    expect(row).toMatchObject({
      id: m.userId, full_name: 'Sahra Ismail', verification: 'unverified', status: 'active',
      completion_score: 5, profile_setup_completed: false,
    });
    // Here the name arrives under the metadata key name instead of full_name, and the new row must
    // still pick it up.
    const fromProvider = await srv.newMember({ fullName: '', metadata: { full_name: undefined, name: 'Ilyas Aden' } });
    const named = (await ok(fromProvider.client.from('profiles').select('full_name').eq('id', fromProvider.userId).single())) as Row;
    expect(named.full_name).toBe('Ilyas Aden');
  });

  // Another member's row is filtered out rather than refused: ok() throws on an error, so the
  // empty list has to be a successful read. The second query has no filter at all and still gives
  // just the caller's row.
  it('is readable by its owner only', async () => {
    const a = await member(srv);
    const b = await member(srv, { profile: { phone: '+252 1' } });
    expect(await ok(a.client.from('profiles').select('id').eq('id', b.userId))).toEqual([]);
    expect(await ok(a.client.from('profiles').select('id'))).toEqual([{ id: a.userId }]);
  });

  it('takes the app-written columns and recomputes the completion score', async () => {
    const m = await srv.newMember({ fullName: 'x' });
    // The score is read from the row this same update returns, so it must be recomputed as part of
    // the write and not by a later job.
    const saved = (await ok(m.client.from('profiles').update(COMPLETE).eq('id', m.userId).select('*').single())) as Row;
    expect(saved.completion_score).toBe(90);
    // The photo's 10 points come with the first photo row.
    await ok(m.client.from('profile_photos').insert({
      profile_id: m.userId, storage_path: `${m.userId}/${'a'.repeat(32)}.jpg`, position: 0, is_primary: true,
    }));
    // The photo went into another table, so the profile has to be read again to see its score move
    // from 90 to 100.
    const after = (await ok(m.client.from('profiles').select('completion_score').eq('id', m.userId).single())) as Row;
    expect(after.completion_score).toBe(100);
    // Bio and city are worth 25 points together, so clearing both takes the score from 100 to 75.
    // The score has to fall as well as rise.
    const cleared = (await ok(m.client.from('profiles').update({ bio: null, city: null }).eq('id', m.userId).select('completion_score').single())) as Row;
    expect(cleared.completion_score).toBe(75);
  });

  it('refuses writes to server-set columns and other members\' rows', async () => {
    const m = await member(srv, { verification: 'unverified' });
    const other = await member(srv);
    // Each column is tried in an update of its own. Sent together, one refused column would fail
    // the whole statement and hide that another is writable.
    for (const values of [
      { verification: 'verified' }, { status: 'active' }, { status_reason: 'x' }, { completion_score: 100 },
      { kyc_consent_at: new Date().toISOString() }, { last_active_at: new Date().toISOString() }, { id: other.userId },
    ]) {
      const { error } = await m.client.from('profiles').update(values).eq('id', m.userId);
      expect(errorText(error), JSON.stringify(values)).toContain('permission denied');
    }
    // full_name is a column members may write, so no permission error is expected here. The row
    // filter leaves nothing to update, and the result is an empty list or null.
    const { data } = await m.client.from('profiles').update({ full_name: 'Taken Over' }).eq('id', other.userId).select('id');
    expect(data ?? []).toEqual([]);
    // Read through the service role, because the first member cannot see this row and an empty
    // answer would prove nothing.
    const check = (await ok(srv.serviceClient().from('profiles').select('full_name, verification').eq('id', other.userId).single())) as Row;
    expect(check.full_name).not.toBe('Taken Over');
    expect((await ok(srv.serviceClient().from('profiles').select('verification').eq('id', m.userId).single())) as Row).toEqual({ verification: 'unverified' });
    // Nor can a member add or remove profile rows.
    await refused(m.client.from('profiles').insert({ id: m.userId }), 'permission denied');
    // The outcome of the delete is deliberately not looked at: it may fail or match no row. What
    // counts is that the profile still exists afterwards.
    await m.client.from('profiles').delete().eq('id', m.userId);
    expect(await ok(srv.serviceClient().from('profiles').select('id').eq('id', m.userId))).toHaveLength(1);
  });

  it('enforces option values, lengths and ages', async () => {
    const m = await member(srv);
    // Each entry is a label for the failure message and an update that breaks one rule. Lengths
    // are judged on the visible, trimmed text: the 39 letters between spaces make 43 characters
    // but count as 39, one short of the 40 needed. In the bio with invisible characters, 30
    // letters are followed by 50 others. Three in every ten of those are not Unicode format
    // characters, so removing format characters alone would leave 45 and let the bio through.
    const bad: [string, Row][] = [
      ['gender', { gender: 'other' }],
      ['country', { country: 'Atlantis' }],
      ['country case', { country: 'somalia' }],
      ['education', { education: 'PhD' }],
      ['marital', { marital_status: 'married' }],
      ['religiosity', { religiosity: 'strict' }],
      ['prayer', { prayer_commitment: 'never' }],
      ['intention', { marriage_intention: 'later' }],
      ['location', { preferred_location: 'moon' }],
      ['lifestyle', { lifestyle: 'Chaotic' }],
      ['language', { languages: ['Somali', 'Klingon'] }],
      ['interest', { interests: ['Reading', 'Skydiving'] }],
      ['spouse value', { spouse_values: ['Wealth'] }],
      ['six spouse values', { spouse_values: ['Strong faith', 'Honesty', 'Family oriented', 'Kindness', 'Patience', 'Ambition'] }],
      ['name too short', { full_name: ' A ' }],
      ['name too long', { full_name: 'x'.repeat(81) }],
      ['city too short', { city: 'A' }],
      ['bio too short', { bio: `  ${'b'.repeat(39)}  ` }],
      ['bio too long', { bio: 'b'.repeat(301) }],
      ['name of zero-width spaces', { full_name: '\u200b'.repeat(10) }],
      ['name in no-break spaces', { full_name: '\u00a0A\u3000' }],
      ['city of a letter and a joiner', { city: 'A\u200d' }],
      ['bio padded with invisible characters', { bio: `${'b'.repeat(30)}${'\u200b\u200c\u2060\ufeff\u00ad\u202e\u180e\u3164\u2800\ufe0f'.repeat(5)}` }],
      ['height low', { height_cm: 119 }],
      ['height high', { height_cm: 231 }],
      ['age min', { preferred_age_min: 17 }],
      ['age max', { preferred_age_max: 81 }],
      ['age order', { preferred_age_min: 40, preferred_age_max: 30 }],
      ['under 18', { date_of_birth: bornYearsAgo(18, -1) }],
      ['over 80', { date_of_birth: bornYearsAgo(81) }],
    ];
    for (const [name, values] of bad) {
      const { error } = await m.client.from('profiles').update(values).eq('id', m.userId);
      // Only the presence of an error is checked, not its text. A refused update changes nothing,
      // so every case starts from the same valid row.
      expect(error, name).toBeTruthy();
    }
    // The accepted side of the same limits: 40 and 300 characters of bio, 120 and 230 cm, five
    // spouse values where six are refused. These updates do succeed, so each one builds on the row
    // the previous one left.
    const good: [string, Row][] = [
      ['bounds', { full_name: 'Al', bio: 'b'.repeat(40), height_cm: 120, preferred_age_min: 18, preferred_age_max: 80 }],
      ['upper bounds', { full_name: 'x'.repeat(80), bio: 'b'.repeat(300), height_cm: 230, spouse_values: ['Honesty', 'Kindness', 'Patience', 'Ambition', 'Generosity'] }],
      ['exactly 18', { date_of_birth: bornYearsAgo(18) }],
      ['80 until the 81st birthday', { date_of_birth: bornYearsAgo(81, -1) }],
      ['cleared', { education: null, lifestyle: null, height_cm: null, bio: null }],
    ];
    for (const [name, values] of good) {
      const { error } = await m.client.from('profiles').update(values).eq('id', m.userId);
      // Comparing the error's text with an empty string makes a failure print what the database
      // said, next to the label of the case.
      expect(errorText(error), name).toBe('');
    }
  });

  // The length function of Postgres counts characters and would see 20 here, below the minimum of
  // 40. The rule must therefore count as a JavaScript string's length does, where each of these
  // emoji takes two units.
  it('counts the bio in UTF-16 units, as the app does', async () => {
    const m = await member(srv);
    // 20 emoji are 20 code points but 40 UTF-16 units: long enough.
    const { error } = await m.client.from('profiles').update({ bio: '😀'.repeat(20) }).eq('id', m.userId);
    expect(error).toBeNull();
  });
});

describe('what a reader sees of a text', () => {
  it("takes out every format character and trims every space, whatever the database's locale", async () => {
    // Every Unicode code point except the surrogates, 0xD800 to 0xDFFF, which are not characters
    // and which chr() in Postgres refuses.
    const all = Array.from({ length: 0x110000 }, (_, c) => c).filter((c) => c < 0xd800 || c > 0xdfff);
    const format = all.filter((c) => /\p{Cf}/u.test(String.fromCodePoint(c)));
    // JavaScript's \s also matches U+FEFF, but that is a format character and already in the other
    // list, so it is taken out here.
    const space = all.filter((c) => /\s/u.test(String.fromCodePoint(c)) && c !== 0xfeff);
    // The query returns only the code points that fail, with the list they came from, so a broken
    // function names its culprits. Format characters are tried between two letters, where trimming
    // alone would not reach them; spaces are tried on both sides of a letter.
    const { rows } = await srv.ctx.ownerQuery<{ kind: string; c: number }>(
      `select 'format' as kind, c from unnest($1::int[]) c where public.visible_text('a' || chr(c) || 'b') <> 'ab'
       union all
       select 'space', c from unnest($2::int[]) c where public.trim_ws(chr(c) || 'x' || chr(c)) <> 'x'`,
      [format, space],
    );
    expect(rows).toEqual([]);
    // Guards against an empty pass: if the pattern matched nothing, the query would have nothing
    // to test and would also return no rows.
    expect(format.length).toBeGreaterThan(150);
  });
});

describe('touch_last_active', () => {
  it('sets the caller\'s last active time and nobody else\'s', async () => {
    const m = await member(srv);
    const other = await member(srv);
    await ok(m.client.rpc('touch_last_active'));
    const rows = (await ok(srv.serviceClient().from('profiles').select('id, last_active_at').in('id', [m.userId, other.userId]))) as Row[];
    // The query asks for no order, so the rows are picked by id and not by position.
    const mine = rows.find((r) => r.id === m.userId)!;
    // The call sends no time of its own, so the stamp is set on the server side and can only be
    // checked to within a minute.
    expect(Date.now() - Date.parse(mine.last_active_at as string)).toBeLessThan(60_000);
    expect(rows.find((r) => r.id === other.userId)!.last_active_at).toBeNull();
  });

  it('refuses a banned member everything but their own row', async () => {
    const m = await member(srv);
    // The ban comes after the member signed in, and the same client is used on. The refusal
    // therefore has to follow the current status, not something fixed at sign-in.
    await setServerColumns(srv, m, { status: 'banned' });
    await refused(m.client.rpc('touch_last_active'), 'permission denied');
    await refused(m.client.rpc('chat_overview'), 'permission denied');
    expect(await ok(m.client.from('profiles').select('status').eq('id', m.userId).single())).toEqual({ status: 'banned' });
  });
});

describe('a banned member\'s own rows', () => {
  it('refuses every write through the tables, while a suspended member still keeps the profile', async () => {
    const m = await member(srv);
    const other = await member(srv, { gender: 'male' });
    // One letter repeated 32 times gives file names of the same shape in the member's own folder,
    // so 'a' and 'b' are two distinct photos.
    const photoPath = (n: string) => `${m.userId}/${n.repeat(32)}.jpg`;
    await ok(m.client.from('profile_photos').insert({ profile_id: m.userId, storage_path: photoPath('a'), position: 0, is_primary: true }));
    const [photo] = (await ok(m.client.from('profile_photos').select('id').eq('profile_id', m.userId))) as Row[];
    // Gives the member a block of their own, so the later unblock attempt has a row it could
    // really remove.
    await block(srv, m, other);
    // Takes a snapshot through the service role, so the ban cannot change what it sees. It is
    // called before and after the refused writes, and the two results are compared as a whole.
    const state = async () => {
      const admin = srv.serviceClient();
      return {
        profile: await ok(admin.from('profiles').select('full_name').eq('id', m.userId).single()),
        photos: await ok(admin.from('profile_photos').select('storage_path,is_primary').eq('profile_id', m.userId)),
        blocks: await ok(admin.from('blocks').select('blocked_id').eq('blocker_id', m.userId)),
      };
    };
    const before = await state();

    await setServerColumns(srv, m, { status: 'banned' });
    // The query builders send nothing until they are awaited, so these five requests go out one at
    // a time in the loop below, after the ban is in place.
    const writes: [string, PromiseLike<{ error: unknown }>][] = [
      ['profile', m.client.from('profiles').update({ full_name: 'Changed Name' }).eq('id', m.userId)],
      ['photo insert', m.client.from('profile_photos').insert({ profile_id: m.userId, storage_path: photoPath('b'), position: 1, is_primary: false })],
      ['photo update', m.client.from('profile_photos').update({ is_primary: false }).eq('id', photo.id as string)],
      ['photo delete', m.client.from('profile_photos').delete().eq('id', photo.id as string)],
      ['unblock', m.client.from('blocks').delete().eq('blocker_id', m.userId).eq('blocked_id', other.userId)],
    ];
    for (const [what, write] of writes) {
      const { error } = await write;
      expect(errorText(error), what).toContain('permission denied');
    }
    // The error text alone would not show that the rows stayed as they were; the equal snapshots
    // do.
    expect(await state()).toEqual(before);
    expect(await ok(m.client.from('profiles').select('status').eq('id', m.userId).single())).toEqual({ status: 'banned' });

    // Suspended is tried straight after banned, then active. The name differs in each round, so a
    // write that reached no row would show in the final read.
    for (const status of ['suspended', 'active']) {
      await setServerColumns(srv, m, { status });
      await ok(m.client.from('profiles').update({ full_name: `Name ${status}` }).eq('id', m.userId));
      await ok(m.client.from('profile_photos').update({ is_primary: true }).eq('id', photo.id as string));
    }
    expect((await state()).profile).toEqual({ full_name: 'Name active' });
  });
});
