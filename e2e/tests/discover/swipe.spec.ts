// A verified member goes through the deck: pass, like, super like until the day's budget is spent,
// connect, and a Skip tapped while a card flies; a member who is not verified yet sees the gate lift.
import { type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import { service } from '../services/helpers';
import { api, cardName, likesOf, member, openDiscover, shot, uniqueCity } from './helpers';

async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.getByTestId('swipe-deck-top').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
  await page.mouse.up();
}

test('pass, like, super like until the budget ends, then connect; each reaches the database', async ({ browser }) => {
  const city = uniqueCity('swipe');
  const viewer = await member('Ahmed Viewer', { gender: 'male', city });
  const names = ['Amal One', 'Bilan Two', 'Caasha Three', 'Deeqa Four', 'Eebla Five', 'Farhia Six'];
  const others: { id: string }[] = [];
  for (const n of names) others.push(await member(n, { gender: 'female', city }));
  const byName = new Map(names.map((n, i) => [n.split(' ')[0], others[i].id]));
  const page = await openDiscover(browser, viewer, { filters: { city } });
  await expect(page.getByTestId('deck-card')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('deck-counter')).toHaveText(`1/${names.length}`);
  // Past the top card's entrance; the screens journey owns the deck-<locale> shots.
  await page.waitForTimeout(700);
  await shot(page, 'swipe-start-en');

  await page.getByTestId('rail-cancel').click();
  await expect(page.getByTestId('deck-counter')).toHaveText(`2/${names.length}`);
  await page.getByTestId('rail-like').click();
  await expect(page.getByTestId('deck-counter')).toHaveText(`3/${names.length}`);
  await drag(page, 0, -320);
  await expect(page.getByTestId('deck-counter')).toHaveText(`4/${names.length}`);

  const likes = (await likesOf(viewer.id)).sort((x, y) => String((x as { created_at?: string }).created_at).localeCompare(String((y as { created_at?: string }).created_at)));
  expect(likes.map((l) => `${l.action}${l.is_super ? '+super' : ''}`)).toEqual(['pass', 'like', 'like+super']);
  expect(new Set(likes.map((l) => l.target_id)).size).toBe(3);

  // The day's super like is gone: the deck offers no swipe up, so a drag upwards springs back.
  await drag(page, 0, -320);
  await page.waitForTimeout(600);
  await expect(page.getByTestId('deck-counter')).toHaveText(`4/${names.length}`);
  expect(await likesOf(viewer.id)).toHaveLength(3);

  // A deck loaded while a super like was still left, spent meanwhile elsewhere: the server refuses.
  await service(api, `rate_events?profile_id=eq.${viewer.id}&kind=eq.super_like`, { method: 'DELETE' });
  await page.getByTestId('discover-tab-nearby').click();
  await page.getByTestId('discover-tab-forYou').click();
  await expect(page.getByTestId('deck-card')).toBeVisible();
  await service(api, 'rate_events', { method: 'POST', body: { profile_id: viewer.id, kind: 'super_like' } });
  const before = await page.getByTestId('deck-counter').innerText();
  await drag(page, 0, -320);
  await expect(page.getByTestId('snack-bar')).toHaveText('You have used your super like for today. There is one a day.');
  await expect(page.getByTestId('deck-card')).toBeVisible();
  await expect(page.getByTestId('deck-counter')).toHaveText(before);
  await shot(page, 'super-used-en');

  const target = await cardName(page);
  await page.getByTestId('rail-connect').click();
  await expect(page.getByTestId('snack-bar')).toHaveText(`Request sent to ${target.split(' ')[0]}.`);
  const reqs = await service<{ target_id: string; status: string }[]>(api, `connection_requests?requester_id=eq.${viewer.id}&select=target_id,status`);
  expect(reqs.map((r) => r.target_id)).toContain(byName.get(target.split(' ')[0]));
  await shot(page, 'request-sent-en');
});

test('Skip tapped while a liked card flies likes nobody else', async ({ browser }) => {
  const city = uniqueCity('skip');
  const viewer = await member('Bashir Viewer', { gender: 'male', city });
  for (const n of ['Hodan Alpha', 'Hodan Beta', 'Hodan Gamma', 'Hodan Delta', 'Hodan Epsilon', 'Hodan Zeta']) await member(n, { gender: 'female', city });
  const page = await openDiscover(browser, viewer, { filters: { city } });
  await expect(page.getByTestId('deck-card')).toBeVisible({ timeout: 20_000 });
  const thrown = await cardName(page);
  // Like, then Skip twice while the card is still in the air (the throw takes 260 ms).
  await page.evaluate(async () => {
    const el = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    el('rail-like').click();
    el('rail-skip').click();
    await new Promise((r) => setTimeout(r, 120));
    el('rail-skip').click();
  });
  await expect(page.getByTestId('deck-counter')).toHaveText('2/6');
  await page.waitForTimeout(800);
  await expect(page.getByTestId('deck-counter')).toHaveText('2/6');
  const likes = await likesOf(viewer.id);
  expect(likes.map((l) => l.action)).toEqual(['like']);
  const [liked] = await service<{ full_name: string }[]>(api, `profiles?id=eq.${likes[0].target_id}&select=full_name`);
  expect(liked.full_name).toBe(thrown);
});

test('a member not yet verified sees the gate, and the deck appears once the server verifies them', async ({ browser }) => {
  const city = uniqueCity('gate');
  const viewer = await member('Cabdi Waiting', { gender: 'male', city, verification: 'unverified' });
  await member('Sahra Ready', { gender: 'female', city });
  const page = await openDiscover(browser, viewer, { filters: { city } });
  await expect(page.getByTestId('discover-gate-verify')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Get verified first')).toBeVisible();
  await shot(page, 'gate-verify-en');
  await service(api, `profiles?id=eq.${viewer.id}`, { method: 'PATCH', body: { verification: 'verified' } });
  await expect(page.getByTestId('deck-card')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('deck-card')).toContainText('Sahra');
});
