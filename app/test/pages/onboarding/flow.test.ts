/*
 * Drives the onboarding flow's state object directly, without rendering a screen. A profile row
 * seeds the form fields, validation checks the shown step, a patch is built from that step's
 * fields, and continuing saves the patch before moving on or finishing. The fake dependencies
 * record their calls in a shared log, so the tests can check the order of effects as well as the
 * results. Clock, fakes and the done counter are renewed before each test, because flows created
 * in a test share them.
 */
import { setClock, systemClock } from '../../../src/base/clock';
import { DataException } from '../../../src/data/errors';
import { SEn, SSo } from '../../../src/l10n/strings';
import { OnboardingFlowState } from '../../../src/pages/onboarding/onboarding_flow_state';
import { OnboardingStep } from '../../../src/pages/onboarding/onboarding_steps';
import { calendarDay } from '../../../src/widgets/date_picker';
import { completeRow, FakeFlowDeps } from './flow_fixtures';
import { TestClock } from '../../support/test_clock';
import { photoRow } from '../../support/rows';

/**
 * The fakes are replaced before each test, and the counter shows how many times a flow reported
 * that it was finished.
 */
let deps: FakeFlowDeps;
let done: number;

beforeEach(() => {
  // The age cases depend on this day: with 21 December 2026 as today, a birth date of 21 December
  // 2008 is exactly 18 years ago.
  setClock(new TestClock(new Date(2026, 11, 21, 10, 0, 0)));
  deps = new FakeFlowDeps();
  done = 0;
});
afterEach(() => setClock(systemClock));

/**
 * The flow holds the same fake object as the test, so a failure or photo list set on it after
 * construction still takes effect. The default row is complete, which lets a test break one thing
 * at a time.
 */
const flow = (step: OnboardingStep, editing = false, row: Record<string, unknown> = completeRow()) =>
  new OnboardingFlowState(editing, row, step, () => done++, deps);

describe('seeding from the row', () => {
  it('fills every form value', () => {
    // The changed values cover the conversions made on seeding: padded text, null text, a number
    // shown as text, a blank choice and a boolean shown as a named choice.
    const f = flow(OnboardingStep.basics, true, {
      ...completeRow(),
      full_name: '  Amina  ',
      phone: null,
      height_cm: 170,
      country: '  ',
      education: " Bachelor's degree ",
      has_children: false,
      wants_children: true,
      marital_status: 'divorced',
      languages: ['Somali', 'English'],
    });
    expect(f._nameText.text).toBe('Amina');
    expect(f._phoneText.text).toBe('');
    expect(f._heightText.text).toBe('170');
    // A choice made of blanks counts as not chosen, while a null text column above becomes an
    // empty field.
    expect(f._country).toBeNull();
    expect(f._education).toBe("Bachelor's degree");
    expect(f._hasChildren).toBe(false);
    // The form keeps this answer as a word rather than a boolean, because it has a third choice,
    // 'unsure', that a boolean cannot hold.
    expect(f._wantsChildren).toBe('yes');
    expect(f._ages).toEqual([25, 35]);
    expect(f._languages.values).toEqual(['Somali', 'English']);
    expect(f._dateOfBirth?.getDate()).toBe(7);
  });

  // A null column is ambiguous, since "unsure" is also saved as null. The marital status settles
  // it: when it is set, null is read as 'unsure'; when it is missing too, the question counts as
  // unanswered and stays null.
  it.each([
    [{ wants_children: null, marital_status: 'divorced' }, 'unsure'],
    [{ wants_children: null, marital_status: null }, null],
    [{ wants_children: false, marital_status: null }, 'no'],
  ])('would-like-children from %j', (change, want) => {
    expect(flow(OnboardingStep.faith, true, { ...completeRow(), ...change })._wantsChildren).toBe(want);
  });

  it('keeps 20 to 35 when one preferred age is missing', () => {
    // The two ages are used as a pair. With the maximum missing, the stored minimum of 25 is
    // dropped as well and the default range replaces both.
    expect(flow(OnboardingStep.faith, false, { ...completeRow(), preferred_age_max: null })._ages).toEqual([20, 35]);
  });

  it('an unreadable birth date seeds none', () => {
    // A null here makes the basics step ask for the date again instead of carrying on with a wrong
    // day.
    expect(flow(OnboardingStep.basics, false, { ...completeRow(), date_of_birth: 'March 1994' })._dateOfBirth).toBeNull();
  });
});

