// Every page as a member sees it at 320 and 390 px in both languages and at 1280 px: the pictures are
// kept under artifacts/pages to be looked at, and each page is searched for a text cut short. At the
// browser's largest text size the safety, account and verification pages cut no text either. Rerun
// with `npx playwright test tests/design/pages.spec.ts`.
import path from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test } from '../../support/test';
import { loadStack } from '../../support/stack';
import { sharedApi, signInBrowser } from '../services/helpers';
import { pngWithLocation } from '../onboarding/helpers';
import { addPhoto, fullMember, openProfileTab } from '../account/helpers';
import { verifiedMember } from '../connections/helpers';

const out = path.join(__dirname, '..', '..', 'artifacts', 'pages');

interface PageCase {
  name: string;
  /** The page's own test id, waited for once it is open. */
  id: string;
  open: (page: Page) => Promise<void>;
}

/** Opens a page of the routes registry by name: the pictures cover every page, however deep. */
async function openRoute(page: Page, name: string, args: Record<string, unknown> = {}): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { __tavruneOpenRoute?: unknown }).__tavruneOpenRoute === 'function');
  await page.evaluate(
    ([n, a]) => {
      void (window as unknown as { __tavruneOpenRoute: (n: string, a: unknown) => Promise<unknown> }).__tavruneOpenRoute(n, a);
    },
    [name, args] as const,
  );
}

const route = (name: string, id: string, args: Record<string, unknown> = {}): PageCase => ({ name, id, open: (page) => openRoute(page, name, args) });

/** A page one row of the settings page opens. */
const settingsRow = (row: string, id: string): PageCase => ({
  name: row,
  id,
  open: async (page) => {
    await openRoute(page, 'settings');
    await page.getByTestId(`settings-${row}`).last().click();
  },
});

const accountPages: PageCase[] = [
  { name: 'profile-tab', id: 'my-profile-page', open: openProfileTab },
  route('settings', 'account-page'),
  route('editProfile', 'edit-profile-page'),
  settingsRow('notifications', 'notifications-page'),
  settingsRow('mentions', 'mention-choice'),
  settingsRow('language', 'language-page'),
  settingsRow('appearance', 'appearance-page'),
];
const safetyPages: PageCase[] = [
  route('report', 'report-page', { memberId: '00000000-0000-4000-8000-000000000001', name: 'Abdirahman Abdullahi Mohamed Warsame' }),
  route('appeal', 'appeal-page', { about: 'ban' }),
  route('blockedMembers', 'blocked-page'),
  route('deleteAccount', 'delete-account-page'),
];
const verificationPages: PageCase[] = [route('kyc', 'kyc-page')];
const otherPages: PageCase[] = [
  { name: 'swipe', id: 'home-shell', open: async () => undefined },
  route('inbox', 'inbox-page'),
  { name: 'filters', id: 'filters-page', open: (page) => page.getByTestId('filter-pill').or(page.getByTestId('filters-button')).first().click({ timeout: 20_000 }) },
];

/** The pages whose bar is the page bar: a back or close button, then the title when there is one. */
const barPages: PageCase[] = [
  ...verificationPages,
  ...accountPages.filter((c) => c.name !== 'profile-tab'),
  {
    name: 'photo-page',
    id: 'gallery-page-0',
    open: async (page) => {
      await openProfileTab(page);
      await page.getByTestId('profile-tile-1').last().click();
    },
  },
  ...safetyPages,
  route('inbox', 'inbox-page'),
];

/** Another member's profile, waited for until its bar holds the menu as well. */
const memberProfilePage = (memberId: string): PageCase => route('memberProfile', 'profile-menu', { memberId, likedYou: false });

/**
 * How the shown page's bar is drawn: its leading button, its title, its height. A button at the far
 * end is measured from the bar's right edge, as the leading one is from its left (`edge`), so the two
 * can be compared.
 */
