// Pictures of the Connections tabs full and empty, the profile page full and sparse, and the gallery,
// in English and Somali, for a person to look at.
import { expect, test } from '../../support/test';
import { memberBrowser, openConnections, openProfile, rpcAs, service, sharedApi, shot, verifiedMember, type Member } from './helpers';

/**
 * Passed as `extra`, so the keys are column names of `profiles`. There is no city or country here,
 * so the member keeps the ones `verifiedMember` sets, Hargeisa and Somaliland.
 */
const fullProfile = {
  bio: 'I teach mathematics at a secondary school and spend my weekends with family and books.',
  looking_for: 'A kind, practising partner who values family and wants to build a calm home together.',
  religiosity: 'practicing',
  marital_status: 'never_married',
  has_children: false,
  wants_children: true,
  education: "Bachelor's degree",
  interests: ['Reading', 'Travel', 'Cooking', 'Poetry'],
  languages: ['Somali', 'English', 'Arabic'],
};

/**
 * Filled once in `beforeAll` and shared by the tests of both languages, so what one test changes
 * on these members is still there for the next. Playwright runs the hook again when it starts a
 * new worker after a failure, and the members are then new ones.
 */
let viewer: Member;
let empty: Member;
let full: Member;
let sparse: Member;

test.beforeAll(async () => {
  const api = sharedApi();
  viewer = await verifiedMember(api, 'Nasra Viewer', 'female');
  // Nothing below makes this member the target of a request, visit or like. Her three tabs stay
  // empty only as long as that holds.
  empty = await verifiedMember(api, 'Idil Empty', 'female');
  full = await verifiedMember(api, 'Hodan Mohamed Ali', 'female', { photos: 4, extra: fullProfile });
  // `extra` is spread last into the profile update, so these nulls replace the default city and
  // country. With `photos: 0` the upload loop never runs, and the page shows `gallery-empty`.
  sparse = await verifiedMember(api, 'Bile Sparse', 'male', { photos: 0, extra: { city: null, country: null } });
  const incoming = await verifiedMember(api, 'Abdirahman Warsame', 'male', { extra: { bio: 'Engineer in Hargeisa who enjoys football, coffee and long conversations.' } });
  const sent = await verifiedMember(api, 'Mahad Yusuf', 'male', { extra: { city: 'Burao' } });
  const visitor = await verifiedMember(api, 'Liban Abdi', 'male', { extra: { city: 'Berbera' } });
  const liker = await verifiedMember(api, 'Guled Hassan', 'male', { extra: { bio: 'Pharmacist, father of none yet, looking for a partner in faith and life.' } });
  // One request towards the viewer and one from her, so the Requests tab has both directions to
  // show. Each call is made with the acting member's own token, so the first member named is the
  // one who asks, visits or likes.
  await rpcAs(api, incoming, 'send_chat_request', { p_target: viewer.id });
  await rpcAs(api, viewer, 'send_chat_request', { p_target: sent.id });
  await rpcAs(api, visitor, 'record_visit', { p_target: viewer.id });
  await rpcAs(api, full, 'record_visit', { p_target: viewer.id });
  await rpcAs(api, liker, 'record_like', { p_target: viewer.id, p_action: 'like' });
  await service(api, `profiles?id=eq.${incoming.id}`, { method: 'PATCH', body: { last_active_at: new Date().toISOString() } });
});

// The language goes into each test title and each picture name: titles must differ within a file,
// and the second run would otherwise overwrite the pictures of the first.
for (const language of ['en', 'so'] as const) {
  test(`the Connections tabs, full and empty (${language})`, async ({ browser }) => {
    const V = await memberBrowser(browser, viewer, language);
    await openConnections(V.page);
    await expect(V.page.getByTestId('conn-list-requests')).toBeVisible();
    await shot(V.page, `tab-requests-full-${language}`);
    await V.page.getByTestId('conn-tab-visited').click();
    await expect(V.page.getByTestId('conn-list-visited')).toBeVisible();
    await shot(V.page, `tab-visited-full-${language}`);
    await V.page.getByTestId('conn-tab-likedYou').click();
    await expect(V.page.getByTestId('conn-list-likedYou')).toBeVisible();
    await shot(V.page, `tab-liked-full-${language}`);
    await V.context.close();

    const E = await memberBrowser(browser, empty, language);
    await openConnections(E.page);
    await expect(E.page.getByTestId('conn-empty-requests')).toBeVisible();
    await shot(E.page, `tab-requests-empty-${language}`);
    await E.page.getByTestId('conn-tab-visited').click();
    await shot(E.page, `tab-visited-empty-${language}`);
    await E.page.getByTestId('conn-tab-likedYou').click();
    await shot(E.page, `tab-liked-empty-${language}`);
    await E.context.close();
  });

  test(`the profile page, full and sparse, and the gallery (${language})`, async ({ browser }) => {
    const V = await memberBrowser(browser, empty, language);
    // `true` tells the page that this member likes the one looking. It comes from the argument
    // alone, as `beforeAll` records no such like.
    await openProfile(V.page, full.id, true);
    await expect(V.page.getByTestId('profile-caption')).toBeVisible();
    await shot(V.page, `profile-full-top-${language}`);
    // A screenshot holds only the visible part of the page, so each section is scrolled into view
    // first.
    await V.page.getByTestId('profile-section-where').scrollIntoViewIfNeeded();
    await shot(V.page, `profile-full-sections-${language}`);
    await V.page.getByTestId('profile-section-looking').scrollIntoViewIfNeeded();
    await shot(V.page, `profile-full-bottom-${language}`);
    await V.page.getByTestId('gallery-page-0').scrollIntoViewIfNeeded();
    // Photos count from 0, so this is the third of the four. The tap makes it the current page,
    // which the next tap opens full screen.
    await V.page.getByTestId('gallery-thumb-2').click();
    await shot(V.page, `gallery-third-${language}`);
    await V.page.getByTestId('gallery-page-2').click();
    await expect(V.page.getByTestId('gallery-fullscreen')).toBeVisible();
    await shot(V.page, `gallery-fullscreen-${language}`);
    await V.page.getByTestId('gallery-fullscreen-close').click();
    await V.page.getByTestId('profile-menu').click();
    await shot(V.page, `profile-menu-${language}`);
    await V.page.getByTestId('profile-menu-block').click();
    await shot(V.page, `profile-block-dialog-${language}`);
    // Leaves by `confirm-keep`, not `confirm-yes`, which blocks: the next language opens the same
    // profile as the same member.
    await V.page.getByTestId('confirm-keep').click();
    await V.page.getByTestId('page-back').click();

    await openProfile(V.page, sparse.id);
    await expect(V.page.getByTestId('gallery-empty')).toBeVisible();
    await shot(V.page, `profile-sparse-${language}`);
    // The English run likes the member, so the Somali one shows the Liked button instead.
    if (language === 'en') {
      await V.page.getByTestId('profile-like').click();
      // The answer to the like has to be on screen before the picture is taken.
      await expect(V.page.getByTestId('snack-bar')).toBeVisible();
    }
    await shot(V.page, `profile-sparse-liked-${language}`);
    await V.context.close();
  });
}
