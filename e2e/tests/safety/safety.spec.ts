// The report, blocked members, appeal and delete account pages against the local backend, each
// reached the way a member reaches it: a profile's menu, a conversation's More menu, Settings, the
// ban message and the Discover gate.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import { loadStack } from '../../support/stack';
import { openProfileTab, openSettings } from '../account/helpers';
import { service, sharedApi } from '../services/helpers';
import {
  asMember,
  fileOnDisk,
  jpegWithMetadata,
  member,
  passwordSignIn,
  setFaults,
  shoot,
  signIn,
  storedObject,
  storedUnder,
  uploadAs,
  type Member,
} from './helpers';

/**
 * Both are functions, so the stack is read when a test uses it and not while the module loads.
 */
const api = () => sharedApi();
const url = () => loadStack().url;
/**
 * Body of the three direct uploads in the deletion journey, which checks whether the files exist
 * and not what they hold.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * signIn has to come first: it only registers a script that stores the session as a page loads, so
 * a page opened earlier would start signed out.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(url());
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
}

/** Opens another member's profile from the Liked You list of the Connections tab. */
async function profileFromLikedYou(page: Page, name: string): Promise<void> {
  // Works only if the named member has already liked the signed-in one, which the tests arrange
  // through rpc/record_like. The name must match a single card, as Playwright refuses to click
  // when a locator finds several.
  await page.getByTestId('nav-tab-1').click();
  await page.getByTestId('conn-tab-likedYou').click();
  await page.getByTestId('conn-list-likedYou').locator('[data-testid^="person-card-"]').filter({ hasText: name }).click();
  await expect(page.getByTestId('member-profile-page')).toBeVisible();
}

/**
 * Starts from the home shell with its tabs in reach, so a test that is inside a chat has to go
 * back first.
 */
async function openBlockedMembers(page: Page): Promise<void> {
  await openProfileTab(page);
  await openSettings(page);
  await page.getByTestId('settings-blockedMembers').click();
  await expect(page.getByTestId('blocked-page')).toBeVisible();
}

/** Two members who matched and have a conversation; answers its id. */
async function conversationOf(a: Member, b: Member): Promise<string> {
  // The match stores the smaller id as profile_a, whichever way round the members are passed. The
  // conversation does keep the argument order: a becomes started_by and b other_id, which the
  // deletion journey relies on when it checks which side was emptied.
  const [lo, hi] = [a.id, b.id].sort();
  // return=representation makes the insert answer with the new rows as an array, from which the
  // first is taken; without it there would be no id to link the conversation to.
  const [match] = await service<{ id: string }[]>(api(), 'matches', { method: 'POST', body: { profile_a: lo, profile_b: hi }, prefer: 'return=representation' });
  const [conv] = await service<{ id: string }[]>(api(), 'conversations', {
    method: 'POST',
    body: { match_id: match.id, started_by: a.id, other_id: b.id },
    prefer: 'return=representation',
  });
  return conv.id;
}

/**
 * Reads the computed style of the element around the button, which the tests use as the sign of
 * its state: '0.55' while it is disabled and '1' once it can be pressed. The value is read once,
 * without retrying, and is a string.
 */
const opacity = (page: Page, id: string) => page.getByTestId(`${id}-frame`).evaluate((el) => getComputedStyle(el).opacity);

