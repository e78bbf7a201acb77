/*
 * Checks the maintenance switch from both sides, with an ordinary member and a staff member signed
 * in to one private backend in separate browser contexts. Both home pages are opened first; the
 * test then writes the maintenance setting straight to the backend and never reloads, so the
 * assertions wait for the running app to notice. The stack is created before the test and stopped
 * after it, and the setting goes on and then off within the one journey.
 */
import { expect, test } from '../../support/test';
import { completeMember, openHome, privateStack, service, signInBrowser, type PrivateStack } from './helpers';

// Maintenance concerns every member of a backend, so this journey has a backend of its own.
let stack: PrivateStack;

test.beforeAll(async () => {
  // A web build of its own, which takes minutes on a loaded machine.
  test.setTimeout(300_000);
  stack = await privateStack();
});

test.afterAll(async () => {
  // If privateStack() rejects, this hook still runs with stack unset; the optional call keeps a
  // second error from joining the real one.
  await stack?.stop();
});

test('switching maintenance on shows the page to a member and the pill to staff; off returns the member to the session gate', async ({ browser }) => {
  test.setTimeout(90_000);
  const member = await completeMember(stack, 'Ayaan Member');
  const staff = await completeMember(stack, 'Warsame Staff');
  // Both accounts come from the same helper; this row, tied to staff.id, is what sets the second
  // apart.
  await service(stack, 'staff_members', { method: 'POST', body: { profile_id: staff.id, maintenance_bypass: true } });

  const memberContext = await browser.newContext();
  const staffContext = await browser.newContext();
  await signInBrowser(memberContext, stack, member);
  await signInBrowser(staffContext, stack, staff);
  const memberPage = await memberContext.newPage();
  const staffPage = await staffContext.newPage();
  await openHome(memberPage, stack.url);
  await openHome(staffPage, stack.url);

  // The prefer value makes this POST an upsert: it inserts the maintenance row or overwrites an
  // existing one, where a plain insert would fail on a duplicate key.
  await service(stack, 'platform_settings', {
    method: 'POST',
    prefer: 'resolution=merge-duplicates',
    body: { key: 'maintenance', value: { enabled: true, message_en: '  Back after the upgrade  ', message_so: '' } },
  });

  await expect(memberPage.getByTestId('maintenance-page')).toBeVisible();
  await expect(memberPage.getByTestId('maintenance-message')).toHaveText('Back after the upgrade');
  await expect(memberPage.getByTestId('home-shell')).toHaveCount(0);
  await expect(memberPage.getByTestId('offline-pill')).toHaveCount(0);
  await memberPage.screenshot({ path: 'artifacts/maintenance-member.png' });

  await expect(staffPage.getByTestId('maintenance-staff-pill')).toBeVisible();
  await expect(staffPage.getByTestId('home-shell')).toBeVisible();
  await staffPage.screenshot({ path: 'artifacts/maintenance-staff.png' });
  await staffPage.getByTestId('maintenance-staff-pill').click();
  await expect(staffPage.getByTestId('maintenance-page')).toBeVisible();
  await staffPage.getByTestId('maintenance-back').click();
  await expect(staffPage.getByTestId('home-shell')).toBeVisible();

  // PATCH replaces the whole value column, so the messages written above go too and only enabled:
  // false remains.
  await service(stack, 'platform_settings?key=eq.maintenance', { method: 'PATCH', body: { value: { enabled: false } } });
  await expect(memberPage.getByTestId('maintenance-page')).toHaveCount(0);
  await expect(memberPage.getByTestId('home-shell')).toBeVisible();
  await expect(staffPage.getByTestId('maintenance-staff-pill')).toHaveCount(0);
  await expect(staffPage.getByTestId('home-shell')).toBeVisible();

  await memberContext.close();
  await staffContext.close();
});