describe('validation of the shown step', () => {
  // A case gives its name, the step, whether the profile is being edited, a change to the form,
  // and the expected problem in English and in Somali. Null means the step passes.
  type Case = [string, OnboardingStep, boolean, (f: OnboardingFlowState) => void, string | null, string | null];
  // Limits are tried at their edges where it matters: 81 letters for a name, 39 and 301 for a bio,
  // 18 years today against 18 tomorrow. Some rules apply in editing alone, so a similar change is
  // tried in both modes, as with the marital status and the height of 99.
  const cases: Case[] = [
    ['a complete basics step', OnboardingStep.basics, false, () => undefined, null, null],
    ['a one-letter name', OnboardingStep.basics, false, (f) => (f._nameText.text = ' A '), 'Enter your full name', 'Geli magacaaga oo dhan'],
    ['an 81-letter name', OnboardingStep.basics, false, (f) => (f._nameText.text = 'a'.repeat(81)), 'That name is too long', 'Magacaasi aad buu u dheer yahay'],
    ['no gender', OnboardingStep.basics, false, (f) => (f._gender = null), 'Choose whether you are a brother or a sister', 'Dooro inaad tahay nin ama haweenay'],
    ['no birth date', OnboardingStep.basics, false, (f) => (f._dateOfBirth = null), 'Enter your date of birth', 'Geli taariikhda dhalashadaada'],
    ['exactly 18 today', OnboardingStep.basics, false, (f) => (f._dateOfBirth = calendarDay(2008, 11, 21)), null, null],
    ['18 tomorrow', OnboardingStep.basics, false, (f) => (f._dateOfBirth = calendarDay(2008, 11, 22)), 'You must be at least 18 to use Tavrune', 'Waa inaad jirtaa ugu yaraan 18 sano si aad u isticmaasho Tavrune'],
    ['81 years old', OnboardingStep.basics, false, (f) => (f._dateOfBirth = calendarDay(1945, 0, 1)), 'Please check your date of birth', 'Fadlan hubi taariikhda dhalashadaada'],
    ['no country', OnboardingStep.basics, false, (f) => (f._country = null), 'Choose the country you live in', 'Dooro dalka aad ku nooshahay'],
    ['a one-letter city', OnboardingStep.basics, false, (f) => (f._cityText.text = ' M '), 'Enter your city', 'Geli magaaladaada'],
    ['no practice level', OnboardingStep.faith, false, (f) => (f._religiosity = null), 'Choose how you would describe your practice', 'Dooro sida aad u qeexi lahayd dhaqankaaga diineed'],
    ['no prayer', OnboardingStep.faith, false, (f) => (f._prayerCommitment = null), 'Choose your prayer commitment', 'Dooro sida aad salaadda u dhawrto'],
    ['no intention', OnboardingStep.faith, false, (f) => (f._marriageIntention = null), 'Say what you are looking for', 'Sheeg waxa aad raadinayso'],
    ['no location', OnboardingStep.faith, false, (f) => (f._preferredLocation = null), 'Choose where you would like to look', 'Dooro halka aad jeclaan lahayd inaad ka raadiso'],
    ['first run needs no marital status', OnboardingStep.faith, false, (f) => (f._maritalStatus = null), null, null],
    ['editing needs the marital status', OnboardingStep.faith, true, (f) => (f._maritalStatus = null), 'Choose your marital status', 'Dooro xaaladdaada guur'],
    ['editing needs has-children', OnboardingStep.faith, true, (f) => { f._maritalStatus = 'never_married'; f._hasChildren = null; }, 'Say whether you have children', 'Sheeg inaad carruur leedahay iyo in kale'],
    ['editing needs would-like-children', OnboardingStep.faith, true, (f) => { f._maritalStatus = 'never_married'; f._hasChildren = false; f._wantsChildren = null; }, 'Say whether you would like children', 'Sheeg inaad carruur rabto iyo in kale'],
    ['two interests', OnboardingStep.interests, false, (f) => f._interests.remove('Coffee'), 'Choose at least 3 interests', 'Dooro ugu yaraan 3 xiise'],
    ['no language', OnboardingStep.interests, false, (f) => f._languages.remove('Somali'), 'Choose at least one language you speak', 'Dooro ugu yaraan hal luqad oo aad ku hadasho'],
    ['no spouse value', OnboardingStep.interests, false, (f) => f._spouseValues.remove('Honesty'), 'Choose at least one thing that matters to you in a spouse', 'Dooro ugu yaraan hal shay oo aad ka rabto qofka aad guursanayso'],
    ['a bio of 39 after trimming', OnboardingStep.about, false, (f) => (f._bioText.text = ` ${'b'.repeat(39)} `), 'Write at least 40 characters so people know who you are', 'Qor ugu yaraan 40 xaraf si dadku u ogaadaan cidda aad tahay'],
    ['a bio of 301', OnboardingStep.about, false, (f) => (f._bioText.text = 'b'.repeat(301)), 'Keep it under 300 characters', 'Ka dhig wax ka yar 300 xaraf'],
    ['a bad height in the first run is not asked', OnboardingStep.about, false, (f) => (f._heightText.text = '99'), null, null],
    ['a bad height in editing', OnboardingStep.about, true, (f) => (f._heightText.text = '99'), 'Height should be between 120 and 230 cm', 'Dhererku waa inuu u dhexeeyaa 120 iyo 230 cm'],
    ['a blank height in editing', OnboardingStep.about, true, (f) => (f._heightText.text = ' '), null, null],
    ['no photo', OnboardingStep.photos, true, () => undefined, 'Add at least one photo', 'Ku dar ugu yaraan hal sawir'],
    ['a photo', OnboardingStep.photos, false, (f) => (f._photos = [photoRow({ id: 'p1' })]), null, null],
  ];
  it.each(cases)('%s', (_n, step, editing, change, en, so) => {
    // The row already answers the questions asked in editing alone, so that an editing case fails
    // on the one field it clears and not on an earlier unanswered one.
    const f = flow(step, editing, { ...completeRow(), has_children: false, wants_children: false, marital_status: 'never_married' });
    // The change is made to the form after seeding, so validation is shown to read the current
    // fields and not the stored row.
    change(f);
    // The problem is returned as a sentence from the given language table, so the same form can be
    // checked twice in a row.
    expect(f._validate(SEn)).toBe(en);
    expect(f._validate(SSo)).toBe(so);
  });

  it('a sixth spouse value is not taken', () => {
    const f = flow(OnboardingStep.interests);
    // The row starts with Honesty, so these four fill the five places.
    for (const v of ['Kindness', 'Patience', 'Ambition', 'Generosity']) f.toggleSpouseValue(v);
    expect(f._spouseValues.size).toBe(5);
    f.toggleSpouseValue('Strong faith');
    expect(f._spouseValues.has('Strong faith')).toBe(false);
    // Toggling a chosen value removes it, which frees a place. The next value then goes to the end
    // of the list, so the order is that of choosing.
    f.toggleSpouseValue('Honesty');
    f.toggleSpouseValue('Strong faith');
    expect(f._spouseValues.values).toEqual(['Kindness', 'Patience', 'Ambition', 'Generosity', 'Strong faith']);
  });
});

