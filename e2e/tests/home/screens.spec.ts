// Screenshots of the shell's tabs, the Chat tab's three states and the inbox, in both languages.
import { expect, test } from '../../support/test';
import { loadStack } from '../../support/stack';
import { completeMember, openHome, service, sharedApi } from '../services/helpers';
import { asMember, deviceToken, makeChat, sendMessage, shot, signInAs, writePush } from './helpers';

// Registers both tests once per language. The locale is part of each test name and each picture
// name, so the two runs stay apart.
for (const locale of ['en', 'so'] as const) {
  test(`the shell, the Chat tab and the inbox in ${locale}`, async ({ page, context }) => {
    const api = sharedApi();
    const a = await completeMember(api, 'Amran Screens');
    const people = ['Hodan Warsame', 'Bashir Ali', 'Sahra Nur', 'Yusuf Farah'];
    const chats: string[] = [];
    // Kept outside the loop because the connection_accepted notice further down needs this
    // member's id as its actor.
    let hodan = '';
    // Each partner puts one row into a different state: two unread messages, a last message of the
    // member's own, a message already read, and no message at all. Yusuf Farah matches no branch,
    // which is what leaves his chat empty.
    for (const name of people) {
      const other = await completeMember(api, name);
      const id = await makeChat(api, a, other);
      chats.push(id);
      if (name === 'Hodan Warsame') {
        hodan = other.id;
        // Verification and recent activity are set directly on the profile, so that one row of the
        // list can show both.
        await service(api, `profiles?id=eq.${other.id}`, { method: 'PATCH', body: { verification: 'verified', last_active_at: new Date().toISOString() } });
        await sendMessage(api, other, id, 'Salaan! Are you coming to the wedding on Friday?');
        await sendMessage(api, other, id, 'My sister will be there too.');
      } else if (name === 'Bashir Ali') {
        await sendMessage(api, a, id, 'It was good to talk with you.');
      } else if (name === 'Sahra Nur') {
        await sendMessage(api, other, id, 'Thank you, talk soon');
        // Called as the member rather than with the service role, since it is this member's own
        // reading that is recorded. It must follow the message, or there would be nothing to mark.
        await asMember(api, a, 'rpc/mark_conversation_read', { p_conversation: id });
      }
    }
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    // The ages run from five minutes and three hours through two and five days to thirty days, so
    // the picture shows recent and old notices together. The announcement carries its title in
    // both languages, so the same row serves either run.
    await service(api, 'notifications', {
      method: 'POST',
      body: [
        { profile_id: a.id, kind: 'like', created_at: ago(5 * 60_000) },
        { profile_id: a.id, kind: 'announcement', data: { title_en: 'Eid Mubarak from Tavrune', title_so: 'Ciid Mubaarak ka Tavrune' }, created_at: ago(3 * 3_600_000) },
        { profile_id: a.id, kind: 'connection_accepted', actor_id: hodan, data: { platform: 'whatsapp' }, created_at: ago(2 * 86_400_000) },
        { profile_id: a.id, kind: 'verified', created_at: ago(5 * 86_400_000) },
        { profile_id: a.id, kind: 'support_reply', data: { subject: 'Your photos', body: 'They are approved.' }, created_at: ago(30 * 86_400_000) },
      ],
    });
    await signInAs(context, api, a, locale);
    await openHome(page, loadStack().url);
    // The home opens on the Swipe tab, so this picture needs no tap first.
    await shot(page, `shell-swipe-${locale}`);
    await page.getByTestId('nav-tab-1').click();
    await shot(page, `shell-connections-${locale}`);
    await page.getByTestId('nav-tab-3').click();
    await shot(page, `shell-profile-${locale}`);
    await page.getByTestId('nav-tab-0').click();
    // Waits for all four rows before the picture is taken. A screenshot does not wait for data,
    // and an early one would show a half-filled list.
    await expect(page.getByTestId('chat-name')).toHaveCount(4);
    await shot(page, `chat-full-${locale}`);

    const token = await deviceToken(api, a);
    // The body is chosen here by locale because the push carries finished text.
    await writePush(api, a, token, { kind: 'inbox', title: 'Tavrune', body: locale === 'so' ? 'Wax cusub ayaa kuu yaal' : 'You have news' });
    await expect(page.getByTestId('top-notice')).toBeVisible();
    await shot(page, `notice-${locale}`);
    await page.getByTestId('top-notice-tap').click();
    // The four matches wrote notices of their own.
    await expect(page.getByTestId('inbox-row-text')).toHaveCount(9);
    // Taken only after the count of nine: the five notices written above and one from each of the
    // four matches.
    await shot(page, `inbox-${locale}`);
  });

  test(`the Chat tab empty and failed in ${locale}`, async ({ page, context }) => {
    const api = sharedApi();
    // This member gets no chats and no notices, which is what brings up both empty states.
    const a = await completeMember(api, 'Nasra Alone');
    await signInAs(context, api, a, locale);
    await openHome(page, loadStack().url);
    await page.getByTestId('nav-tab-0').click();
    await expect(page.getByTestId('chats-empty')).toBeVisible();
    await shot(page, `chat-empty-${locale}`);
    // Only the way into the inbox matters here, so the body is a bare ellipsis. The notice is
    // tapped without being checked.
    await writePush(api, a, await deviceToken(api, a), { kind: 'inbox', title: 'Tavrune', body: '…' });
    await page.getByTestId('top-notice-tap').click();
    await expect(page.getByTestId('inbox-empty')).toBeVisible();
    await shot(page, `inbox-empty-${locale}`);

    // The failure is made in the browser by answering the overview request with a 500, so the
    // backend stays untouched for other tests. It is set after the empty pictures and before the
    // reload, so the next load of the list is the one that fails.
    await page.route('**/rest/v1/rpc/chat_overview', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"internal error"}' }));
    await page.reload();
    // The shell itself must still come up. Only the Chat tab is expected to show the error.
    await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('nav-tab-0').click();
    await expect(page.getByTestId('chats-error')).toBeVisible();
    await shot(page, `chat-error-${locale}`);
  });
}
