/*
 * Exercises member photos at both layers: the profile_photos rows, with their limits, primary flag
 * and review, and the files in the storage bucket. A row holds the path of a file, but the two are
 * written separately, so most row tests upload nothing. Members act through their own clients;
 * reviews are set with the service role, and what a second member can then see or sign is checked
 * after each change.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Member, type TestServer } from '../support/server.js';
import { block, errorText, member, ok, refused, type Row } from '../support/fixtures.js';

/** `size` bytes that start as a JPEG file does (the bucket checks the bytes against the type). */
const jpegOf = (size: number) => {
  // The whole buffer is filled first and the leading three bytes are then overwritten, so the
  // length stays exactly the size asked for, which the size limit test needs.
  const b = Buffer.alloc(size, 1);
  b.set([0xff, 0xd8, 0xff]);
  return b;
};

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv?.stop();
});

/**
 * The first path segment is the owner's id, which is what the folder rules compare. 16 random
 * bytes give 32 hex characters, so names do not collide between tests.
 */
const name = (m: Member, ext = 'jpg') => `${m.userId}/${randomBytes(16).toString('hex')}.${ext}`;
/**
 * A small body that the bucket takes as a JPEG, and that the download is later compared with byte
 * for byte.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * The photo at position 0 is primary unless the caller says otherwise: addPhoto(m, 0) sets the
 * flag, addPhoto(m, 1) does not. Only the row is written, no file.
 */
async function addPhoto(m: Member, position: number, primary = position === 0): Promise<string> {
  const path = name(m);
  await ok(m.client.from('profile_photos').insert({ profile_id: m.userId, storage_path: path, position, is_primary: primary }));
  return path;
}

async function photoRows(m: Member): Promise<Row[]> {
  // Sorted by position with missing positions last, so an index into the result matches the order
  // in which the tests added the photos.
  return (await ok(m.client.from('profile_photos').select('*').eq('profile_id', m.userId).order('position', { ascending: true, nullsFirst: false }))) as Row[];
}

