// What the account journeys share: a member with a filled-in profile, opening the Profile tab, and the
// local server's fault switch.
import { randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { completeMember, service, type Api, type TestMember } from '../services/helpers';

/** A member whose profile has everything the Profile tab shows. */
export async function fullMember(api: Api, name: string): Promise<TestMember> {
  const m = await completeMember(api, name);
  await service(api, `profiles?id=eq.${m.id}`, {
    method: 'PATCH',
    body: {
      date_of_birth: '1996-03-01',
      city: 'Hargeisa',
      country: 'Somalia',
      religiosity: 'practicing',
      prayer_commitment: 'always',
      marriage_intention: 'marriage',
      preferred_age_min: 27,
      preferred_age_max: 35,
      preferred_location: 'same_city',
      interests: ['Reading', 'Hiking', 'Coffee', 'Poetry'],
      spouse_values: ['Kindness', 'Honesty'],
      languages: ['Somali', 'English'],
      bio: 'I teach maths at a secondary school and love long walks by the sea.',
    },
  });
  return m;
}

/** Opens the Profile tab with a tap on its bar button; a first profile load that fails fails the journey. */
export async function openProfileTab(page: Page): Promise<void> {
  const shell = page.getByTestId('home-shell');
  await expect(shell.or(page.getByTestId('gate-failed-action'))).toBeVisible({ timeout: 30_000 });
  await expect(shell, 'the first profile load failed').toBeVisible();
  await page.getByTestId('nav-tab-3').click();
  await expect(page.getByTestId('home-tab-3').getByTestId('my-profile-page')).toBeVisible();
}

export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('profile-settings').last().click();
  await expect(page.getByTestId('account-page')).toBeVisible();
}

/** Stores a photo for the member as the app would (object in their folder, then its row). */
export async function addPhoto(api: Api, memberId: string, png: Buffer, position: number, review: string | null = 'approved'): Promise<void> {
  const name = `${memberId}/${randomBytes(16).toString('hex')}.png`;
  const r = await fetch(`${api.apiUrl}/storage/v1/object/profile-photos/${name}`, {
    method: 'POST',
    headers: { apikey: api.serviceKey, Authorization: `Bearer ${api.serviceKey}`, 'Content-Type': 'image/png' },
    body: new Uint8Array(png),
  });
  if (!r.ok) throw new Error(`upload: ${r.status} ${await r.text()}`);
  await service(api, 'profile_photos', { method: 'POST', body: { profile_id: memberId, storage_path: name, position, is_primary: position === 0, review } });
}