async function barLook(page: Page) {
  return page.evaluate(() => {
    const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
    const button = Array.from(document.querySelectorAll('[data-testid="page-back"], [data-testid="page-close"]')).filter(shown).pop();
    if (!button) return null;
    const bar = button.parentElement!;
    const title = Array.from(bar.querySelectorAll('[role="heading"]')).find(shown);
    const r = (el: Element) => el.getBoundingClientRect();
    const edges = r(bar);
    const drawn = (el: Element, inset: number) => {
      const b = r(el);
      const cs = getComputedStyle(el);
      const glyph = Array.from(el.querySelectorAll('*')).pop() ?? el;
      return [Math.round(inset), Math.round(b.top), Math.round(b.width), Math.round(b.height), cs.backgroundColor, cs.boxShadow, getComputedStyle(glyph).color, getComputedStyle(glyph).fontSize];
    };
    const b = r(button);
    const cs = getComputedStyle(button);
    const glyph = Array.from(button.querySelectorAll('*')).pop() ?? button;
    const look: Record<string, unknown> = {
      button: [b.left, b.top, b.width, b.height].map(Math.round),
      fill: cs.backgroundColor,
      shadow: cs.boxShadow,
      icon: [getComputedStyle(glyph).color, getComputedStyle(glyph).fontSize],
      barHeight: Math.round(edges.height),
    };
    if (title) {
      const t = getComputedStyle(title);
      look.title = [Math.round(r(title).left), t.color, t.fontSize, t.fontWeight];
    }
    const trailing = Array.from(bar.children).filter((el) => el !== button && el.getAttribute('role') === 'button' && shown(el));
    if (trailing.length) {
      look.edge = drawn(button, b.left - edges.left);
      look.trailing = trailing.map((el) => drawn(el, edges.right - r(el).right));
    }
    return look;
  });
}