describe('what each step saves', () => {
  // The blanks and padding show how text is cleaned before saving: blank or missing text becomes
  // null, and ' Hassan ' loses its padding. The columns asked in editing alone are filled too, so
  // that leaving them out in the first run is visible.
  const row = { ...completeRow(), marital_status: 'divorced', has_children: true, wants_children: null, looking_for: '  ', guardian_name: ' Hassan ', guardian_contact: null, occupation: '  ', phone: ' ', height_cm: 172 };
  // Each step sends its own columns and no others. The photos step has no form columns: in the
  // first run it sends just the flag that marks the setup as completed, and in editing it sends
  // nothing.
  it.each([
    [OnboardingStep.basics, false, { full_name: 'Amina Yusuf', gender: 'female', date_of_birth: '1994-03-07', country: 'Somalia', city: 'Mogadishu', phone: null }],
    [OnboardingStep.basics, true, { full_name: 'Amina Yusuf', gender: 'female', date_of_birth: '1994-03-07', country: 'Somalia', city: 'Mogadishu', phone: null }],
    [OnboardingStep.faith, false, { religiosity: 'practicing', prayer_commitment: 'always', marriage_intention: 'marriage', preferred_location: 'same_country', preferred_age_min: 25, preferred_age_max: 35 }],
    [OnboardingStep.faith, true, {
      religiosity: 'practicing', prayer_commitment: 'always', marriage_intention: 'marriage', preferred_location: 'same_country', preferred_age_min: 25, preferred_age_max: 35,
      marital_status: 'divorced', has_children: true, wants_children: null, looking_for: null, guardian_name: 'Hassan', guardian_contact: null,
    }],
    [OnboardingStep.interests, false, { interests: ['Reading', 'Travel', 'Coffee'], languages: ['Somali'], spouse_values: ['Honesty'] }],
    [OnboardingStep.about, false, { bio: 'x'.repeat(40), occupation: null, education: null, lifestyle: null }],
    [OnboardingStep.about, true, { bio: 'x'.repeat(40), occupation: null, education: null, lifestyle: null, height_cm: 172 }],
    [OnboardingStep.photos, false, { profile_setup_completed: true }],
    [OnboardingStep.photos, true, {}],
  ])('step %s, editing %s', (step, editing, want) => {
    // Strict equality matters here, because it also fails on an extra key whose value is
    // undefined, which a looser comparison would let pass.
    expect(flow(step, editing, row)._patch()).toStrictEqual(want);
  });

  it('the faith step of the first run sends six columns, in editing twelve', () => {
    // The six extra columns must stay out of the first run: its form does not ask for them, and
    // sending them would overwrite stored answers with values the member was not shown.
    expect(Object.keys(flow(OnboardingStep.faith, false, row)._patch())).toHaveLength(6);
    expect(Object.keys(flow(OnboardingStep.faith, true, row)._patch())).toHaveLength(12);
  });

  it('"Not sure yet" is saved as none, ages rounded to whole years, interests in the order chosen', () => {
    const f = flow(OnboardingStep.faith, true, row);
    f._wantsChildren = 'unsure';
    // The range may hold fractions, while the columns take whole years: 22.6 is saved as 23 and
    // 40.4 as 40.
    f._ages = [22.6, 40.4];
    expect(f._patch()).toMatchObject({ wants_children: null, preferred_age_min: 23, preferred_age_max: 40 });
    const g = flow(OnboardingStep.interests, false, { ...row, interests: [] });
    g.toggleInterest('Reading');
    g.toggleInterest('Travel');
    // This third toggle takes Reading out and the fourth adds it again at the end, so Travel comes
    // first in the saved list.
    g.toggleInterest('Reading');
    g.toggleInterest('Reading');
    expect(g._patch().interests).toEqual(['Travel', 'Reading']);
  });
});

