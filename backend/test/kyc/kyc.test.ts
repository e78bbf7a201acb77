// accept_kyc_consent, submit_kyc, the verification state, the files' privacy and the staff
// decisions (service-role helpers).
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Member, type TestServer } from '../support/server.js';
import { objectName, ok, refused, upload, type Row } from '../support/fixtures.js';
import { subscribed, waitFor } from '../support/wait.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.stop();
});

/**
 * A new member who has agreed to the identity check, without which submit_kyc refuses every step.
 * The verification state is still 'unverified'.
 */
async function consenting(): Promise<Member> {
  const m = await srv.newMember();
  await ok(m.client.rpc('accept_kyc_consent'));
  return m;
}

// A file of its own for each upload, large enough that the quality checks find nothing in it.
const fileBytes = (n = 4096) => randomBytes(n);

// Image buckets take only files whose bytes are the type they declare: each image starts as one.
const SIGNATURES: Record<string, number[]> = { 'image/jpeg': [0xff, 0xd8, 0xff, 0xe0], 'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] };

/**
 * Stores a file as the member and returns its name. With upsert off it never replaces an existing
 * object, and it throws on failure so that a broken setup is not mistaken for a refused
 * submission.
 */
async function uploadFile(m: Member, name: string, bytes: Buffer, contentType: string): Promise<string> {
  const sig = SIGNATURES[contentType];
  // The signature overwrites the first bytes instead of being put before them, so the size stays
  // as asked: 4096 random bytes sent as JPEG become 4 fixed and 4092 random ones. That matters to
  // the check for files that are too small. A type without a signature, such as video/mp4, is sent
  // unchanged.
  const body = sig ? Buffer.concat([Buffer.from(sig), bytes.subarray(sig.length)]) : bytes;
  const { error } = await m.client.storage.from('kyc-documents').upload(name, body, { contentType, upsert: false });
  if (error) throw new Error(`upload failed: ${error.message}`);
  return name;
}

/**
 * Performs one step as a member would: upload first, then hand over the path, because submit_kyc
 * refuses a path with no file behind it. The kind of file follows from the step, so tests that
 * need a wrong kind call uploadFile themselves.
 */
async function submit(m: Member, step: string, extra: Record<string, unknown> = {}): Promise<string> {
  const type = step === 'liveness' ? 'video/mp4' : 'image/jpeg';
  // The step is part of the object's name, and submit_kyc turns down a file whose name belongs to
  // another step.
  const path = await uploadFile(m, objectName(m.userId, `${step}_`), fileBytes(), type);
  await ok(m.client.rpc('submit_kyc', { p_step: step, p_path: path, ...extra }));
  return path;
}

/**
 * Reads the state through the member's own client, so it is what the member would see.
 */
async function verification(m: Member): Promise<string> {
  const [row] = (await ok(m.client.from('profiles').select('verification').eq('id', m.userId))) as Row[];
  return row.verification as string;
}

describe('accept_kyc_consent', () => {
  it('sets the consent time once', async () => {
    const m = await srv.newMember();
    await ok(m.client.rpc('accept_kyc_consent'));
    const [first] = (await ok(m.client.from('profiles').select('kyc_consent_at').eq('id', m.userId))) as Row[];
    expect(first.kyc_consent_at).toBeTruthy();
    // Agreeing again is not an error; it just leaves the first time in place.
    await ok(m.client.rpc('accept_kyc_consent'));
    const [second] = (await ok(m.client.from('profiles').select('kyc_consent_at').eq('id', m.userId))) as Row[];
    expect(second.kyc_consent_at).toBe(first.kyc_consent_at);
    // Members cannot set it, nor their verification, themselves.
    expect((await m.client.from('profiles').update({ verification: 'verified' }).eq('id', m.userId)).error).toBeTruthy();
  });
});

describe('submit_kyc', () => {
  it('becomes pending once the passport, the selfie and the video are all in', async () => {
    const m = await consenting();
    await submit(m, 'id_document', { p_doc_type: 'passport', p_expires_on: '2030-12-31', p_client: { mrz: { valid: true } } });
    await submit(m, 'selfie', { p_client: { face: { faces: 1 } } });
    // Two of the three steps are not enough; the state moves only with the last one.
    expect(await verification(m)).toBe('unverified');
    await submit(m, 'liveness');
    expect(await verification(m)).toBe('pending');
    // Newest first, so the rows come in reverse order of sending and the document is at index 2.
    const rows = (await ok(m.client.from('kyc_submissions').select('*').eq('profile_id', m.userId).order('created_at', { ascending: false }))) as Row[];
    expect(rows.map((r) => [r.step, r.status])).toEqual([['liveness', 'pending'], ['selfie', 'pending'], ['id_document', 'pending']]);
    expect(rows[2]).toMatchObject({ doc_type: 'passport', expires_on: '2030-12-31', checks: { reasons: [] } });
  });

  it('needs both sides of an ID card, and a rejected file sent again', async () => {
    const m = await consenting();
    // With only the front, the document step stays incomplete even after the selfie and the video;
    // the back is the fourth file and the one that brings 'pending'.
    await submit(m, 'id_document', { p_doc_type: 'id_card', p_side: 'front' });
    await submit(m, 'selfie');
    await submit(m, 'liveness');
    expect(await verification(m)).toBe('unverified');
    await submit(m, 'id_document', { p_doc_type: 'id_card', p_side: 'back' });
    expect(await verification(m)).toBe('pending');

    const admin = srv.serviceClient();
    // The decision is made per member, not per file: one call gives all the submitted rows the
    // same status, note and reasons.
    await ok(admin.rpc('moderate_kyc', { p_profile: m.userId, p_decision: 'rejected', p_note: 'Too dark', p_reasons: ['too_dark'] }));
    expect(await verification(m)).toBe('rejected');
    const rejected = (await ok(m.client.from('kyc_submissions').select('status,review_note,checks'))) as Row[];
    expect(rejected.every((r) => r.status === 'rejected' && r.review_note === 'Too dark')).toBe(true);
    expect(rejected[0].checks).toEqual({ reasons: ['too_dark'] });

    // Files from the rejected round no longer count. With both sides and the selfie sent again the
    // state is still 'rejected', and only the new video turns it into 'pending'.
    for (const side of ['front', 'back']) await submit(m, 'id_document', { p_doc_type: 'id_card', p_side: side });
    await submit(m, 'selfie');
    expect(await verification(m)).toBe('rejected');
    await submit(m, 'liveness');
    expect(await verification(m)).toBe('pending');
    await ok(admin.rpc('moderate_kyc', { p_profile: m.userId, p_decision: 'verified' }));
    expect(await verification(m)).toBe('verified');
    // The file is uploaded properly first, so being verified is the only ground left for the
    // refusal.
    await refused(
      m.client.rpc('submit_kyc', { p_step: 'selfie', p_path: await upload(m.client, 'kyc-documents', objectName(m.userId, 'selfie_')) }),
      'confirmed already',
    );
  });

  it('refuses without consent, and with paths, steps or options that do not fit', async () => {
    const fresh = await srv.newMember();
    // The file is the member's own and rightly named, which leaves the missing consent as the only
    // thing wrong.
    const early = await upload(fresh.client, 'kyc-documents', objectName(fresh.userId, 'selfie_'));
    await refused(fresh.client.rpc('submit_kyc', { p_step: 'selfie', p_path: early }), 'agree to the identity check');

    const m = await consenting();
    const other = await consenting();
    const selfie = await upload(m.client, 'kyc-documents', objectName(m.userId, 'selfie_'));
    const theirs = await upload(other.client, 'kyc-documents', objectName(other.userId, 'selfie_'));
    // The first three break the rule on paths: a selfie given as the video, another member's file,
    // and a new name under which nothing was uploaded. The other four use a valid path and get one
    // option or the step wrong, each with its own message.
    const cases: [Record<string, unknown>, string][] = [
      [{ p_step: 'liveness', p_path: selfie }, 'permission denied'],
      [{ p_step: 'selfie', p_path: theirs }, 'permission denied'],
      [{ p_step: 'selfie', p_path: objectName(m.userId, 'selfie_') }, 'permission denied'],
      [{ p_step: 'face', p_path: selfie }, 'Unknown step'],
      [{ p_step: 'selfie', p_path: selfie, p_doc_type: 'passport' }, 'Unknown document type'],
      [{ p_step: 'selfie', p_path: selfie, p_side: 'front' }, 'ID card'],
      [{ p_step: 'selfie', p_path: selfie, p_client: [1, 2] }, 'JSON object'],
    ];
    for (const [args, words] of cases) await refused(m.client.rpc('submit_kyc', args), words);
    // The refusals above did not use the file up: it is accepted now, and only the second time
    // does it count as sent already.
    await ok(m.client.rpc('submit_kyc', { p_step: 'selfie', p_path: selfie }));
    await refused(m.client.rpc('submit_kyc', { p_step: 'selfie', p_path: selfie }), 'sent already');
    // None of the refusals says the words the app reads as "Only verified members can post."
    for (const [args] of cases) {
      const { error } = await m.client.rpc('submit_kyc', args);
      expect(String((error as { message?: string })?.message).toLowerCase()).not.toMatch(/verification|not verified/);
    }
  });
});

describe('verification files', () => {
  it('are readable by no member once submitted, the owner included', async () => {
    const m = await consenting();
    const path = await submit(m, 'selfie');
    const stranger = await srv.newMember();
    // The three ways to a file are tried for each client: a signed link, a download and a listing.
    // The listing is not an error; it comes back empty.
    for (const c of [m.client, stranger.client]) {
      expect((await c.storage.from('kyc-documents').createSignedUrl(path, 60)).data?.signedUrl).toBeFalsy();
      expect((await c.storage.from('kyc-documents').download(path)).data).toBeFalsy();
      expect(await ok(c.storage.from('kyc-documents').list(m.userId))).toEqual([]);
    }
    // Nor may the owner remove a submitted file, or a stranger write into the owner's folder.
    expect((await m.client.storage.from('kyc-documents').remove([path])).data ?? []).toEqual([]);
    // The name is built from the owner's id, so the stranger is aiming at a folder that is not
    // theirs.
    const put = await stranger.client.storage.from('kyc-documents').upload(objectName(m.userId, 'selfie_'), Buffer.from([1]), { contentType: 'image/jpeg' });
    expect(put.error).toBeTruthy();
    // Staff can.
    expect((await srv.serviceClient().storage.from('kyc-documents').createSignedUrl(path, 60)).data?.signedUrl).toBeTruthy();
    // A listing gives names relative to the folder, so the member's id is put back in front before
    // comparing with the full path.
    expect((await ok(srv.serviceClient().storage.from('kyc-documents').list(m.userId)))!.map((o) => `${m.userId}/${o.name}`)).toEqual([path]);
  });

  it('can be removed by the uploader while not yet submitted, as the app does when submitting fails', async () => {
    const m = await consenting();
    const path = await upload(m.client, 'kyc-documents', objectName(m.userId, 'liveness_'));
    // remove returns the objects it really deleted, so the name coming back is the proof. For a
    // submitted file, in the test above, the same call returns nothing.
    const removed = (await ok(m.client.storage.from('kyc-documents').remove([path]))) as unknown as Row[];
    expect(removed.map((r) => r.name)).toEqual([path]);
  });
});

describe('moderation helpers', () => {
  it('are for the service role only', async () => {
    const m = await srv.newMember();
    // Each function gets a full set of named arguments, so that a refusal is not down to one left
    // out.
    for (const [fn, args] of [
      ['moderate_kyc', { p_profile: m.userId, p_decision: 'verified' }],
      ['set_member_status', { p_profile: m.userId, p_status: 'active' }],
      ['moderate_photo', { p_photo: m.userId, p_review: 'approved' }],
      ['set_auto_moderation', { p_on: true }],
      ['moderation_tick', {}],
      ['delete_member_data', { p_member: m.userId }],
      ['queue_push', { p_profile: m.userId, p_kind: 'inbox', p_data: {}, p_title_en: 'x', p_body_en: 'x', p_title_so: 'x', p_body_so: 'x' }],
    ] as const) {
      const { error } = await m.client.rpc(fn, args);
      expect(error, fn).toBeTruthy();
    }
    // The first call asked for 'verified', and the state shows that it had no effect.
    expect(await verification(m)).toBe('unverified');
  });

  it('approve photos at once and verify a few seconds after the files, when automatic moderation is on', async () => {
    const admin = srv.serviceClient();
    const m = await consenting();
    // The switch holds for the whole server, not for one member. The finally block turns it off
    // even when an expectation fails; otherwise later tests would find their members and photos
    // decided for them.
    await ok(admin.rpc('set_auto_moderation', { p_on: true }));
    try {
      const photo = await upload(m.client, 'profile-photos', objectName(m.userId));
      await ok(m.client.from('profile_photos').insert({ profile_id: m.userId, storage_path: photo, position: 0, is_primary: true }));
      // Read straight after the insert with no tick in between, so the approval of a photo does
      // not wait for moderation_tick.
      const [row] = (await ok(m.client.from('profile_photos').select('review').eq('profile_id', m.userId))) as Row[];
      expect(row.review).toBe('approved');

      await submit(m, 'id_document', { p_doc_type: 'passport' });
      await submit(m, 'selfie');
      await submit(m, 'liveness');
      // Members left pending by earlier tests may be ticked here; this one is too fresh.
      await ok(admin.rpc('moderation_tick'));
      expect(await verification(m)).toBe('pending');
      // With the waiting time set to zero the same files are old enough at once. The result is a
      // count of at least 1 rather than exactly 1, because the tick works through every member who
      // is waiting.
      expect(await ok(admin.rpc('moderation_tick', { p_delay: '0 seconds' }))).toBeGreaterThanOrEqual(1);
      expect(await verification(m)).toBe('verified');
    } finally {
      await ok(admin.rpc('set_auto_moderation', { p_on: false }));
    }
    // The same insert with the switch off again: the photo stays without a review.
    const later = await srv.newMember();
    const photo = await upload(later.client, 'profile-photos', objectName(later.userId));
    await ok(later.client.from('profile_photos').insert({ profile_id: later.userId, storage_path: photo, position: 0, is_primary: true }));
    expect(((await ok(later.client.from('profile_photos').select('review').eq('profile_id', later.userId))) as Row[])[0].review).toBeNull();
  });

  it('automatic moderation decides only a complete submission of the right kinds of file', async () => {
    const admin = srv.serviceClient();
    type Sent = [step: string, type: string, extra?: Record<string, unknown>];
    const passport: Sent = ['id_document', 'image/jpeg', { p_doc_type: 'passport' }];
    // Each case has a name, the files sent and the state expected after one tick. A missing step
    // keeps the member 'unverified'. A complete set with the wrong kind of file reaches 'pending'
    // but is not decided automatically, and only the last case has an image, an image and a video.
    const cases: [string, Sent[], string][] = [
      ['the document and the selfie only', [passport, ['selfie', 'image/jpeg']], 'unverified'],
      ['a photo in place of the video', [passport, ['selfie', 'image/jpeg'], ['liveness', 'image/jpeg']], 'pending'],
      ['a video in place of the selfie', [passport, ['selfie', 'video/mp4'], ['liveness', 'video/mp4']], 'pending'],
      ['the document, the selfie and the video', [passport, ['selfie', 'image/jpeg'], ['liveness', 'video/mp4']], 'verified'],
    ];
    // One member per case, matched by index from here on.
    const members = await Promise.all(cases.map(() => consenting()));
    // Everything is sent while the switch is off, so the single tick below is what decides all
    // four cases.
    for (const [i, [, sent]] of cases.entries()) {
      for (const [step, type, extra] of sent) {
        const path = await uploadFile(members[i], objectName(members[i].userId, `${step}_`), fileBytes(), type);
        await ok(members[i].client.rpc('submit_kyc', { p_step: step, p_path: path, ...extra }));
      }
    }
    await ok(admin.rpc('set_auto_moderation', { p_on: true }));
    try {
      await ok(admin.rpc('moderation_tick', { p_delay: '0 seconds' }));
    } finally {
      await ok(admin.rpc('set_auto_moderation', { p_on: false }));
    }
    const got = await Promise.all(members.map(verification));
    // The names are compared along with the states, so a failure shows which case went wrong.
    expect(cases.map(([name], i) => [name, got[i]])).toEqual(cases.map(([name, , want]) => [name, want]));
  });

  it('set a member suspended, banned and active again', async () => {
    const m = await srv.newMember();
    const admin = srv.serviceClient();
    // The order matters: the member has a reason on record when 'active' comes last. The reason
    // 'checked' is passed all three times, yet going back to active stores null.
    for (const status of ['suspended', 'banned', 'active']) {
      await ok(admin.rpc('set_member_status', { p_profile: m.userId, p_status: status, p_reason: 'checked' }));
      // The member can still read their own status and its reason while suspended or banned.
      const [row] = (await ok(m.client.from('profiles').select('status,status_reason').eq('id', m.userId))) as Row[];
      expect(row).toEqual({ status, status_reason: status === 'active' ? null : 'checked' });
    }
    await refused(admin.rpc('set_member_status', { p_profile: m.userId, p_status: 'gone' }), 'active, suspended or banned');
  });
});

describe('automatic quality reasons', () => {
  it('name what the stored file shows, and leave the decision to staff', async () => {
    const [m, n, o] = await Promise.all([consenting(), consenting(), consenting()]);
    // Made once and sent twice, because the check for a repeated picture needs identical bytes; a
    // fresh fileBytes() each time would never match.
    const twice = fileBytes();
    const card = fileBytes();
    // The rows run in order and depend on it. The first use of `twice` has nothing to be compared
    // with and gets no reason; the second, under another step, does. Each row expects its exact
    // list of reasons, so an extra one fails too.
    const cases: [Member, string, Buffer, string, Record<string, unknown>, string[]][] = [
      [m, 'id_document', fileBytes(), 'video/mp4', { p_doc_type: 'passport' }, ['not_an_image']],
      [m, 'selfie', fileBytes(100), 'image/jpeg', {}, ['too_small_file']],
      [n, 'selfie', twice, 'image/jpeg', {}, []],
      [n, 'liveness', twice, 'image/jpeg', {}, ['same_picture_twice']],
      [o, 'id_document', card, 'image/png', { p_doc_type: 'id_card', p_side: 'front' }, []],
      // Both sides of a card are one step, so the same picture twice there is not this reason.
      [o, 'id_document', card, 'image/png', { p_doc_type: 'id_card', p_side: 'back' }, []],
      [o, 'liveness', fileBytes(), 'video/mp4', {}, []],
    ];
    for (const [who, step, bytes, type, extra, reasons] of cases) {
      const path = await uploadFile(who, objectName(who.userId, `${step}_`), bytes, type);
      // A reason does not stop the submission: the call succeeds and the row is stored as
      // 'pending' with the reason beside it.
      await ok(who.client.rpc('submit_kyc', { p_step: step, p_path: path, ...extra }));
      const rows = (await ok(who.client.from('kyc_submissions').select('status,checks').eq('path', path))) as Row[];
      expect(rows, `${step} ${type} ${bytes.length} bytes`).toEqual([{ status: 'pending', checks: { reasons } }]);
    }
    // A row staff add for a file that is not in the bucket.
    const added = (await ok(
      srv.serviceClient().from('kyc_submissions')
        .insert({ profile_id: m.userId, step: 'liveness', path: objectName(m.userId, 'liveness_') }).select('checks'),
    )) as Row[];
    // The checks are filled in for a row inserted directly into the table too, not just for one
    // sent through submit_kyc.
    expect(added).toEqual([{ checks: { reasons: ['missing_file'] } }]);
    // None of the three moves on: n has no document and o no selfie. m has a row for all three
    // steps by now, but the video's row has no file behind it.
    for (const who of [m, n, o]) expect(await verification(who)).toBe('unverified');
  });
});

describe('kyc-documents bucket', () => {
  it('takes exactly 15 MB, refuses one byte more with the hosted text, and takes photos and videos only', async () => {
    const m = await srv.newMember();
    const bucket = m.client.storage.from('kyc-documents');
    // A new name for each upload, since upsert is off and a repeated one could be refused for that
    // reason instead.
    const name = () => objectName(m.userId, 'liveness_');
    // The limit is 15 × 1024 × 1024 = 15,728,640 bytes and is itself allowed. The third case holds
    // no real JPEG, yet the answer has to be about the size.
    const cases: [number, string, string | null][] = [
      [15_728_640, 'video/mp4', null],
      [15_728_641, 'video/mp4', 'The object exceeded the maximum allowed size'],
      [15_728_641, 'image/jpeg', 'The object exceeded the maximum allowed size'],
      [10, 'application/pdf', 'is not supported'],
    ];
    for (const [size, type, refusal] of cases) {
      const { error } = await bucket.upload(name(), Buffer.alloc(size, 7), { contentType: type, upsert: false });
      if (refusal === null) expect(error, `${size} ${type}`).toBeNull();
      else expect(error?.message, `${size} ${type}`).toContain(refusal);
    }
  });
});

describe('the verification counter', () => {
  it("hears the owner's own rows by profile_id, deletions included, and no one else's", async () => {
    const [m, other] = await Promise.all([consenting(), consenting()]);
    const heard: { eventType: string; old: Row }[] = [];
    const ch = m.client
      .channel(`kyc-${m.userId}`)
      .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'kyc_submissions', filter: `profile_id=eq.${m.userId}` } as never, ((p: { eventType: string; old: Row }) => heard.push(p)) as never);
    // Only changes made after the subscription stands are delivered, so nothing may be submitted
    // before this.
    expect((await subscribed(ch)).status).toBe('SUBSCRIBED');
    await submit(m, 'selfie');
    await submit(other, 'selfie');
    // Waiting for the insert before deleting keeps the two events apart and their order certain.
    await waitFor(() => heard.length === 1, 'the insert');
    // One statement deletes the rows of both members. The table sees two inserts and two deletions
    // in all, and the owner's channel must report just one of each.
    await ok(srv.serviceClient().from('kyc_submissions').delete().in('profile_id', [m.userId, other.userId]));
    await waitFor(() => heard.length === 2, 'the deletion');
    expect(heard.map((h) => h.eventType)).toEqual(['INSERT', 'DELETE']);
    await m.client.removeChannel(ch);
  });
});