/** Texts drawn cut short: one line ending in an ellipsis, or clamped lines, that do not fit. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))
      .filter((el) => {
        if (!el.textContent?.trim() || el.offsetParent === null) return false;
        const cs = getComputedStyle(el);
        const oneLine = cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
        const clamped = cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1;
        return oneLine || clamped;
      })
      .map((el) => el.textContent ?? ''),
  );
}

async function showPage(page: Page, c: PageCase, lang: 'en' | 'so', width: number, rootFontPx?: number, theme: 'light' | 'dark' = 'light'): Promise<void> {
  await page.setViewportSize({ width, height: width > 600 ? 800 : 844 });
  await page.evaluate(
    ([l, px, t]) => {
      localStorage.setItem('app_locale', l);
      localStorage.setItem('theme_mode', t);
      if (px) sessionStorage.setItem('root-font', String(px));
      else sessionStorage.removeItem('root-font');
    },
    [lang, rootFontPx ?? 0, theme] as const,
  );
  await page.reload();
  await expect(page.getByTestId('home-shell').or(page.getByTestId('gate-failed-action'))).toBeVisible({ timeout: 30_000 });
  if (c.name !== 'profile-tab') await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await c.open(page);
  await expect(page.getByTestId(c.id).last()).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(500);
}

test.beforeEach(async ({ context }) => {
  // The browser's font-size setting is the root element's font size, read when the app starts.
  await context.addInitScript(() => {
    const px = sessionStorage.getItem('root-font');
    if (!px) return;
    // The page's root element may not exist yet when this runs.
    const apply = () => {
      if (!document.documentElement) return false;
      document.documentElement.style.fontSize = `${px}px`;
      return true;
    };
    if (!apply()) new MutationObserver((_, o) => apply() && o.disconnect()).observe(document, { childList: true });
  });
});

test('every page at 320 and 390 px in both languages and at 1280 px, none cutting a label', async ({ page, context }) => {
  test.setTimeout(600_000);
  const api = sharedApi();
  const member = await fullMember(api, 'Abdirahman Abdullahi Screens');
  for (const [i, size] of [[64, 80], [48, 64], [80, 96]].entries()) await addPhoto(api, member.id, pngWithLocation(size[0], size[1]), i);
  await signInBrowser(context, api, member);
  await page.goto(loadStack().url);
  const cuts: string[] = [];
  for (const c of [...accountPages, ...safetyPages, ...verificationPages, ...otherPages]) {
    for (const [lang, width] of [['en', 320], ['so', 320], ['en', 390], ['so', 390], ['en', 1280]] as const) {
      await showPage(page, c, lang, width);
      await page.screenshot({ path: path.join(out, `${c.name}-${lang}-${width}.png`) });
      // The Discover page's sub-tab labels are being fitted on their own.
      if (c.name !== 'swipe') for (const t of await cutTexts(page)) cuts.push(`${c.name} ${lang} ${width}: ${t}`);
    }
  }
  expect(cuts).toEqual([]);
});

test('every page bar is drawn alike, at every width, in both languages and both themes', async ({ page, context }) => {
  test.setTimeout(900_000);
  const api = sharedApi();
  const member = await fullMember(api, 'Abdirahman Abdullahi Bars');
  for (const [i, size] of [[64, 80], [48, 64]].entries()) await addPhoto(api, member.id, pngWithLocation(size[0], size[1]), i);
  const other = await verifiedMember(api, 'Yusuf Abdullahi Bars', 'male');
  await signInBrowser(context, api, member);
  await page.goto(loadStack().url);
  const unlike: string[] = [];
  for (const theme of ['light', 'dark'] as const) {
    for (const [lang, width] of [['en', 320], ['so', 320], ['en', 390], ['so', 390], ['en', 1280], ['so', 1280]] as const) {
      let first: { name: string; look: Record<string, unknown> } | null = null;
      for (const c of [...barPages, memberProfilePage(other.id)]) {
        await showPage(page, c, lang, width, undefined, theme);
        await page.screenshot({ path: path.join(out, 'bars', `${c.name}-${lang}-${width}-${theme}.png`), clip: { x: 0, y: 0, width, height: 96 } });
        const look = await barLook(page);
        if (!look) {
          unlike.push(`${c.name} ${lang} ${width} ${theme}: no page bar`);
          continue;
        }
        first ??= { name: c.name, look };
        // A button at the far end is drawn as the leading one, mirrored.
        for (const [i, end] of ((look.trailing as unknown[] | undefined) ?? []).entries()) {
          if (JSON.stringify(end) !== JSON.stringify(look.edge)) unlike.push(`${c.name} ${lang} ${width} ${theme}: trailing ${i} ${JSON.stringify(end)}, leading ${JSON.stringify(look.edge)}`);
        }
        // Compared on what both have: a bar without a title still has the same button and height.
        for (const key of Object.keys(look)) {
          if (key in first.look && JSON.stringify(look[key]) !== JSON.stringify(first.look[key])) {
            unlike.push(`${c.name} ${lang} ${width} ${theme}: ${key} ${JSON.stringify(look[key])}, ${first.name} ${JSON.stringify(first.look[key])}`);
          }
        }
        if (!('title' in first.look) && 'title' in look) first = { name: c.name, look };
      }
    }
  }
  expect(unlike).toEqual([]);
});

test('at the browser\'s largest text size no text of the safety, account and verification pages is cut', async ({ page, context }) => {
  test.setTimeout(300_000);
  const api = sharedApi();
  const member = await fullMember(api, 'Sahra Largetext');
  await signInBrowser(context, api, member);
  await page.goto(loadStack().url);
  const cuts: string[] = [];
  for (const c of [...accountPages, ...safetyPages, ...verificationPages]) {
    for (const lang of ['en', 'so'] as const) {
      // 24 px is the browser's "very large"; the app draws it as its largest factor, 1.35.
      await showPage(page, c, lang, 320, 24);
      if (lang === 'so') await page.screenshot({ path: path.join(out, `large-text-${c.name}-${lang}-320.png`) });
      for (const t of await cutTexts(page)) cuts.push(`${c.name} ${lang}: ${t}`);
    }
  }
  expect(cuts).toEqual([]);
  // The factor is really the largest: the confirmation field's body text of 15 is drawn at 20.25.
  await openRoute(page, 'deleteAccount');
  await expect(page.getByTestId('delete-confirm')).toHaveCSS('font-size', '20.25px');
});

test('keyboard focus in a rounded field is the field\'s own edge, with no square outline inside it', async ({ page, context }) => {
  const api = sharedApi();
  const member = await fullMember(api, 'Idil Focus');
  await signInBrowser(context, api, member);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(loadStack().url);
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 30_000 });
  for (const [routeName, field] of [['settings', 'settings-search'], ['deleteAccount', 'delete-confirm']] as const) {
    await openRoute(page, routeName);
    const input = page.getByTestId(field).last();
    await expect(input).toBeVisible();
    // Reach the field from the keyboard: focus what comes before it, then Tab.
    await input.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(input).toBeFocused();
    await expect(input).toHaveCSS('outline-style', 'none');
    const edge = await input.evaluate((el) => {
      let box: HTMLElement | null = el.parentElement;
      while (box && getComputedStyle(box).borderTopWidth === '0px') box = box.parentElement;
      return box ? { color: getComputedStyle(box).borderTopColor, radius: parseFloat(getComputedStyle(box).borderTopLeftRadius) } : null;
    });
    expect(edge?.color).toBe('rgb(10, 92, 245)');
    expect(edge?.radius).toBeGreaterThanOrEqual(14);
    await page.screenshot({ path: path.join(out, `focus-${field}.png`) });
    await page.keyboard.press('Escape');
  }
});
