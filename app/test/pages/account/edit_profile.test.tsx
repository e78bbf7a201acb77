/*
 * Checks the edit profile page: the summary line on each step card, the state that loads the row
 * and photos, and the drawn page. The state loads through a fake Deps, passes the loaded row to
 * the step flow when a card is tapped, and loads again once the flow returns. Tests change the
 * fake between these moments to see which load a value came from. The profile and locale notifiers
 * are shared and are cleared after each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { localeController } from '../../../src/design/locale_controller';
import { profileNotifier } from '../../../src/services/app_state';
import { stepSummary, stepTitle } from '../../../src/pages/account/edit_profile_model';
import { EditProfilePageState, type EditProfileDeps } from '../../../src/pages/account/edit_profile_page_state';
import { EditProfilePage } from '../../../src/pages/account/edit_profile_page';
import { flush } from '../../support/test_clock';
import { textsIgnoringTextSize } from '../../support/text_sizes';
import { photoRow, profileRow } from '../../support/rows';
import type { PhotoRow, ProfileRow } from '../../../src/data/records';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const wrap = (el: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{el}</SafeAreaProvider>);

/**
 * row and photos hold either the answer or the Error to throw, and are read anew on each call, so
 * a reload can differ from the first load.
 */
class Deps implements EditProfileDeps {
  row: ProfileRow | null | Error = profileRow({ full_name: 'Amina' });
  photos: PhotoRow[] | Error = [];
  opened: string[] = [];
  myProfile = async () => {
    if (this.row instanceof Error) throw this.row;
    // Publishes the row as well as returning it, so code that reads the notifier sees the same
    // profile. A failing load throws first and leaves the notifier as it was.
    profileNotifier.value = this.row;
    return this.row;
  };
  myPhotos = async () => {
    if (this.photos instanceof Error) throw this.photos;
    return this.photos;
  };
  /**
   * Step and name are stored together, which shows that the loaded row was handed to the flow.
   */
  openStep = async (step: string, p: ProfileRow) => void this.opened.push(`${step}:${String(p.full_name)}`);
}

// myProfile writes to the notifier, so without this reset a loaded row would carry over into the
// next test.
afterEach(() => {
  profileNotifier.value = null;
  localeController.value = null;
});

describe('step summaries', () => {
  // Blank or unrecognised values are left out together with their separator: a city of spaces
  // leaves 'Amina Yusuf · Sister', and the gender 'other' leaves only the city. The bio is counted
  // after trimming, so '  hello  ' gives 5. The photo count comes from the third argument, not
  // from the row.
  test.each([
    ['basics', { full_name: 'Amina Yusuf', gender: 'female', city: '   ' }, 0, 'Amina Yusuf · Sister'],
    ['basics', { gender: 'other', city: 'Hargeisa' }, 0, 'Hargeisa'],
    ['faith', { religiosity: 'unknown', marriage_intention: 'open' }, 0, 'Open'],
    ['faith', { religiosity: 'very_practicing', marriage_intention: 'marriage' }, 0, 'Very practicing · Marriage'],
    ['interests', { interests: ['a', 'b', 'c'], spouse_values: ['k'] }, 0, '3 interests · 1 values · 0 languages'],
    ['about', { bio: '  hello  ' }, 0, '5 characters'],
    ['about', {}, 0, '0 characters'],
    ['photos', {}, 5, '5 of 6'],
  ] as const)('%s of %p with %p photos: %p', (step, row, photos, text) => {
    expect(stepSummary(step, profileRow(row), photos)).toBe(text);
  });

  test('no row: empty basics and faith, zero counts', () => {
    // The cast only satisfies the parameter's type, since the array is inferred as plain strings;
    // the real step name is still passed.
    expect(['basics', 'faith', 'interests', 'about', 'photos'].map((s) => stepSummary(s as 'basics', null, 0))).toEqual([
      '',
      '',
      '0 interests · 0 values · 0 languages',
      '0 characters',
      '0 of 6',
    ]);
  });
});

describe('the edit profile page', () => {
  test('a failed first load ends the skeleton and a card tap does nothing', async () => {
    const d = new Deps();
    d.row = new Error('offline');
    const st = new EditProfilePageState(d);
    // This await must not reject: the state handles the failed load itself and ends loading.
    await st._load();
    expect(st.loading).toBe(false);
    // No row was loaded, so there is nothing to hand to the flow and the tap is ignored.
    await st._edit('basics');
    expect(d.opened).toEqual([]);
  });

  test('a card opens the flow with the loaded row and reloads afterwards', async () => {
    const d = new Deps();
    d.photos = [photoRow({ id: 'a' }), photoRow({ id: 'b' })];
    const st = new EditProfilePageState(d);
    await st._load();
    expect(st.photoCount).toBe(2);
    // Swapped after the first load, so a count of 3 can come only from the reload that follows the
    // flow.
    d.photos = [photoRow({ id: 'a' }), photoRow({ id: 'b' }), photoRow({ id: 'c' })];
    await st._edit('photos');
    expect(d.opened).toEqual(['photos:Amina']);
    expect(st.photoCount).toBe(3);
  });

  test('in Somali the bar, label and note are Somali while step titles and summaries stay English; scores above 100 fill the bar', async () => {
    localeController.value = 'so';
    const d = new Deps();
    d.row = profileRow({ full_name: 'Amina', gender: 'female', completion_score: 120 });
    wrap(<EditProfilePage deps={d} />);
    await act(flush);
    expect(screen.getByText('Wax ka beddel profile-ka')).toBeTruthy();
    expect(screen.getByText('Dhammaystirka profile-ka')).toBeTruthy();
    // stepTitle takes no language, and the literal below pins its text to English even with the
    // Somali locale set.
    expect(screen.getByText(stepTitle('basics'))).toBeTruthy();
    expect(stepTitle('basics')).toBe("Let's get to know you");
    expect(screen.getByTestId('edit-summary-basics')).toHaveTextContent('Amina · Sister');
    // The label shows the score as stored, while the bar's width is capped: 120 reads '120%' but
    // fills 100%.
    expect(screen.getByTestId('edit-score')).toHaveTextContent('120%');
    expect(screen.getByTestId('completion-fill').props.style).toMatchObject({ width: '100%' });
    fireEvent.press(screen.getByTestId('edit-step-faith-tap'));
    await act(flush);
    expect(d.opened).toEqual(['faith:Amina']);
  });
});

test('every text of the edit profile page follows the member\'s text size', async () => {
  const d = new Deps();
  d.row = profileRow({ full_name: 'Amina', gender: 'female', completion_score: 60 });
  wrap(<EditProfilePage deps={d} />);
  await act(flush);
  expect(textsIgnoringTextSize()).toEqual([]);
});
