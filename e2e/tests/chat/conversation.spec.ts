// Two members chat in two browser contexts against the local backend.
import { expect, test } from '../../support/test';
import { dropSockets, matchedPair, openChat, restoreSockets, sendAs, shot, top, typeAndSend } from './helpers';

// The journeys of this file may run at the same time in separate workers. That works because each
// one makes its own pair of members and its own conversation, so a new journey should not lean on
// what another has stored.
test.describe.configure({ mode: 'parallel' });

// A message reaches A's page twice, as the answer to the send and as an insert on the channel.
// This journey forces the insert to come first and checks that the two end up as one row, then
// follows the ticks as B reads.
test('A and B chat both ways: pending, one tick, two ticks once B reads, one row when the insert beats the answer', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Chat', 'Bashir Chat']);
  try {
    await openChat(p.a.page, p.conversationId);
    await expect(top(p.a.page).getByTestId('chat-empty')).toBeVisible();
    await p.a.page.screenshot({ path: shot('empty-en') });
    // Hold A's answer back so the channel's insert arrives first.
    let release!: () => void;
    // The promise's executor runs at once, so release is set before the route below can need it.
    // Calling it later lets the held answer through.
    const held = new Promise<void>((r) => (release = r));
    // route.fetch() sends the request on straight away, so the message is stored and the insert
    // goes out while A still waits for the answer.
    await p.a.page.route('**/rest/v1/rpc/send_message', async (route) => {
      const answer = await route.fetch();
      await held;
      await route.fulfill({ response: answer });
    });
    await typeAndSend(p.a.page, 'Salaam Bashir');
    const aTop = top(p.a.page);
    await expect(aTop.getByTestId('bubble-mine-sending')).toBeVisible();
    // The stored row is already on A's screen although the answer is still held, which proves that
    // the insert won the race.
    await expect(aTop.getByTestId('bubble-mine-sent')).toHaveCount(1);
    release();
    // With the answer in, the pending copy must give way to the stored row. If the two were not
    // matched, the text would show twice and the count on the next line would be 2.
    await expect(aTop.getByTestId('pending-entry')).toHaveCount(0);
    await expect(aTop.getByText('Salaam Bashir')).toHaveCount(1);
    // B has not opened the conversation yet, so one tick is the right state. It has to be checked
    // before B's page goes there.
    await expect(aTop.getByTestId('tick-sent')).toHaveCount(1);
    await p.a.page.unroute('**/rest/v1/rpc/send_message');

    await openChat(p.b.page, p.conversationId);
    await expect(top(p.b.page).getByText('Salaam Bashir')).toBeVisible();
    await expect(aTop.getByTestId('tick-read')).toHaveCount(1);
    await typeAndSend(p.b.page, 'Wa alaykum salaam');
    await expect(aTop.getByText('Wa alaykum salaam')).toBeVisible();
    // A still has the conversation open, so B's reply counts as read without a further action on
    // A's side.
    await expect(top(p.b.page).getByTestId('tick-read')).toHaveCount(1);
  } finally {
    // The pair is closed in finally so that a failed expectation does not leave the two members'
    // browser contexts open.
    await p.close();
  }
});

// The hard case for a retry is a message the server has stored while the sender believes it
// failed. Sending it again must lead to the row that exists, not to a second one.
test('a send that fails is retried with its client id and stored once', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Retry', 'Bashir Retry']);
  try {
    await openChat(p.a.page, p.conversationId);
    // The first attempt reaches the server, but its answer is lost.
    let first = true;
    // The flag is cleared before the first await, so a second call arriving meanwhile would
    // already pass through. The first call is carried out by fetch() and then aborted towards the
    // page; the retry goes to the server untouched.
    await p.a.page.route('**/rest/v1/rpc/send_message', async (route) => {
      if (!first) return route.continue();
      first = false;
      await route.fetch();
      await route.abort('timedout');
    });
    await typeAndSend(p.a.page, 'Only once');
    const aTop = top(p.a.page);
    await expect(aTop.getByTestId('bubble-retry')).toBeVisible();
    await aTop.getByTestId('bubble-retry').click();
    await expect(aTop.getByTestId('pending-entry')).toHaveCount(0);
    await expect(aTop.getByText('Only once')).toHaveCount(1);
    // The table is read directly because the page could hide a duplicate by merging the rows. A
    // retry stored as a new message would give a length of 2.
    const rows = await fetch(`${p.api.apiUrl}/rest/v1/messages?conversation_id=eq.${p.conversationId}&select=id`, {
      headers: { apikey: p.api.serviceKey, Authorization: `Bearer ${p.api.serviceKey}` },
    }).then((r) => r.json());
    expect(rows).toHaveLength(1);
  } finally {
    await p.close();
  }
});