describe('profile_photos rows', () => {
  it('takes six photos and refuses the seventh', async () => {
    const m = await member(srv);
    // Positions 0 to 5 make six rows, which is exactly the limit.
    for (let i = 0; i < 6; i++) await addPhoto(m, i);
    await refused(m.client.from('profile_photos').insert({ profile_id: m.userId, storage_path: name(m), position: 6, is_primary: false }), 'at most 6 photos');
    expect(await photoRows(m)).toHaveLength(6);
  });

  it('keeps at most one primary photo; set_primary_photo moves it in one call', async () => {
    const m = await member(srv);
    await addPhoto(m, 0);
    await addPhoto(m, 1);
    await addPhoto(m, 2);
    // This would be the fourth photo, well under six, so the refusal has to come from the second
    // primary flag.
    const { error } = await m.client.from('profile_photos').insert({ profile_id: m.userId, storage_path: name(m), position: 3, is_primary: true });
    expect(error).toBeTruthy();
    const rows = await photoRows(m);
    // Moving the flag with two separate updates would need a moment with two primaries or with
    // none; the function does it in one call.
    await ok(m.client.rpc('set_primary_photo', { p_photo: rows[2].id }));
    expect((await photoRows(m)).map((r) => r.is_primary)).toEqual([false, false, true]);
    // The app's own hand-over after removing the primary photo.
    await ok(m.client.from('profile_photos').delete().eq('id', rows[2].id as string));
    // The delete has to come first: while the old primary still exists, setting the flag on
    // another row would be refused like the insert above.
    await ok(m.client.from('profile_photos').update({ is_primary: true }).eq('id', rows[0].id as string));
    expect((await photoRows(m)).map((r) => r.is_primary)).toEqual([true, false]);
  });

  it('refuses another member\'s photo, folder, review and owner', async () => {
    const m = await member(srv);
    const other = await member(srv);
    const theirs = await addPhoto(other, 0);
    const theirRow = (await photoRows(other))[0];
    // The id is real and belongs to another member, so the refusal is about ownership and not
    // about a missing photo.
    await refused(m.client.rpc('set_primary_photo', { p_photo: theirRow.id }), 'not available');
    // Rows for someone else, or pointing into someone else's folder.
    await refused(m.client.from('profile_photos').insert({ profile_id: other.userId, storage_path: name(other), position: 1, is_primary: false }), 'row-level security');
    // The owner is the caller but the folder is not. A row policy or a table constraint may answer
    // first, so the pattern accepts either.
    await refused(m.client.from('profile_photos').insert({ profile_id: m.userId, storage_path: theirs, position: 0, is_primary: true }), /row-level security|check constraint/);
    // This path starts with the caller's own folder, so comparing the first segment would not be
    // enough to refuse it.
    await refused(m.client.from('profile_photos').insert({ profile_id: m.userId, storage_path: `${m.userId}/../x.jpg`, position: 0, is_primary: true }), /row-level security|check constraint/);
    // Review and owner are never the member's to write.
    await refused(m.client.from('profile_photos').insert({ profile_id: m.userId, storage_path: name(m), position: 0, is_primary: true, review: 'approved' }), 'permission denied');
    await addPhoto(m, 0);
    const mine = (await photoRows(m))[0];
    // The caller may update is_primary on this very row, as the hand-over above does, so
    // permission denied here concerns the column, not the row.
    await refused(m.client.from('profile_photos').update({ review: 'approved' }).eq('id', mine.id as string), 'permission denied');
    await refused(m.client.from('profile_photos').update({ profile_id: other.userId }).eq('id', mine.id as string), 'permission denied');
    // Updates and deletes of another member's row touch nothing.
    await m.client.from('profile_photos').update({ is_primary: false }).eq('id', theirRow.id as string);
    // Neither this delete nor the update before it reports an error when no row is within reach,
    // so the proof is the owner's unchanged row, read below.
    await m.client.from('profile_photos').delete().eq('id', theirRow.id as string);
    expect((await photoRows(other))[0]).toMatchObject({ id: theirRow.id, is_primary: true });
  });

  it('shows others only approved photos of members they may see', async () => {
    const viewer = await member(srv);
    const other = await member(srv, { gender: 'male' });
    await addPhoto(other, 0);
    await addPhoto(other, 1);
    const [first, second] = await photoRows(other);
    // One photo of each outcome, set with the service role because members may not write the
    // review column.
    await ok(srv.serviceClient().from('profile_photos').update({ review: 'approved' }).eq('id', first.id as string));
    await ok(srv.serviceClient().from('profile_photos').update({ review: 'rejected' }).eq('id', second.id as string));
    // A function rather than a value, because the same query runs again after the block.
    const seen = async () =>
      (await ok(viewer.client.from('profile_photos').select('profile_id,storage_path,is_primary')
        .in('profile_id', [other.userId]).eq('review', 'approved'))) as Row[];
    expect(await seen()).toEqual([{ profile_id: other.userId, storage_path: first.storage_path, is_primary: true }]);
    // Without the review filter the rejected one stays hidden too.
    expect(await ok(viewer.client.from('profile_photos').select('id').eq('profile_id', other.userId))).toHaveLength(1);
    // Other is passed first here, and the viewer first in the signing test, so both orders of a
    // block are covered.
    await block(srv, other, viewer);
    expect(await seen()).toEqual([]);
  });
});

describe('moderate_photo', () => {
  it('approves and rejects a photo with the service role; the owner and other members see the review', async () => {
    const owner = await member(srv, { gender: 'male' });
    const viewer = await member(srv);
    const path = await addPhoto(owner, 0);
    const [photo] = await photoRows(owner);
    const admin = srv.serviceClient();
    // There is no review filter in this query, so what comes back is decided by the database rules
    // alone.
    const seen = async () => (await ok(viewer.client.from('profile_photos').select('storage_path').eq('profile_id', owner.userId))) as Row[];
    // A new photo has no review yet, and null hides it from others just as a rejection does.
    expect(photo.review).toBeNull();
    expect(await seen()).toEqual([]);

    // Going from approved to rejected and back shows that a decision can be reversed in both
    // directions, and that the viewer's access follows at once.
    for (const [review, visible] of [['approved', true], ['rejected', false], ['approved', true]] as const) {
      await ok(admin.rpc('moderate_photo', { p_photo: photo.id, p_review: review }));
      expect((await photoRows(owner))[0].review, review).toBe(review);
      expect(await seen(), review).toEqual(visible ? [{ storage_path: path }] : []);
    }
    await refused(admin.rpc('moderate_photo', { p_photo: photo.id, p_review: 'maybe' }), 'approved or rejected');
    // A well-formed id without a row gets an error of its own, so a moderator's mistake does not
    // pass as success.
    await refused(admin.rpc('moderate_photo', { p_photo: '00000000-0000-4000-8000-000000000000', p_review: 'approved' }), 'No such photo');
    // The last loop step left the photo approved, and the refused calls did not change that.
    expect((await photoRows(owner))[0].review).toBe('approved');
  });
});