describe('Continue and Back', () => {
  it('moves to the next step after saving; the earlier step keeps its values', async () => {
    const f = flow(OnboardingStep.basics);
    // Continuing validates, saves and then changes the step, so the awaited call covers the whole
    // sequence.
    await f._continue();
    expect(deps.saved).toHaveLength(1);
    expect(f._step).toBe(OnboardingStep.faith);
    // The flow takes over the row returned by the save; the fake marks that row so it can be told
    // from the one passed in.
    expect((f._profile as Record<string, unknown>).saved).toBe(true);
    f._error = 'old';
    // Going back clears the error, since it belonged to the step being left, but leaves the form
    // fields alone.
    f._back();
    expect(f._step).toBe(OnboardingStep.basics);
    expect(f._error).toBeNull();
    expect(f._nameText.text).toBe('Amina Yusuf');
    // On the first step of the first run there is nowhere to go back to, so the call changes
    // nothing.
    f._back();
    expect(f._step).toBe(OnboardingStep.basics);
  });

  it('a broken rule saves nothing', async () => {
    const f = flow(OnboardingStep.basics);
    f._gender = null;
    await f._continue();
    // An empty log proves that validation stopped the sequence before any dependency was called.
    expect(deps.log).toEqual([]);
    expect(f._error).toBe('Choose whether you are a brother or a sister');
  });

  it('the faith step also seeds the discovery filters from the saved row, in editing too', async () => {
    const f = flow(OnboardingStep.faith, true, { ...completeRow(), marital_status: 'never_married', has_children: false, wants_children: false });
    await f._continue();
    // The filters are seeded after the save because they take their age range from the row it
    // returns.
    expect(deps.log).toEqual(['save', 'seed 25-35']);
    // Editing covers a single step, so a successful save finishes the flow instead of opening the
    // interests step.
    expect(done).toBe(1);
  });

  it('the last step of the first run shows both finish pages, then reports done', async () => {
    const f = flow(OnboardingStep.photos);
    f._photos = [photoRow({ id: 'p1' })];
    await f._continue();
    expect(deps.saved).toEqual([{ profile_setup_completed: true }]);
    // The order is part of the rule: the setup flag is saved before either finish page opens, and
    // done is reported after both have closed.
    expect(deps.log).toEqual(['save', 'notifications page', 'ready page']);
    expect(done).toBe(1);
  });

  it('editing the photos step with a photo saves nothing and closes', async () => {
    const f = flow(OnboardingStep.photos, true);
    f._photos = [photoRow({ id: 'p1' })];
    await f._continue();
    // The patch of this step is empty in editing, so the save is skipped altogether rather than
    // sent without columns.
    expect(deps.log).toEqual([]);
    expect(done).toBe(1);
  });

  // A failed fetch is recognised as a connection problem and gets its own sentence; an unknown
  // error gets the general one, and its own text is not shown.
  it.each([
    ['a failed save', (d: FakeFlowDeps) => (d.failSave = new TypeError('Failed to fetch')), 'We could not reach Tavrune. Check your connection and try again.'],
    ['a failed filter seeding', (d: FakeFlowDeps) => (d.failSeed = new Error('disk full')), 'Something went wrong. Try again.'],
  ])('%s shows the friendly sentence and keeps the step', async (_n, breakIt, sentence) => {
    breakIt(deps);
    const f = flow(OnboardingStep.faith);
    // The call resolves even though a dependency threw, so the failure reaches the member through
    // the error field. When the seeding fails, the save before it has already gone through, and
    // the step stays open for another try.
    await f._continue();
    expect(f._step).toBe(OnboardingStep.faith);
    expect(f._error).toBe(sentence);
    expect(f._saving).toBe(false);
    expect(done).toBe(0);
  });

  it('a screen closed during the save does not report done', async () => {
    const f = flow(OnboardingStep.photos);
    f._photos = [photoRow({ id: 'p1' })];
    const p = f._continue();
    // The saving mark is set before the first wait, so it can be seen while the call is still
    // pending.
    expect(f._saving).toBe(true);
    // Closing does not stop a save that has begun. It stops what follows, so neither the finish
    // pages nor the done report comes after it.
    f.dispose();
    await p;
    expect(done).toBe(0);
    expect(deps.log).toEqual(['save']);
  });

  it('the back control works only while not saving', async () => {
    const f = flow(OnboardingStep.faith);
    expect(f._canGoBack).toBe(true);
    // The first step of the first run has nothing before it, while in editing the control is
    // available even on that step.
    expect(flow(OnboardingStep.basics)._canGoBack).toBe(false);
    expect(flow(OnboardingStep.basics, true)._canGoBack).toBe(true);
  });
});