test('typing signs appear on the other side and go 4 s after the last one', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Typing', 'Bashir Typing']);
  try {
    await openChat(p.a.page, p.conversationId);
    await openChat(p.b.page, p.conversationId);
    await top(p.b.page).getByTestId('composer-input').click();
    // The keys go to whatever has the focus, which is why the composer is clicked first. Real key
    // presses are used instead of setting the value in one step.
    await p.b.page.keyboard.type('Sal');
    await expect(top(p.a.page).getByTestId('typing-indicator')).toBeVisible();
    // The sign is meant for the other side, so B must not see it for B's own typing.
    await expect(top(p.b.page).getByTestId('typing-indicator')).toHaveCount(0);
    const shown = Date.now();
    await expect(top(p.a.page).getByTestId('typing-indicator')).toHaveCount(0, { timeout: 8000 });
    // The clock starts when the sign is seen, which is later than B's last key, so the bound lies
    // below 4 s. Seen 0.5 s late and gone at 4 s, the sign measures 3.5 s and passes; one that
    // vanished after a second would not.
    expect(Date.now() - shown).toBeGreaterThan(2500);
  } finally {
    await p.close();
  }
});

// B's page stays open without a reload while A edits and deletes, so the changes have to arrive
// live. The reload at the end is for the other kind of delete, which concerns B's own view and
// must outlast the page.
test('an edit and a delete for everyone reach the other side live; a delete for me survives a reload', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Edit', 'Bashir Edit']);
  try {
    await openChat(p.a.page, p.conversationId);
    await openChat(p.b.page, p.conversationId);
    const aTop = top(p.a.page);
    const bTop = top(p.b.page);
    await typeAndSend(p.a.page, 'First draft');
    await typeAndSend(p.a.page, 'To be removed');
    // Both sends have to reach B before A changes them; otherwise B could load the final state and
    // the live update would go untested.
    await expect(bTop.getByText('To be removed')).toBeVisible();

    // Holding the button down for 700 ms makes this a long press, which selects the message.
    await aTop.getByText('First draft').click({ delay: 700 });
    await expect(aTop.getByTestId('selection-bar')).toBeVisible();
    await expect(aTop.getByTestId('selection-edit')).toBeVisible();
    await p.a.page.screenshot({ path: shot('selection-en') });
    await aTop.getByTestId('selection-edit').click();
    await expect(aTop.getByTestId('editing-strip')).toBeVisible();
    await p.a.page.screenshot({ path: shot('editing-en') });
    await aTop.getByTestId('composer-input').fill('Final words');
    await aTop.getByTestId('composer-send').click();
    await expect(aTop.getByTestId('editing-strip')).toHaveCount(0);
    await expect(bTop.getByText('Final words')).toBeVisible();
    // The pattern fixes the start of the label and leaves open what follows the dot, so it does
    // not depend on the rest of the text.
    await expect(bTop.getByText(/^edited · /)).toBeVisible();

    await aTop.getByText('To be removed').click({ delay: 700 });
    await aTop.getByTestId('selection-delete').click();
    // The choice is looked up on the whole page, not inside the chat page as the selection bar is.
    await p.a.page.getByTestId('delete-everyone').click();
    await expect(aTop.getByText('You deleted this message')).toBeVisible();
    await expect(bTop.getByText('This message was deleted')).toBeVisible();

    await bTop.getByText('Final words').click({ delay: 700 });
    await bTop.getByTestId('selection-delete').click();
    // The message is A's, so B is offered no delete for everyone. The check stands before the tap
    // on delete-me, while the choices are still open.
    await expect(p.b.page.getByTestId('delete-everyone')).toHaveCount(0);
    await p.b.page.getByTestId('delete-me').click();
    await expect(bTop.getByText('Final words')).toHaveCount(0);
    await p.b.page.reload();
    await expect(p.b.page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
    await openChat(p.b.page, p.conversationId);
    // This text shows that the conversation has loaded again. Without it, the zero count on the
    // next line could pass on a list that was still empty.
    await expect(top(p.b.page).getByText('This message was deleted')).toBeVisible();
    await expect(top(p.b.page).getByText('Final words')).toHaveCount(0);
  } finally {
    await p.close();
  }
});

