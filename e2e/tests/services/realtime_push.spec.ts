/*
 * Checks that rows written on the server reach a browser that is already open, once as a profile
 * change and once as a push message. Each test makes its own member on the shared backend, signs
 * in, opens the home page, writes through the service helper and then waits for the page to react.
 * Since the backend is shared, queries and writes are tied to that member's id.
 */
import { expect, test } from '../../support/test';
import { loadStack } from '../../support/stack';
import { completeMember, openHome, service, sharedApi, signInBrowser } from './helpers';

test('an own-profile change made on the server reaches the app', async ({ page, context }) => {
  const api = sharedApi();
  const member = await completeMember(api, 'Hodan Realtime');
  await signInBrowser(context, api, member);
  await openHome(page, loadStack().url);
  // The member's channel is joined once its first inbox count has been asked for; give it a moment.
  await page.waitForTimeout(1000);
  // The filter limits the update to this member; without it the ban would hit other profiles on
  // the shared backend.
  await service(api, `profiles?id=eq.${member.id}`, { method: 'PATCH', body: { status: 'banned', status_reason: 'Spam' } });
  await expect(page.getByTestId('gate-banned')).toBeVisible();
  await expect(page.getByTestId('home-shell')).toHaveCount(0);
});

test('a push message written on the server reaches the signed-in browser as an in-app event', async ({ page, context }) => {
  const api = sharedApi();
  const member = await completeMember(api, 'Sahra Push');
  await signInBrowser(context, api, member);
  await openHome(page, loadStack().url);
  // The browser registers its device token with the backend once the home shell starts push.
  let token = '';
  await expect
    .poll(async () => {
      const rows = await service<{ token: string; platform: string; locale: string }[]>(
        api,
        `device_tokens?profile_id=eq.${member.id}&select=token,platform,locale`,
      );
      // Every poll overwrites token, so after the expectation passes it holds the token of the one
      // web/en row that matched. While no row exists it stays empty and the poll goes on.
      token = rows[0]?.token ?? '';
      return rows.map((r) => [r.platform, r.locale]);
    })
    .toEqual([['web', 'en']]);
  await service(api, 'push_outbox', {
    method: 'POST',
    body: { token, profile_id: member.id, kind: 'like', title: 'Someone likes you', body: 'Open Tavrune to see who', data: { kind: 'like' } },
  });
  // toEqual compares the whole array, so a message delivered twice fails here just as a missing
  // one does.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __pushEvents?: unknown[] }).__pushEvents ?? []))
    .toEqual([{ kind: 'like', title: 'Someone likes you', body: 'Open Tavrune to see who', opened: false, data: { kind: 'like' } }]);
});