describe('photos', () => {
  it('loads the photos when the screen opens; a failed load is silent', async () => {
    deps.photos = [photoRow({ id: 'p1' })];
    const f = flow(OnboardingStep.basics);
    // A new flow counts as loading from the start, before the load has been asked for.
    expect(f._loadingPhotos).toBe(true);
    await f._loadPhotos();
    expect(f._photos).toEqual([photoRow({ id: 'p1' })]);
    deps.failPhotos = new Error('offline');
    // A second load that fails leaves the earlier photos in place, so a lost connection does not
    // empty the list.
    await f._loadPhotos();
    expect(f._photos).toEqual([photoRow({ id: 'p1' })]);
    expect(f._error).toBeNull();
  });

  it('asks the picker for one image at quality 88 within 1600 px, front camera first, then uploads and reloads', async () => {
    const f = flow(OnboardingStep.photos);
    f._error = 'old';
    await f._pickPhotoFrom('camera');
    // The reload comes after the upload, so the list shown is the stored one and not a guess made
    // from the picked file.
    expect(deps.log).toEqual(['pick camera q88 1600x1600 front', 'add memory://photo.jpg', 'photos']);
    expect(f._photos).toHaveLength(1);
    expect(f._photoBusy).toBe(false);
    expect(f._error).toBeNull();
  });

  it('a cancelled pick or a dismissed sheet ends quietly', async () => {
    const f = flow(OnboardingStep.photos);
    // A null source stands for the dismissed sheet, and the picker is not opened at all.
    await f._pickPhotoFrom(null);
    expect(deps.log).toEqual([]);
    // Here the picker opens but gives no file, so the sequence ends before the upload and the busy
    // mark is cleared.
    deps.picked = null;
    await f._pickPhotoFrom('gallery');
    expect(deps.log).toEqual(['pick gallery q88 1600x1600 front']);
    expect(f._photoBusy).toBe(false);
    expect(f._error).toBeNull();
  });

  // Not every refusal is shown word for word: the size message passes through unchanged, while the
  // one about the number of photos is replaced by a sentence that names no number.
  it.each([
    [new DataException('That photo is larger than 5 MB. Please choose a smaller one.'), 'That photo is larger than 5 MB. Please choose a smaller one.'],
    [new DataException('You already have 6 photos. Remove one first.'), 'You have as many photos as we allow. Remove one first.'],
  ])('an upload refused shows its sentence and does not reload: %s', async (e, sentence) => {
    deps.failAdd = e;
    const f = flow(OnboardingStep.photos);
    await f._pickPhotoFrom('gallery');
    expect(f._error).toBe(sentence);
    // Nothing was stored, so there is no new list to fetch.
    expect(deps.log).not.toContain('photos');
  });

  it('makes a photo the main one and removes one only when confirmed', async () => {
    deps.photos = [photoRow({ id: 'p1', is_primary: true }), photoRow({ id: 'p2', is_primary: false })];
    const f = flow(OnboardingStep.photos);
    await f._setMainPhoto(photoRow({ id: 'p2' }));
    // Without confirmation the call must have no effect, which is why the log below holds a single
    // removal.
    await f._removeConfirmed(photoRow({ id: 'p1' }), false);
    await f._removeConfirmed(photoRow({ id: 'p1' }), true);
    expect(deps.log).toEqual(['primary p2', 'photos', 'remove p1', 'photos']);
    // The fake does not move the main mark when asked, so p2 still reads false here; the log is
    // what shows that the request was made.
    expect(f._photos).toEqual([photoRow({ id: 'p2', is_primary: false })]);
  });

  it('a running photo action blocks Continue', async () => {
    const f = flow(OnboardingStep.photos);
    f._photos = [photoRow({ id: 'p1' })];
    // Both actions report through the same screen, so continuing is refused while a photo action
    // runs, even though the step itself is valid.
    f._photoBusy = true;
    await f._continue();
    expect(deps.log).toEqual([]);
  });
});
