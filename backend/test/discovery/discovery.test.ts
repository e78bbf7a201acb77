/*
 * Checks who sees whom: the discovery deck, the city list, the seeded cities and the member view,
 * asked mainly through signed-in members' own clients. Tests make members with `member`, change
 * how they relate through likes, passes, chat requests and blocks, and then compare the ids or
 * rows that come back. One server is started for the whole file and nothing is cleared between
 * tests, so a test that expects an exact deck puts its members in a city of its own and filters by
 * it. The deck and the city list have to agree, since a city counts only the people its deck would
 * show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/server.js';
import { block, deckIds, member, ok, setServerColumns, type Row } from '../support/fixtures.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await srv?.stop();
});

describe('discover_profiles', () => {
  it('shows verified, active members of the other gender and never the caller', async () => {
    const me = await member(srv, { gender: 'male', city: 'Borama' });
    const shown = await member(srv, { gender: 'female', city: 'Borama' });
    // All share one city, and each of these four differs from `shown` in a single respect, so an
    // absence points to that respect alone.
    const sameGender = await member(srv, { gender: 'male', city: 'Borama' });
    const unverified = await member(srv, { gender: 'female', city: 'Borama', verification: 'pending' });
    const suspended = await member(srv, { gender: 'female', city: 'Borama', status: 'suspended' });
    const banned = await member(srv, { gender: 'female', city: 'Borama', status: 'banned' });
    const ids = await deckIds(me.client, { p_city: 'Borama' });
    expect(ids).toContain(shown.userId);
    for (const m of [me, sameGender, unverified, suspended, banned]) expect(ids).not.toContain(m.userId);
  });

  it('answers nothing to a caller who is not verified', async () => {
    const me = await member(srv, { gender: 'male', city: 'Burao', verification: 'unverified' });
    // An eligible woman lives in the city, so the empty deck comes from the caller's own state and
    // not from a lack of members.
    await member(srv, { gender: 'female', city: 'Burao' });
    expect(await deckIds(me.client, { p_city: 'Burao' })).toEqual([]);
  });

  it('applies each filter on its own', async () => {
    const city = 'Erigavo';
    // The values `plain` has; none of them satisfies a filter in the cases below.
    const base: Row = { religiosity: 'moderate', education: 'Diploma', languages: ['Somali'], marital_status: 'never_married' };
    const me = await member(srv, { gender: 'female', city });
    const plain = await member(srv, { gender: 'male', city, age: 30, profile: base });
    // Each case departs from `plain` in one property and filters on just that. At 45 a member
    // passes a minimum of 40 where `plain`, at 30, does not; at 22 one passes a maximum of 25 and
    // `plain` again fails.
    const cases: { name: string; profile: Row; age?: number; country?: string; param: Row }[] = [
      { name: 'min age', age: 45, profile: base, param: { p_min_age: 40 } },
      { name: 'max age', age: 22, profile: base, param: { p_max_age: 25 } },
      { name: 'country', country: 'Kenya', profile: base, param: { p_country: 'Kenya' } },
      { name: 'religiosity', profile: { ...base, religiosity: 'very_practicing' }, param: { p_religiosity: 'very_practicing' } },
      { name: 'education', profile: { ...base, education: 'Doctorate' }, param: { p_education: 'Doctorate' } },
      { name: 'language', profile: { ...base, languages: ['Somali', 'Swahili'] }, param: { p_language: 'Swahili' } },
      { name: 'marital', profile: { ...base, marital_status: 'widowed' }, param: { p_marital: 'widowed' } },
    ];
    const made = [];
    for (const c of cases) {
      made.push(await member(srv, { gender: 'male', city, age: c.age ?? 30, country: c.country, profile: c.profile }));
    }
    // The deck without further filters must hold all eight men first. Only then does a later
    // absence prove that the filter removed someone.
    const all = await deckIds(me.client, { p_city: city });
    expect(all).toEqual(expect.arrayContaining([plain.userId, ...made.map((m) => m.userId)]));
    for (const [i, c] of cases.entries()) {
      const ids = await deckIds(me.client, { p_city: city, ...c.param });
      // Members were made in the order of the cases, so the index links the two; the second
      // argument puts the case's name into a failure message.
      expect(ids, c.name).toContain(made[i].userId);
      expect(ids, c.name).not.toContain(plain.userId);
    }
  });

  it('matches the city without regard to case or surrounding blanks, and ages at their bounds', async () => {
    const me = await member(srv, { gender: 'female', city: 'Gabiley' });
    const them = await member(srv, { gender: 'male', city: '  gabiley ', age: 30 });
    // Both sides are normalised: the stored '  gabiley ' and the requested ' GABILEY  ' meet as
    // the same city.
    expect(await deckIds(me.client, { p_city: ' GABILEY  ' })).toEqual([them.userId]);
    // Both bounds are inclusive. A member of 30 is found with 30 to 30, and is lost as soon as the
    // minimum is 31 or the maximum 29.
    expect(await deckIds(me.client, { p_city: 'Gabiley', p_min_age: 30, p_max_age: 30 })).toEqual([them.userId]);
    expect(await deckIds(me.client, { p_city: 'Gabiley', p_min_age: 31 })).toEqual([]);
    expect(await deckIds(me.client, { p_city: 'Gabiley', p_max_age: 29 })).toEqual([]);
  });

  it('takes the eight-key form and the ten-key form', async () => {
    const me = await member(srv, { gender: 'female' });
    // An rpc call finds its function by the names of the arguments, so leaving out p_language and
    // p_marital is a different call from sending them, and both must resolve.
    const eight = await me.client.rpc('discover_profiles', {
      p_limit: 20, p_offset: 0, p_min_age: 18, p_max_age: 80, p_country: null, p_city: null, p_religiosity: null, p_education: null,
    });
    const ten = await me.client.rpc('discover_profiles', {
      p_limit: 20, p_offset: 0, p_min_age: 18, p_max_age: 80, p_country: null, p_city: null, p_religiosity: null, p_education: null,
      p_language: 'Somali', p_marital: 'divorced',
    });
    expect(eight.error).toBeNull();
    expect(ten.error).toBeNull();
    // Only the shape is checked: no city is given, so members of other tests may appear in the
    // result.
    expect(Array.isArray(eight.data)).toBe(true);
  });

  it('hands out only the columns another member may see', async () => {
    const me = await member(srv, { gender: 'female', city: 'Wajaale' });
    // The private fields are filled in, so there is something to hold back.
    await member(srv, { gender: 'male', city: 'Wajaale', profile: { phone: '+252 63 0000000', guardian_name: 'Uncle', guardian_contact: 'x' } });
    // Called directly because whole rows are needed here, not just ids.
    const rows = (await ok(me.client.rpc('discover_profiles', {
      p_limit: 20, p_offset: 0, p_min_age: 18, p_max_age: 80, p_country: null, p_city: 'Wajaale', p_religiosity: null, p_education: null,
    }))) as Row[];
    expect(rows).toHaveLength(1);
    // The whole set of keys is compared, so adding a column to the function's result fails this
    // test until the list is changed on purpose. Sorting both sides makes the column order
    // irrelevant.
    expect(Object.keys(rows[0]).sort()).toEqual(
      ['bio', 'city', 'country', 'date_of_birth', 'education', 'full_name', 'has_children', 'id', 'interests', 'languages',
        'last_active_at', 'looking_for', 'marital_status', 'religiosity', 'verification', 'wants_children'].sort(),
    );
  });

  it('leaves out members liked, passed (until reset_passes), matched, requested or blocked either way', async () => {
    const city = 'Las Anod';
    // Promise.all keeps the order of its input, so the six names match the six members whichever
    // is created first.
    const me = await member(srv, { gender: 'female', city });
    const [liked, passed, requested, blockedByMe, blockedMe, untouched] = await Promise.all(
      Array.from({ length: 6 }, () => member(srv, { gender: 'male', city })),
    );
    await ok(me.client.rpc('record_like', { p_target: liked.userId, p_action: 'like' }));
    await ok(me.client.rpc('record_like', { p_target: passed.userId, p_action: 'pass' }));
    // This request comes from the other member, so an incoming request is enough to take its
    // sender out of the deck.
    await ok(requested.client.rpc('send_chat_request', { p_target: me.userId }));
    await block(srv, me, blockedByMe);
    await block(srv, blockedMe, me);
    expect(await deckIds(me.client, { p_city: city })).toEqual([untouched.userId]);
    // The function returns how many passes it cleared: 1 here, and 0 when called again below. The
    // like is not undone, so only the passed member returns.
    expect(await ok(me.client.rpc('reset_passes'))).toBe(1);
    expect((await deckIds(me.client, { p_city: city })).sort()).toEqual([passed.userId, untouched.userId].sort());
    expect(await ok(me.client.rpc('reset_passes'))).toBe(0);
    // The blocked member does not see the blocker either.
    expect(await deckIds(blockedByMe.client, { p_city: city })).not.toContain(me.userId);
  });
});

describe('discover_cities', () => {
  it('counts visible members per city, case-insensitively, with the city centre', async () => {
    // Of the four men placed in Bergen, two count: 'Bergen' and ' bergen' fall together, while the
    // pending one and the one who blocked the caller are left out.
    const me = await member(srv, { gender: 'female', city: 'Oslo', country: 'Norway' });
    await member(srv, { gender: 'male', city: 'Bergen', country: 'Norway' });
    await member(srv, { gender: 'male', city: ' bergen', country: 'Norway' });
    await member(srv, { gender: 'male', city: 'Bergen', country: 'Norway', verification: 'pending' });
    const hidden = await member(srv, { gender: 'male', city: 'Bergen', country: 'Norway' });
    await block(srv, hidden, me);
    await member(srv, { gender: 'male', city: 'Smallville', country: 'Other' });
    const rows = (await ok(me.client.rpc('discover_cities'))) as Row[];
    // Filtering rather than finding the first makes a city split over two spellings show up as two
    // rows.
    const bergen = rows.filter((r) => String(r.city).toLowerCase() === 'bergen');
    expect(bergen).toEqual([{ city: 'Bergen', country: 'Norway', members: 2, lat: 60.3913, lng: 5.3221 }]);
    // A city with no known centre is still listed, with null coordinates.
    expect(rows.find((r) => r.city === 'Smallville')).toMatchObject({ members: 1, lat: null, lng: null });
    // The caller adds nothing to the count of her own city.
    expect(rows.find((r) => r.city === 'Oslo')).toBeUndefined();
  });

  it('counts in a city only whom its deck can show: not the members already decided on or asked, nor without an age the deck can take', async () => {
    // The time in base 36 gives a city name that earlier runs will not have used, so the count can
    // be exact.
    const city = `Deckcity${Date.now().toString(36)}`;
    const me = await member(srv, { gender: 'female', city: 'Oslo', country: 'Norway' });
    const open = await member(srv, { gender: 'male', city, country: 'Norway' });
    const passed = await member(srv, { gender: 'male', city, country: 'Norway' });
    const asked = await member(srv, { gender: 'male', city, country: 'Norway' });
    // A verified row without a birth date has no age the deck could take.
    const undated = await member(srv, { gender: 'male', city, country: 'Norway' });
    await setServerColumns(srv, undated, { date_of_birth: null });
    await ok(me.client.rpc('record_like', { p_target: passed.userId, p_action: 'pass' }));
    // Here the caller does the asking, the opposite direction to the deck test above.
    await ok(me.client.rpc('send_chat_request', { p_target: asked.userId }));
    const deck = await deckIds(me.client, { p_city: city });
    // Four men live there and three are excluded for one reason each, which leaves one in the deck
    // and a count of 1 in the list.
    expect(deck).toEqual([open.userId]);
    const rows = (await ok(me.client.rpc('discover_cities'))) as Row[];
    expect(rows.find((r) => r.city === city)).toMatchObject({ members: 1 });
    // Once the last one is passed too, the city leaves the list rather than opening on an empty deck.
    await ok(me.client.rpc('record_like', { p_target: open.userId, p_action: 'pass' }));
    expect(((await ok(me.client.rpc('discover_cities'))) as Row[]).find((r) => r.city === city)).toBeUndefined();
  });
});

describe('cities', () => {
  it('finds a seeded city by name in any case', async () => {
    const me = await member(srv);
    // Without wildcards, ilike is an equality test that ignores case.
    const rows = (await ok(me.client.from('cities').select('lat,lng,country').ilike('name', 'hargeisa'))) as Row[];
    expect(rows).toEqual([{ lat: 9.56, lng: 44.065, country: 'Somaliland' }]);
  });
});

describe('member_profiles', () => {
  it('shows visible members only, without private columns', async () => {
    const me = await member(srv);
    const other = await member(srv, { gender: 'male', profile: { phone: '+44 7000 000000' } });
    const unverified = await member(srv, { gender: 'male', verification: 'unverified' });
    const banned = await member(srv, { gender: 'male', status: 'banned' });
    // maybeSingle gives null without an error when no row matches, so the checks below can read
    // null as hidden.
    const row = (await ok(me.client.from('member_profiles').select('*').eq('id', other.userId).maybeSingle())) as Row;
    expect(row.id).toBe(other.userId);
    for (const k of ['phone', 'guardian_name', 'guardian_contact', 'status', 'status_reason', 'kyc_consent_at', 'preferred_age_min', 'gender'])
      expect(row).not.toHaveProperty(k);
    // The caller is in this list as well: the view does not return one's own row.
    for (const m of [unverified, banned, me]) {
      expect(await ok(me.client.from('member_profiles').select('id').eq('id', m.userId).maybeSingle())).toBeNull();
    }
    // A request links the two, so an unverified member who asked can be looked at.
    await setServerColumns(srv, unverified, { verification: 'verified' });
    await ok(unverified.client.rpc('send_chat_request', { p_target: me.userId }));
    await setServerColumns(srv, unverified, { verification: 'unverified' });
    expect(await ok(me.client.from('member_profiles').select('id').eq('id', unverified.userId).maybeSingle())).toEqual({ id: unverified.userId });
    // A single block hides each of the two from the other.
    await block(srv, other, me);
    expect(await ok(me.client.from('member_profiles').select('id').eq('id', other.userId).maybeSingle())).toBeNull();
    expect(await ok(other.client.from('member_profiles').select('id').eq('id', me.userId).maybeSingle())).toBeNull();
  });
});