// Messages sent while A is cut off are not delivered by the socket, so A has to catch up after
// reconnecting. The count of one for each text covers both ways to go wrong, a message lost and a
// message added twice.
test('with A’s socket down B sends three messages; when it is back A shows all three, once each', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Socket', 'Bashir Socket']);
  try {
    await openChat(p.a.page, p.conversationId);
    // A message arriving before the cut proves that the channel was live, so the later silence
    // comes from the dropped socket.
    await sendAs(p.api, p.b.member, p.conversationId, 'before');
    await expect(top(p.a.page).getByText('before')).toBeVisible();
    await dropSockets(p.a.page);
    for (const body of ['one', 'two', 'three']) await sendAs(p.api, p.b.member, p.conversationId, body);
    // An absence cannot be awaited, so the journey gives the messages 1.5 s in which they could
    // have arrived. If they did, the cut would not be working and the catch-up would prove
    // nothing.
    await p.a.page.waitForTimeout(1500);
    await expect(top(p.a.page).getByText('three', { exact: true })).toHaveCount(0);
    await restoreSockets(p.a.page);
    // The longer limit leaves time for the client to reconnect and fetch what it missed. Exact
    // matching is needed because a short text such as one would otherwise match inside longer
    // ones.
    for (const body of ['one', 'two', 'three']) await expect(top(p.a.page).getByText(body, { exact: true })).toHaveCount(1, { timeout: 25_000 });
    await expect(top(p.a.page).getByText('before', { exact: true })).toHaveCount(1);
    // Still live after the rejoin.
    await sendAs(p.api, p.b.member, p.conversationId, 'after');
    await expect(top(p.a.page).getByText('after', { exact: true })).toHaveCount(1);
  } finally {
    await p.close();
  }
});

// Two open pages of one conversation need the same channel, and closing one must not cut off the
// other. The second half narrows this to a close and an open with no pause between them.
test('the same conversation open twice stays live in both, and a close with an open at once stays live', async ({ browser }) => {
  const p = await matchedPair(browser, ['Amina Twice', 'Bashir Twice']);
  try {
    await openChat(p.a.page, p.conversationId);
    await openChat(p.a.page, p.conversationId);
    // The second open puts another page over the first instead of reusing it, so both are in the
    // document and top() picks the one to look at.
    await expect(p.a.page.getByTestId('chat-page')).toHaveCount(2);
    await sendAs(p.api, p.b.member, p.conversationId, 'to both');
    await expect(top(p.a.page).getByText('to both')).toBeVisible();
    // Back to the first one: it got the message while covered.
    await top(p.a.page).getByTestId('chat-back').click();
    await expect(p.a.page.getByTestId('chat-page')).toHaveCount(1);
    await expect(top(p.a.page).getByText('to both')).toBeVisible();
    // Sent after the upper page has closed, this arrives only if closing it left the remaining
    // page's subscription in place.
    await sendAs(p.api, p.b.member, p.conversationId, 'still live');
    await expect(top(p.a.page).getByText('still live')).toBeVisible();

    // Close and open again in one go.
    await p.a.page.evaluate((id) => {
      // Both steps run inside one evaluate call, so no round trip to the test separates them and
      // the old page's teardown can overlap the new page's start. The returned promise is not
      // awaited, as the checks below do the waiting.
      const w = window as unknown as { __tavruneOpenChat: (id: string) => Promise<boolean> };
      (document.querySelector('[data-testid="chat-back"]') as HTMLElement).click();
      void w.__tavruneOpenChat(id);
    }, p.conversationId);
    await expect(p.a.page.getByTestId('chat-page')).toHaveCount(1);
    await expect(top(p.a.page).getByText('still live')).toBeVisible();
    // The earlier text could have been loaded with the history; a message sent now shows that the
    // reopened page is receiving live.
    await sendAs(p.api, p.b.member, p.conversationId, 'after reopening');
    await expect(top(p.a.page).getByText('after reopening')).toBeVisible();
  } finally {
    await p.close();
  }
});

