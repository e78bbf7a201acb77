// The onboarding gate's state: the own profile row and photo count read, and what they decide.
import { profileNotifier } from '../../services/app_state';
import type { PhotoRow, ProfileRow } from '../../data/records';
import { Data } from '../../data/data';
import { Strings, type S } from '../../l10n/strings';
import { auth } from '../../services/auth';
import { Controller } from '../../screen/controller';
import { firstIncompleteStep, type OnboardingStep } from './onboarding_steps';

export interface GateDeps {
  myProfile(): Promise<ProfileRow | null>;
  myPhotos(): Promise<PhotoRow[]>;
  signOut(): Promise<void>;
}

/**
 * The arrows look up Data and auth() when called, not when this module loads.
 */
const dataGateDeps: GateDeps = {
  myProfile: () => Data.myProfile(),
  myPhotos: () => Data.myPhotos(),
  signOut: () => auth().signOut(),
};
export type GateDecision =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'missing' }
  | { kind: 'banned'; reason: string | null }
  | { kind: 'child' }
  | { kind: 'flow'; step: OnboardingStep; profile: ProfileRow };

export class OnboardingGateState extends Controller {
  loading = true;
  error: string | null = null;
  profile: ProfileRow | null = null;
  photoCount = 0;
  /**
   * Number of the newest load. If a retry starts load 2 while load 1 is pending, load 1 finds 1
   * !== 2 and drops its result.
   */
  private _seq = 0;
  private _unlisten: (() => void) | null = null;

  constructor(readonly deps: GateDeps = dataGateDeps) {
    super();
  }

  /**
   * Dropping the earlier subscription first keeps a second call from leaving two listeners.
   */
  start(): void {
    void this._load();
    this._unlisten?.();
    this._unlisten = profileNotifier.subscribe(() => this._onProfile(profileNotifier.value));
  }

  override dispose(): void {
    super.dispose();
    this._unlisten?.();
    this._unlisten = null;
  }

  /**
   * The strings come through a function so that the error text uses the language at the time of
   * failure.
   */
  _load = async (s: () => S = () => Strings.s): Promise<void> => {
    const seq = ++this._seq;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const row = await this.deps.myProfile();
      const photos = row ? await this.deps.myPhotos() : [];
      // Checked after both reads; row and count are then set together, so decision never pairs a
      // new row with an old count.
      if (this.disposed || seq !== this._seq) return;
      this.profile = row;
      this.photoCount = photos.length;
      this.loading = false;
    } catch {
      if (this.disposed || seq !== this._seq) return;
      this.error = s().gateLoadFailed;
      this.loading = false;
    }
    this.notify();
  };

  /**
   * Only a changed status gets through; other profile edits wait for the next _load.
   */
  _onProfile(row: ProfileRow | null): void {
    if (this.disposed || !row) return;
    const status = row.status;
    if (status === null || status === undefined) return;
    if (status === (this.profile?.status ?? null)) return;
    // Fields absent from the incoming row keep their loaded values.
    this.profile = { ...(this.profile ?? {}), ...row };
    this.notify();
  }

  /**
   * The order matters: a reload keeps the old profile, so loading comes first; a failed first load
   * leaves a null profile, so the error precedes 'missing'; a ban outranks completed setup.
   */
  get decision(): GateDecision {
    if (this.loading) return { kind: 'loading' };
    if (this.error !== null) return { kind: 'failed', text: this.error };
    const p = this.profile;
    if (!p) return { kind: 'missing' };
    if (p.status === 'banned') {
      const r = typeof p.status_reason === 'string' ? p.status_reason.trim() : '';
      return { kind: 'banned', reason: r === '' ? null : r };
    }
    if (p.profile_setup_completed === true) return { kind: 'child' };
    const step = firstIncompleteStep(p, this.photoCount);
    return step === null ? { kind: 'child' } : { kind: 'flow', step, profile: p };
  }

  signOut(): void {
    // Not awaited; the session gate takes over when the session ends. A failure is not reported.
    this.deps.signOut().catch(() => undefined);
  }
}
