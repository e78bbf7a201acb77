/*
 * Checks what comes around the onboarding flow: the gate that decides where a signed-in member
 * goes, and the pages shown at the end. The gate reads the profile, then the photos, and settles
 * on one decision, while a shared notifier can still bring in a later ban. Notifier and locale are
 * module-wide values, so they are reset around each test.
 */
import { profileNotifier, type Row } from '../../../src/services/app_state';
import { SEn, SSo } from '../../../src/l10n/strings';
import { localeController } from '../../../src/design/locale_controller';
import { banText, supportEmail } from '../../../src/pages/onboarding/onboarding_gate';
import { OnboardingGateState, type GateDeps } from '../../../src/pages/onboarding/onboarding_gate_state';
import { OnboardingStep } from '../../../src/pages/onboarding/onboarding_steps';
import { readyModel } from '../../../src/pages/onboarding/finish_pages';
import { AllowNotificationsPageState, setPushStarter } from '../../../src/pages/onboarding/allow_notifications_page_state';
import { completeRow } from './flow_fixtures';
import { flush } from '../../support/test_clock';
import { profileRow } from '../../support/rows';
import type { PhotoRow } from '../../../src/data/records';

/**
 * Stands in for the account calls. The log of calls shows which reads the gate made and in what
 * order.
 */
class FakeGateDeps implements GateDeps {
  row: Row | null = completeRow();
  photos: Row[] = [{ id: 'p1' }];
  failProfile = false;
  failPhotos = false;
  calls: string[] = [];
  async myProfile() {
    this.calls.push('profile');
    if (this.failProfile) throw new Error('offline');
    // The row is published before the photos are read, so a test can have a published profile and
    // a failed photo read at once.
    profileNotifier.value = profileRow(this.row);
    return profileRow(this.row);
  }
  async myPhotos() {
    this.calls.push('photos');
    if (this.failPhotos) throw new Error('offline');
    return this.photos as PhotoRow[];
  }
  async signOut() {
    this.calls.push('signOut');
    // The failure is there to show that the gate swallows it.
    throw new Error('not reported');
  }
}

let deps: FakeGateDeps;
beforeEach(() => {
  deps = new FakeGateDeps();
  profileNotifier.value = null;
  localeController.value = 'en';
});
afterEach(() => {
  localeController.value = null;
});

/**
 * Starting does not return a promise to wait for, so the pending reads are flushed before the gate
 * is handed to the test.
 */
async function loaded(): Promise<OnboardingGateState> {
  const g = new OnboardingGateState(deps);
  g.start();
  await flush();
  return g;
}

describe('onboarding gate', () => {
  // Each case changes a complete row and sets the photo count. Either the completed flag or a row
  // with nothing missing lets the member in, so old rows without the flag are not sent through the
  // flow. A ban is decided apart from completeness, and a reason made of blanks counts as none.
  it.each([
    ['a finished row with a photo goes to the home shell even without the flag', {}, 1, { kind: 'child' }],
    ['the flag alone is enough', { bio: null, profile_setup_completed: true }, 0, { kind: 'child' }],
    ['a missing bio opens the flow at about', { bio: 'short' }, 1, { kind: 'flow', step: OnboardingStep.about }],
    ['a suspended member still goes on', { status: 'suspended' }, 1, { kind: 'child' }],
    ['a ban without reason', { status: 'banned', status_reason: '   ' }, 1, { kind: 'banned', reason: null }],
    ['a ban with a reason, trimmed', { status: 'banned', status_reason: ' Spam ' }, 1, { kind: 'banned', reason: 'Spam' }],
  ])('%s', async (_n, change, photos, want) => {
    deps.row = { ...completeRow(), ...change };
    deps.photos = Array.from({ length: photos }, (_, i) => ({ id: `p${i}` }));
    const g = await loaded();
    expect(g.decision).toMatchObject(want);
  });

  it('no row: the missing message, and no photo query', async () => {
    deps.row = null;
    const g = await loaded();
    expect(g.decision).toEqual({ kind: 'missing' });
    // Without a row there is nothing to judge, so the gate stops after the first read.
    expect(deps.calls).toEqual(['profile']);
  });

  it('a failed photo read shows the failure though the row was published', async () => {
    deps.failPhotos = true;
    localeController.value = 'so';
    const g = await loaded();
    expect(g.decision).toEqual({ kind: 'failed', text: 'Profile-kaaga lama soo shubi karin. Hubi internet-kaaga.' });
    // Publishing alone must not open the home shell; the decision waits for both reads.
    expect(profileNotifier.value).not.toBeNull();
  });

  it('a ban arriving on the notifier replaces the home shell; other changes are not taken over', async () => {
    const g = await loaded();
    expect(g.decision.kind).toBe('child');
    // This row lacks a bio, yet a member already inside is not pulled back into the flow by a
    // later change.
    profileNotifier.value = profileRow({ id: 'me', bio: null });
    expect(g.decision.kind).toBe('child');
    profileNotifier.value = profileRow({ id: 'me', status: 'banned', status_reason: 'Fake photos' });
    expect(g.decision).toEqual({ kind: 'banned', reason: 'Fake photos' });
    // Even on a ban, the gate keeps the row it loaded and takes just the decision from the
    // published one.
    expect(g.profile?.full_name).toBe('Amina Yusuf');
    g.dispose();
    // After disposal the gate no longer listens, so the decision stays as it was.
    profileNotifier.value = profileRow({ id: 'me', status: 'active' });
    expect(g.decision.kind).toBe('banned');
  });

  it('signing out is not awaited and its failure is not reported', async () => {
    const g = await loaded();
    expect(() => g.signOut()).not.toThrow();
    // The flush lets the rejected promise settle inside this test, where an uncaught rejection
    // would show.
    await flush();
    expect(deps.calls).toContain('signOut');
  });

  it('the ban text has the reason paragraph only when there is one', () => {
    const email = supportEmail();
    expect(banText(null, SEn)).toBe(`This account can no longer use Tavrune. If you believe this is a mistake, write to ${email}.`);
    expect(banText('Spam', SSo)).toBe(
      `Akoonkan mar dambe ma isticmaali karo Tavrune. Haddii aad u malaynayso inay khalad tahay, u qor ${email}.\n\nSababta: Spam`,
    );
  });
});

describe('finish pages', () => {
  // Just the first word of the trimmed name is used, and a blank name leaves the greeting without
  // one. The button to verify shows when the identity is neither verified nor under review, so a
  // rejected member can try again.
  it.each([
    [{ full_name: '  Amina Yusuf Ali ', verification: 'pending' }, "You're all set, Amina!", false, 'Identity verification is being reviewed', false],
    [{ full_name: '   ', verification: 'rejected' }, "You're all set!", false, 'Identity verified', true],
    [{ verification: 'verified' }, "You're all set!", true, 'Identity verified', false],
    [null, "You're all set!", false, 'Identity verified', true],
  ])('profile-ready for %j', (row, title, done, label, verify) => {
    expect(readyModel(row, SEn)).toEqual({ title, identityDone: done, identityLabel: label, showVerify: verify });
  });

  it('the notifications page closes after push starts, whatever its outcome', async () => {
    let closed = 0;
    // The starter is a module-wide setting, so it is replaced by a harmless one at the end of the
    // test.
    setPushStarter(async () => {
      throw new Error('permission refused');
    });
    const c = new AllowNotificationsPageState(() => closed++);
    await c._turnOn();
    expect(closed).toBe(1);
    // The page stays busy after closing, so it does not become usable again on its way out.
    expect(c.busy).toBe(true);
    setPushStarter(async () => undefined);
  });
});