test('a report from a profile\'s menu with a screenshot stores the row and a re-encoded file in the reporter\'s folder', async ({ page, context }) => {
  const reporter = await member(api(), 'Ayaan Reporter');
  const reported = await member(api(), 'Warsame Reported', { gender: 'male' });
  // The like is what puts the reported member in the reporter's Liked You list, from where the
  // profile is opened.
  await asMember(api(), reported, 'rpc/record_like', { method: 'POST', body: { p_target: reporter.id, p_action: 'like' } });
  await signIn(context, api(), reporter);
  await openHome(page);
  await profileFromLikedYou(page, 'Warsame Reported');
  await page.getByTestId('profile-menu').click();
  await page.getByTestId('profile-menu-report').click();
  await expect(page.getByText('Report Warsame')).toBeVisible();
  await shoot(page, 'report-en');

  // No reason: nothing is sent.
  await page.getByTestId('report-send').click();
  await expect(page.getByText('Choose what happened.')).toBeVisible();
  await page.getByTestId('report-reason-1').click();
  // Choosing a reason must take the error away again, not just allow the next Send.
  await expect(page.getByText('Choose what happened.')).toHaveCount(0);

  // This choice is what the row later shows as context 'outside_tavrune'.
  await page.getByTestId('report-outside').click();
  // A random marker means that finding it in the stored bytes can only come from this upload.
  const marker = `TAVRUNE-${randomBytes(6).toString('hex')}`;
  const withMetadata = await jpegWithMetadata(page, marker);
  // Makes sure the marker really is in the file being sent; without this, its absence from the
  // stored file would prove nothing.
  expect(withMetadata.includes(Buffer.from(marker))).toBe(true);
  // The wait is set up before the click and not awaited yet. Awaiting it here would block for ever
  // short of the timeout, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('report-screenshot').click();
  await (await chooser).setFiles({ name: 'screen.jpg', mimeType: 'image/jpeg', buffer: withMetadata });
  await expect(page.getByText('Screenshot added')).toBeVisible();
  // The spaces at both ends are deliberate: the stored detail is expected without them.
  await page.getByTestId('report-details').fill('   He asked me for money on WhatsApp.  ');
  await shoot(page, 'report-filled-en');
  await page.getByTestId('report-send').click();
  await expect(page.getByText('Thank you for telling us')).toBeVisible();
  await shoot(page, 'report-thanks-en');

  const rows = await service<Record<string, unknown>[]>(api(), `reports?reporter_id=eq.${reporter.id}&select=*`);
  // Exactly one row also shows that the earlier Send without a reason stored nothing.
  expect(rows).toHaveLength(1);
  const row = rows[0];
  expect(row).toMatchObject({
    reported_id: reported.id,
    reason: 'Asking for money',
    detail: 'He asked me for money on WhatsApp.',
    context: 'outside_tavrune',
  });
  const path = String(row.evidence_path);
  // The file must lie in the reporter's own folder under a name of 32 hex digits, so nothing of
  // the picked name 'screen.jpg' is kept. A missing path would become the string "null" here and
  // fail the match.
  expect(path).toMatch(new RegExp(`^${reporter.id}/[0-9a-f]{32}\\.jpg$`));
  const stored = await storedObject(api(), 'report-evidence', path);
  expect(stored).not.toBeNull();
  // Drawn again as a JPEG: no Exif segment, nothing of the marker.
  expect(stored!.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(stored!.includes(Buffer.from('Exif'))).toBe(false);
  expect(stored!.includes(Buffer.from(marker))).toBe(false);

  await page.getByTestId('report-done').click();
  await expect(page.getByTestId('report-page')).toHaveCount(0);
});

test('a member blocked from their profile and unblocked under Settings → Blocked members is visible again', async ({ page, context }) => {
  const me = await member(api(), 'Hodan Blocker');
  const them = await member(api(), 'Sahra Blocked', { gender: 'male' });
  // A second member who blocks the same person, so that the end of the test can tell "my block was
  // removed" from "all blocks on them were removed".
  const other = await member(api(), 'Third Blocker');
  await asMember(api(), them, 'rpc/record_like', { method: 'POST', body: { p_target: me.id, p_action: 'like' } });
  await asMember(api(), other, 'rpc/block_member', { method: 'POST', body: { p_target: them.id } });

  await signIn(context, api(), me);
  await openHome(page);
  await profileFromLikedYou(page, 'Sahra Blocked');
  await page.getByTestId('profile-menu').click();
  await page.getByTestId('profile-menu-block').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('Block Sahra Blocked?');
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByTestId('member-profile-page')).toHaveCount(0);
  // Asked as the blocking member, because the block shows in what that member can read; the
  // service role would not tell. Polled because the page may close before the block has reached
  // the database.
  await expect.poll(() => asMember(api(), me, `member_profiles?id=eq.${them.id}&select=id`)).toEqual([]);

  await openBlockedMembers(page);
  await expect(page.getByText('Sahra Blocked')).toBeVisible();
  await expect(page.getByText('Blocked today')).toBeVisible();
  await shoot(page, 'blocked-en');
  await page.getByTestId(`blocked-unblock-${them.id}`).click();
  await expect(page.getByText('Unblock Sahra Blocked?')).toBeVisible();
  await shoot(page, 'blocked-dialog-en');
  // Keep blocked changes nothing.
  await page.getByTestId('confirm-keep').click();
  await expect(page.getByText('Sahra Blocked')).toBeVisible();
  await page.getByTestId(`blocked-unblock-${them.id}`).click();
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByText('Sahra Blocked is unblocked.')).toBeVisible();
  // The list has to empty itself after the unblocking, without the page being opened again.
  await expect(page.getByText('Nobody is blocked')).toBeVisible();
  await shoot(page, 'blocked-empty-en');

  // One read is enough here, as the message and the empty list have already shown that the
  // unblocking went through.
  expect(await asMember(api(), me, `member_profiles?id=eq.${them.id}&select=id`)).toEqual([{ id: them.id }]);
  // Only this member's block went.
  const left = await service<{ blocker_id: string }[]>(api(), `blocks?blocked_id=eq.${them.id}&select=blocker_id`);
  expect(left).toEqual([{ blocker_id: other.id }]);
});