describe('profile-photos bucket', () => {
  it('takes uploads into the own folder only, up to 5 MB, images only', async () => {
    const m = await member(srv);
    const other = await member(srv);
    const bucket = m.client.storage.from('profile-photos');
    expect((await bucket.upload(name(m), JPEG, { contentType: 'image/jpeg', upsert: false })).error).toBeNull();
    // Same bytes and type as the accepted upload; the folder is the one difference, so it explains
    // the refusal.
    const foreign = await bucket.upload(name(other), JPEG, { contentType: 'image/jpeg', upsert: false });
    expect(errorText(foreign.error)).toMatch(/row-level security/);
    const text = await bucket.upload(name(m), Buffer.from('hello'), { contentType: 'text/plain', upsert: false });
    expect(text.error).toBeTruthy();
    // The limit includes its own value: 5 × 1024 × 1024 = 5,242,880 bytes pass, and one byte more
    // is refused below.
    const exact = await bucket.upload(name(m), jpegOf(5_242_880), { contentType: 'image/jpeg', upsert: false });
    expect(exact.error).toBeNull();
    const over = await bucket.upload(name(m), jpegOf(5_242_881), { contentType: 'image/jpeg', upsert: false });
    expect(over.error).toBeTruthy();
  });

  it('signs own objects and approved photos of visible members, nothing else', async () => {
    const viewer = await member(srv);
    const other = await member(srv, { gender: 'male' });
    // Three files in three states: one with an approved row, one with a row not reviewed yet, and
    // one with no row at all.
    const approved = name(other);
    const pending = name(other);
    const loose = name(other);
    for (const p of [approved, pending, loose]) {
      expect((await other.client.storage.from('profile-photos').upload(p, JPEG, { contentType: 'image/jpeg' })).error).toBeNull();
    }
    await ok(other.client.from('profile_photos').insert({ profile_id: other.userId, storage_path: approved, position: 0, is_primary: true }));
    await ok(other.client.from('profile_photos').insert({ profile_id: other.userId, storage_path: pending, position: 1, is_primary: false }));
    await ok(srv.serviceClient().from('profile_photos').update({ review: 'approved' }).eq('storage_path', approved));

    // Signing several paths answers for each one separately, so the result becomes a map from path
    // to whether a URL was given. For the viewer it reads true, false, false in the order above.
    const sign = async (who: Member) => {
      const { data } = await who.client.storage.from('profile-photos').createSignedUrls([approved, pending, loose], 3600);
      return Object.fromEntries((data ?? []).map((d) => [d.path, !!d.signedUrl && !d.error]));
    };
    // The owner can sign even the file without a row, so own access depends on the folder and not
    // on profile_photos.
    expect(await sign(other)).toEqual({ [approved]: true, [pending]: true, [loose]: true });
    expect(await sign(viewer)).toMatchObject({ [approved]: true, [pending]: false, [loose]: false });

    // A signed URL downloads the file.
    const one = await viewer.client.storage.from('profile-photos').createSignedUrl(approved, 3600);
    expect(one.error).toBeNull();
    // A plain fetch without a token or key: the signed URL alone must be enough.
    const got = await fetch(one.data!.signedUrl);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(JPEG);

    // Others cannot remove the files.
    const removed = await viewer.client.storage.from('profile-photos').remove([approved]);
    // Removing files out of the caller's reach gives an empty list rather than an error, so the
    // next check signs the file again as its owner to show it is still there.
    expect(removed.data ?? []).toEqual([]);
    expect(await sign(other)).toMatchObject({ [approved]: true });

    await block(srv, viewer, other);
    // The photo is still approved, so the block by itself takes the viewer's right to sign it.
    expect(await sign(viewer)).toMatchObject({ [approved]: false });
  });
});
