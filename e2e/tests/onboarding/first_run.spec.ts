// What a new member meets in the middle of onboarding: each step opens at its top, nothing scrolls
// under the round back button, whole lines in the bio box, and a new photo's tile is never blank.
import { type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import { adminMember, pngWithLocation, profileNamed, service, shot, stack, uniqueEmail } from './helpers';

test.use({ timezoneId: 'Africa/Mogadishu' });

/** The nearest scrolling ancestor of a test id, its top edge and how far it is scrolled. */
async function scroller(page: Page, testId: string): Promise<{ top: number; scrollTop: number }> {
  return page.getByTestId(testId).first().evaluate((el) => {
    let n: HTMLElement | null = el as HTMLElement;
    while (n && !/(auto|scroll)/.test(getComputedStyle(n).overflowY)) n = n.parentElement;
    if (!n) throw new Error('no scrolling ancestor');
    return { top: n.getBoundingClientRect().top, scrollTop: n.scrollTop };
  });
}

for (const lang of ['en', 'so'] as const) {
  test(`steps open at their top, content keeps clear of the back button, the bio box and a new photo's tile (${lang})`, async ({ page }) => {
    test.setTimeout(120_000);
    const email = uniqueEmail(`steps-${lang}`);
    const name = `Sagal ${lang} ${Date.now().toString(36)}`;
    await adminMember(email, 'correct horse', name);
    const { id } = await profileNamed(name);
    // Basics done: the flow opens at the faith step.
    await service(`profiles?id=eq.${String(id)}`, {
      method: 'PATCH',
      body: { gender: 'female', date_of_birth: '1996-04-02', country: 'Somalia', city: 'Mogadishu' },
    });
    await page.addInitScript((l) => {
      window.localStorage.setItem('app_locale', l);
      window.localStorage.setItem('intro.seen', 'true');
    }, lang);
    await page.goto(stack().url);
    await page.getByTestId('welcome-log-in').click();
    await page.getByTestId('sign-in-email').fill(email);
    await page.getByTestId('sign-in-password').fill('correct horse');
    await page.getByTestId('sign-in-submit').click();
    await expect(page.getByTestId('onboarding-flow-faith')).toBeVisible();

    // Scrolled down, the choices pass out of sight above the back button's band, never under it.
    await page.getByTestId('ob-practice-practicing').click();
    await page.getByTestId('ob-prayer-most_days').click();
    await page.getByTestId('ob-intention-marriage').click();
    await page.getByTestId('ob-location-same_city').scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 400);
    const back = (await page.getByTestId('auth-back').boundingBox())!;
    const faith = await scroller(page, 'onboarding-progress');
    expect(faith.scrollTop).toBeGreaterThan(100);
    expect(faith.top).toBeGreaterThanOrEqual(back.y + back.height);
    await shot(page, `faith-scrolled-${lang}`);

    // The next step opens at its top, with its title and first choices in view.
    await page.getByTestId('ob-location-same_city').click();
    await page.getByTestId('onboarding-continue').click();
    await expect(page.getByTestId('onboarding-flow-interests')).toBeVisible();
    expect((await scroller(page, 'onboarding-progress')).scrollTop).toBe(0);
    await expect(page.getByTestId('onboarding-progress')).toBeInViewport();
    await expect(page.getByTestId('ob-interest-Travel')).toBeInViewport();
    await shot(page, `interests-top-${lang}`);
    for (const v of ['Travel', 'Reading', 'Coffee']) await page.getByTestId(`ob-interest-${v}`).click();
    await page.getByTestId('ob-spouse-Honesty').click();
    await page.getByTestId('ob-language-Somali').click();
    await page.getByTestId('onboarding-continue').click();

    // A long bio scrolls in its box by whole lines: the box is six lines high.
    await expect(page.getByTestId('onboarding-flow-about')).toBeVisible();
    expect((await scroller(page, 'onboarding-progress')).scrollTop).toBe(0);
    const bio = 'I teach mathematics at a secondary school and love long walks by the sea with my family and kin. '.repeat(3).trim();
    await page.getByTestId('ob-bio').fill(bio);
    expect(bio.length).toBeLessThanOrEqual(300);
    const box = await page.getByTestId('ob-bio').evaluate((el) => {
      const t = el as HTMLTextAreaElement;
      return { height: t.clientHeight, line: parseFloat(getComputedStyle(t).lineHeight), scrolls: t.scrollHeight > t.clientHeight };
    });
    expect(box.scrolls).toBe(true);
    expect(box.height / box.line).toBeCloseTo(6, 1);
    await shot(page, `about-long-bio-${lang}`);
    await page.getByTestId('onboarding-continue').click();

    // A new photo whose picture is slow to arrive shows a spinner in its tile, not a blank.
    await expect(page.getByTestId('onboarding-flow-photos')).toBeVisible();
    expect((await scroller(page, 'onboarding-progress')).scrollTop).toBe(0);
    await page.route('**/storage/v1/object/sign/profile-photos/**', async (route) => {
      await new Promise((r) => setTimeout(r, 3000));
      await route.continue();
    });
    await page.getByTestId('photo-upload').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-source-gallery').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngWithLocation() });
    await expect(page.getByTestId('photo-slot-0').getByTestId('photo-tile-loading')).toBeVisible();
    await shot(page, `photo-arriving-${lang}`);
    await expect(page.getByTestId('photo-slot-0').getByTestId('photo-tile-loading')).toHaveCount(0, { timeout: 15_000 });
    await shot(page, `photo-shown-${lang}`);
  });
}