// The locale is part of the title because Playwright does not accept two tests with the same title
// in one file.
for (const locale of ['en', 'so'] as const) {
  test(`emoji picked and searched appear in the sent message (${locale})`, async ({ browser }) => {
    const p = await matchedPair(browser, [`Amina Emoji ${locale}`, `Bashir Emoji ${locale}`], locale);
    try {
      await openChat(p.a.page, p.conversationId);
      await openChat(p.b.page, p.conversationId);
      const aTop = top(p.a.page);
      // The trailing space belongs to the draft. The emoji are added after it, which gives the
      // expected value of Hi, a space and the two emoji in the order picked.
      await aTop.getByTestId('composer-input').fill('Hi ');
      await aTop.getByTestId('composer-emoji').click();
      const sheet = p.a.page.getByTestId('emoji-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet.getByTestId('emoji-🙂')).toBeVisible();
      await p.a.page.screenshot({ path: shot(`emoji-group-${locale}`) });
      await expect(sheet.getByPlaceholder(locale === 'en' ? 'Search emoji…' : 'Raadi emoji…')).toBeVisible();
      await sheet.getByTestId('emoji-🙂').click();
      await sheet.getByTestId('emoji-search').fill(locale === 'en' ? 'thumbs' : 'haa');
      // The Somali word haa finds both the check mark and the thumb, while the English word thumbs
      // finds the thumb without the check mark, hence 1 and 0.
      await expect(sheet.getByTestId('emoji-✅')).toHaveCount(locale === 'en' ? 0 : 1);
      await sheet.getByTestId('emoji-👍').click();
      await sheet.getByTestId('emoji-search').fill('qqq');
      await expect(sheet.getByTestId('emoji-none')).toHaveText(locale === 'en' ? 'No emoji found' : 'Emoji lama helin');
      await sheet.getByTestId('emoji-search').fill('');
      await sheet.getByTestId('emoji-tab--1').click();
      await p.a.page.screenshot({ path: shot(`emoji-sheet-${locale}`) });
      // A click lands in the middle of an element by default, where the sheet may cover this area.
      // The corner position keeps it outside the sheet.
      await p.a.page.getByTestId('emoji-outside').click({ position: { x: 20, y: 20 } });
      await expect(aTop.getByTestId('composer-input')).toHaveValue('Hi 🙂👍');
      await aTop.getByTestId('composer-send').click();
      await expect(top(p.b.page).getByText('Hi 🙂👍')).toBeVisible();
      // The recent emoji are kept, newest first.
      const stored = await p.a.page.evaluate(() => window.localStorage.getItem('emoji_recent'));
      // The thumb was picked last and so comes first. A missing key is read as an empty list,
      // which fails the comparison instead of the parsing.
      expect(JSON.parse(stored ?? '[]')).toEqual(['👍', '🙂']);
    } finally {
      await p.close();
    }
  });
}

for (const locale of ['en', 'so'] as const) {
  test(`screens of a full conversation (${locale})`, async ({ browser }) => {
    // The long family name shows in the pictures how the layout copes with a name that may not
    // fit.
    const p = await matchedPair(browser, [`Amina Screens ${locale}`, `Bashir Screens With A Rather Long Family Name ${locale}`], locale);
    try {
      // B's messages are sent before A opens the conversation, while A's page is still on the home
      // screen, where the notice can appear.
      for (const body of ['Salaam, how are you?', 'I read your profile. We both love travel.']) await sendAs(p.api, p.b.member, p.conversationId, body);
      // Their notice stands on the home screen; it goes as the conversation comes on screen, well
      // before its own 5 s.
      await expect(p.a.page.getByTestId('top-notice')).toBeVisible();
      await openChat(p.a.page, p.conversationId);
      // The limit of 1 s keeps this from passing because the notice ran out by itself.
      await expect(p.a.page.getByTestId('top-notice')).toHaveCount(0, { timeout: 1000 });
      await typeAndSend(p.a.page, 'Wa alaykum salaam! I am well, alhamdulillah.');
      await typeAndSend(p.a.page, 'Where would you like to travel next?');
      // Waiting until nothing is pending keeps the picture from catching a message that is still
      // being sent.
      await expect(top(p.a.page).getByTestId('pending-entry')).toHaveCount(0);
      await p.a.page.screenshot({ path: shot(`full-${locale}`) });
      const aTop = top(p.a.page);
      await aTop.getByText('Where would you like to travel next?').click({ delay: 700 });
      await p.a.page.screenshot({ path: shot(`selection-${locale}`) });
      await aTop.getByTestId('selection-edit').click();
      await p.a.page.screenshot({ path: shot(`editing-${locale}`) });
      await aTop.getByTestId('editing-cancel').click();
      await aTop.getByTestId('composer-attach').click();
      await expect(aTop.getByTestId('attachment-panel')).toBeVisible();
      await p.a.page.waitForTimeout(300);
      await p.a.page.screenshot({ path: shot(`attach-${locale}`) });
      await aTop.getByTestId('chat-more').click();
      await p.a.page.screenshot({ path: shot(`menu-${locale}`) });
      await p.a.page.getByTestId('chat-menu-outside').click({ position: { x: 10, y: 400 } });
      // The first conversation is full by now, so a picture of an empty one needs a second pair.
      // It has its own try and finally, nested in the outer one, so both pairs are closed
      // whichever part fails.
      const other = await matchedPair(browser, [`Empty ${locale}`, `Nobody Yet ${locale}`], locale);
      try {
        await openChat(other.a.page, other.conversationId);
        await other.a.page.screenshot({ path: shot(`empty-${locale}`) });
      } finally {
        await other.close();
      }
    } finally {
      await p.close();
    }
  });
}