test('a banned member appeals from the ban message; a short text keeps Send disabled', async ({ page, context }) => {
  // member() sets the status before it signs in, so the test also depends on a banned account
  // still being given a session.
  const banned = await member(api(), 'Idil Banned', { status: 'banned', status_reason: 'Spam' });
  await signIn(context, api(), banned);
  // openHome is not used because it waits for the home shell, and a banned member is shown the
  // gate instead.
  await page.goto(url());
  await expect(page.getByTestId('gate-banned')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('gate-banned-action').click();
  await expect(page.getByTestId('appeal-page')).toBeVisible();
  const text = page.getByTestId('appeal-text');
  // 19 letters with three spaces on each side make 25 characters. Send must stay disabled, so a
  // length check that counts the padding would be caught if 25 were enough for it.
  await text.fill(`   ${'a'.repeat(19)}   `);
  expect(await opacity(page, 'appeal-send')).toBe('0.55');
  // Playwright normally waits until a button is enabled before clicking; force skips that, so the
  // click really lands on the disabled button.
  await page.getByTestId('appeal-send').click({ force: true });
  // Nothing is supposed to happen, so there is no event to wait for. The pause gives a wrongly
  // sent appeal time to arrive before the table is read.
  await page.waitForTimeout(500);
  expect(await service(api(), `appeals?profile_id=eq.${banned.id}&select=id`)).toEqual([]);
  await shoot(page, 'appeal-en');

  // The leading spaces and the final newline are part of the check: the appeal is stored exactly
  // as typed, unlike a report's detail, which is trimmed.
  const body = '  I did not send spam. Please look at my messages again.\n';
  await text.fill(body);
  expect(await opacity(page, 'appeal-send')).toBe('1');
  await page.getByTestId('appeal-send').click();
  await expect(page.getByText('Your appeal is with us')).toBeVisible();
  await shoot(page, 'appeal-sent-en');
  const rows = await service<Record<string, unknown>[]>(api(), `appeals?profile_id=eq.${banned.id}&select=about,body,status`);
  expect(rows).toEqual([{ about: 'ban', body, status: 'open' }]);
  await page.getByTestId('appeal-done').click();
  await expect(page.getByTestId('appeal-page')).toHaveCount(0);
  // Sending an appeal does not lift the ban, so closing the page leads back to the gate.
  await expect(page.getByTestId('gate-banned')).toBeVisible();
});

// Registers one test for each language; the language in the title keeps the two names distinct.
for (const lang of ['en', 'so'] as const) {
  test(`a suspended member appeals from the Discover gate (${lang})`, async ({ page, context }) => {
    const suspended = await member(api(), 'Ilhan Suspended', { status: 'suspended', status_reason: 'Rude messages' });
    await signIn(context, api(), suspended, lang);
    // Unlike a banned member, a suspended one does reach the home shell and meets the gate only on
    // the Discover tab.
    await openHome(page);
    await page.getByTestId('nav-tab-2').click();
    const gate = page.getByTestId('discover-gate-suspended');
    await expect(gate).toBeVisible();
    // Searched inside the gate and by its wording, so this step also checks the translation of the
    // button.
    await gate.getByText(lang === 'en' ? 'Appeal this decision' : "Ka cabo go'aankan").click();
    await expect(page.getByTestId('appeal-page')).toBeVisible();
    await shoot(page, `appeal-suspension-${lang}`);
    const body = lang === 'en' ? 'I was answering rudeness, please read the whole chat.' : 'Waxaan ka jawaabayay edeb darro, fadlan akhri sheekada oo dhan.';
    await page.getByTestId('appeal-text').fill(body);
    await page.getByTestId('appeal-send').click();
    await expect(page.getByTestId('appeal-done')).toBeVisible();
    // The about value is not typed by the member: the same page records 'suspension' from this
    // gate and 'ban' from the ban message.
    expect(await service(api(), `appeals?profile_id=eq.${suspended.id}&select=about,body`)).toEqual([{ about: 'suspension', body }]);
  });
}

test('deleting the account removes every row and file of the member and signs them out', async ({ page, context }) => {
  // Not yet verified, so an identity document can be sent.
  const leaving = await member(api(), 'Nimco Leaving', { verification: 'unverified' });
  const staying = await member(api(), 'Faadumo Staying');
  // The leaving member is passed first and so becomes started_by; the check on the kept
  // conversation at the end expects just that column to be null.
  const conv = { id: await conversationOf(leaving, staying) };
  // One message from each side, sent one after the other, so that the end of the test can check
  // that both survive and that only the departed sender is blanked.
  await asMember(api(), leaving, 'rpc/send_message', { method: 'POST', body: { p_conversation: conv.id, p_body: 'Salaan from me' } });
  await asMember(api(), staying, 'rpc/send_message', { method: 'POST', body: { p_conversation: conv.id, p_body: 'Salaan back' } });
  // Gives the likes table a row that points at the leaving member, for the target_id check further
  // down.
  await service(api(), 'likes', { method: 'POST', body: { actor_id: staying.id, target_id: leaving.id, action: 'like' } });
  const hex = () => randomBytes(16).toString('hex');
  // Each file goes in a folder named by the member's id, which is how storedUnder finds it. The
  // returned name has no bucket in front, and that is the form the rows store as their path.
  const photo = await uploadAs(api(), leaving, 'profile-photos', `${leaving.id}/${hex()}.jpg`, JPEG);
  await asMember(api(), leaving, 'profile_photos', { method: 'POST', body: { profile_id: leaving.id, storage_path: photo, position: 0, is_primary: true } });
  const evidence = await uploadAs(api(), leaving, 'report-evidence', `${leaving.id}/${hex()}.jpg`, JPEG);
  await asMember(api(), leaving, 'reports', { method: 'POST', body: { reporter_id: leaving.id, reported_id: staying.id, reason: 'Something else', evidence_path: evidence } });
  await asMember(api(), leaving, 'rpc/accept_kyc_consent', { method: 'POST', body: {} });
  const idDocument = await uploadAs(api(), leaving, 'kyc-documents', `${leaving.id}/id_document_${hex()}.jpg`, JPEG);
  await asMember(api(), leaving, 'rpc/submit_kyc', { method: 'POST', body: { p_step: 'id_document', p_path: idDocument, p_doc_type: 'passport' } });
  // What is stored, seen apart from what deletion itself chooses to remove.
  const stored = [`profile-photos/${photo}`, `report-evidence/${evidence}`, `kyc-documents/${idDocument}`].sort();
  // The list must hold exactly these three files beforehand; otherwise the empty list after the
  // deletion could be empty for another reason.
  expect(await storedUnder(api(), leaving.id)).toEqual(stored);
  // Collected now because fileOnDisk asks the storage service about the live object and would
  // throw once it is gone.
  const files = [
    await fileOnDisk(api(), 'profile-photos', photo),
    await fileOnDisk(api(), 'report-evidence', evidence),
    await fileOnDisk(api(), 'kyc-documents', idDocument),
  ];
  // Comparing the filtered list with the full one, instead of testing a single true or false,
  // makes a failure name the path that is missing.
  expect(files.filter((f) => existsSync(f))).toEqual(files);

  await signIn(context, api(), leaving);
  await openHome(page);
  // The home shell registers this browser for push.
  await expect.poll(async () => (await service<unknown[]>(api(), `device_tokens?profile_id=eq.${leaving.id}&select=token`)).length).toBe(1);

  await openProfileTab(page);
  await openSettings(page);
  await page.getByTestId('settings-deleteAccount').click();
  await expect(page.getByText('This cannot be undone')).toBeVisible();
  await shoot(page, 'delete-en');
  const field = page.getByTestId('delete-confirm');
  // An extra word after the right one must not count as confirmation.
  await field.fill('DELETE it');
  expect(await opacity(page, 'delete-account')).toBe('0.55');
  // Lower case and surrounding spaces are accepted, so this value enables the button where 'DELETE
  // it' did not.
  await field.fill(' delete ');
  expect(await opacity(page, 'delete-account')).toBe('1');

  // A refused deletion says so and leaves the member signed in, with their device and rows.
  await setFaults(api(), [{ path: '/functions/v1/delete-account', status: 500, times: 1 }]);
  await page.getByTestId('delete-account').click();
  await expect(page.getByText('That did not go through. Check your connection and try again — nothing has been deleted.')).toBeVisible();
  await shoot(page, 'delete-failed-en');
  await expect(page.getByTestId('delete-account-page')).toBeVisible();
  expect(await service(api(), `profiles?id=eq.${leaving.id}&select=id`)).toEqual([{ id: leaving.id }]);
  // The device row is checked too, because a deletion that dropped it before the server agreed
  // would leave a signed-in member without push.
  expect(await service<unknown[]>(api(), `device_tokens?profile_id=eq.${leaving.id}&select=token`)).toHaveLength(1);
  // signIn stores the session under a key ending in -auth-token, so a key with that ending means
  // that the browser still holds a session.
  expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token')))).toBe(true);

  // The fault was set with times: 1 and the first attempt used it up, so this second press reaches
  // the real deletion.
  await page.getByTestId('delete-account').click();
  await expect(page.getByTestId('welcome-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('delete-account-page')).toHaveCount(0);
  // The stored session must be gone, not just the page changed. The script from signIn does not
  // put it back on a reload, as it runs its writes once per tab session.
  expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token')))).toBe(false);

  // Nothing of theirs is left.
  for (const [table, column] of [
    ['profiles', 'id'], ['profile_photos', 'profile_id'], ['likes', 'actor_id'], ['likes', 'target_id'],
    ['matches', 'profile_a'], ['matches', 'profile_b'], ['conversations', 'started_by'], ['conversations', 'other_id'],
    ['messages', 'sender_id'], ['reports', 'reporter_id'], ['reports', 'reported_id'], ['device_tokens', 'profile_id'],
    ['blocks', 'blocker_id'], ['blocks', 'blocked_id'], ['notifications', 'profile_id'], ['appeals', 'profile_id'],
    ['kyc_submissions', 'profile_id'],
  ] as const) {
    // Table and column stand on both sides of the comparison only so that a failure says which of
    // the pairs still has rows.
    expect([table, column, await service(api(), `${table}?${column}=eq.${leaving.id}&select=${column}`)]).toEqual([table, column, []]);
  }
  // The files are looked for in three ways: by listing the folder, by downloading each name, and
  // on the disk itself, since an object can vanish from the service while its bytes remain.
  expect(await storedUnder(api(), leaving.id)).toEqual([]);
  expect(await storedObject(api(), 'profile-photos', photo)).toBeNull();
  expect(await storedObject(api(), 'report-evidence', evidence)).toBeNull();
  expect(await storedObject(api(), 'kyc-documents', idDocument)).toBeNull();
  // Polled, unlike the checks above, so the bytes may leave the disk a little after the service
  // stops listing them.
  await expect.poll(() => files.filter((f) => existsSync(f))).toEqual([]);
  // Accounts live behind the auth admin API and not among the REST tables, so this is a plain
  // fetch whose 404 can be examined as a status.
  const user = await fetch(`${api().apiUrl}/auth/v1/admin/users/${leaving.id}`, {
    headers: { apikey: api().serviceKey, Authorization: `Bearer ${api().serviceKey}` },
  });
  expect(user.status).toBe(404);

  // The other member keeps the conversation, closed, with both messages; the departed one's
  // messages name nobody.
  const [kept] = await service<Record<string, unknown>[]>(api(), `conversations?id=eq.${conv.id}&select=started_by,other_id,match_id`);
  // Only the departed side is blanked: they had started the conversation, so started_by is null
  // while other_id still names the one who stayed. The match itself is gone, hence the null
  // match_id.
  expect(kept).toEqual({ started_by: null, other_id: staying.id, match_id: null });
  // Ordered by creation time because the comparison below depends on the sequence, which a query
  // without an order does not promise.
  const msgs = await service<{ sender_id: string | null; body: string }[]>(api(), `messages?conversation_id=eq.${conv.id}&select=sender_id,body&order=created_at`);
  expect(msgs).toEqual([
    { sender_id: null, body: 'Salaan from me' },
    { sender_id: staying.id, body: 'Salaan back' },
  ]);
  const overview = await asMember<{ chats: Record<string, unknown>[] }>(api(), staying, 'rpc/chat_overview', { method: 'POST', body: {} });
  // With no match left, the overview identifies the chat by "conv:" and the conversation's id, and
  // gives neither id nor name for the other side.
  expect(overview.chats.map((c) => [c.match_id, c.other_id, c.name])).toEqual([[`conv:${conv.id}`, null, null]]);

  // The old password opens nothing.
  const again = await passwordSignIn(api(), leaving.email, leaving.password);
  // passwordSignIn does not throw on a refusal, so the failed sign-in can be checked here as an
  // ordinary result.
  expect(again.ok).toBe(false);
});

test('the report, blocked members and delete account pages in Somali, reached from a conversation and Settings', async ({ page, context }) => {
  const me = await member(api(), 'Ubax Somali');
  const them = await member(api(), 'Maryan Blocked', { gender: 'male' });
  const conv = await conversationOf(me, them);
  // Puts a message in the conversation before the browser opens it, so the chat list has something
  // to show for it.
  await asMember(api(), them, 'rpc/send_message', { method: 'POST', body: { p_conversation: conv, p_body: 'Salaan' } });
  await signIn(context, api(), me, 'so');
  await openHome(page);

  // Report from the conversation's More menu.
  await page.getByTestId('nav-tab-0').click();
  await page.getByTestId(`chat-row-${conv}`).click();
  await expect(page.getByTestId('chat-header')).toBeVisible();
  await page.getByTestId('chat-more').click();
  await page.getByTestId('chat-menu-report').click();
  // The heading uses only the first word of the name, "Maryan" from "Maryan Blocked", as the
  // English page does.
  await expect(page.getByText('Soo sheeg Maryan')).toBeVisible();
  await page.getByTestId('report-outside').click();
  await shoot(page, 'report-so');
  // Sent with no reason chosen, to bring up the Somali error; the page is then closed without a
  // report being made.
  await page.getByTestId('report-send').click();
  await expect(page.getByText('Dooro waxa dhacay.')).toBeVisible();
  await shoot(page, 'report-error-so');
  await page.getByTestId('page-close').click();
  await expect(page.getByTestId('report-page')).toHaveCount(0);
  // Leaves the chat so that the tabs openBlockedMembers needs can be reached.
  await page.getByTestId('chat-back').click();

  // Blocked by a direct call, since this journey is about the Somali pages and blocking through
  // the profile menu has a test of its own.
  await asMember(api(), me, 'rpc/block_member', { method: 'POST', body: { p_target: them.id } });
  await openBlockedMembers(page);
  await expect(page.getByTestId('blocked-page').getByText('Maryan Blocked')).toBeVisible();
  await expect(page.getByText('La xannibay maanta')).toBeVisible();
  await shoot(page, 'blocked-so');
  await page.getByTestId(`blocked-unblock-${them.id}`).click();
  await expect(page.getByText('Ma ka furaysaa xannibaadda Maryan Blocked?')).toBeVisible();
  await shoot(page, 'blocked-dialog-so');
  // A click goes to the middle of an element by default, where the dialog may lie on top; a point
  // near the corner hits the area around it.
  await page.getByTestId('confirm-outside').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  // Pages opened on top of one another can each have a back button, so the last one is taken as
  // that of the front page. It leads back to Settings, where the next step continues.
  await page.getByTestId('page-back').last().click();

  await page.getByTestId('settings-deleteAccount').click();
  await expect(page.getByText('Tan dib looma celin karo')).toBeVisible();
  await shoot(page, 'delete-so');
  // Leaves by the button that keeps the account, so nothing is deleted and the block can still be
  // read below.
  await page.getByTestId('delete-keep').click();
  await expect(page.getByTestId('delete-account-page')).toHaveCount(0);
  // Still blocked: leaving the dialog by a tap outside changed nothing.
  expect(await service(api(), `blocks?blocker_id=eq.${me.id}&select=blocked_id`)).toEqual([{ blocked_id: them.id }]);
});
