// The provider buttons' state: which providers the backend offers, and the sign-in in flight.
import { Data, type SocialProviders } from '../../data/data';
import { signInWithProvider } from '../../data/auth';
import { Strings, type S } from '../../l10n/strings';
import { friendlyAuthError } from '../../services/auth_messages';
import { Controller } from '../../screen/controller';

/**
 * Asks which providers are switched on and runs one provider sign-in at a time. load fills three
 * flags, entries turns them into the display order, and _go starts the chosen provider and hands a
 * failure on as a readable sentence. Both async methods check disposed after their await, so a
 * closed page is neither notified nor sent an error.
 */
export type ProviderKey = 'apple' | 'google' | 'facebook';

export interface SocialDeps {
  providers(): Promise<SocialProviders>;
  start: Record<ProviderKey, () => Promise<void>>;
}

const dataSocial: SocialDeps = {
  providers: () => Data.socialProviders(),
  start: {
    apple: () => signInWithProvider('apple'),
    google: () => signInWithProvider('google'),
    facebook: () => signInWithProvider('facebook'),
  },
};

export class SocialSignInState extends Controller {
  google = false;
  apple = false;
  facebook = false;
  _busyKey: ProviderKey | null = null;

  constructor(
    private readonly onError: (sentence: string) => void,
    private readonly deps: SocialDeps = dataSocial,
  ) {
    super();
  }

  async load(): Promise<void> {
    let p: SocialProviders;
    try {
      p = await this.deps.providers();
    } catch {
      // A failed read counts as no providers, which hides the buttons instead of reporting an
      // error.
      p = { apple: false, google: false, facebook: false };
    }
    if (this.disposed) return;
    // Compared with true, so a missing or non-boolean value counts as off.
    this.apple = p.apple === true;
    this.google = p.google === true;
    this.facebook = p.facebook === true;
    this.notify();
  }

  /** The providers switched on, in the order they show. */
  get entries(): ProviderKey[] {
    const out: ProviderKey[] = [];
    if (this.apple) out.push('apple');
    if (this.google) out.push('google');
    if (this.facebook) out.push('facebook');
    return out;
  }

  async _go(key: ProviderKey, s: () => S = () => Strings.s): Promise<void> {
    if (this._busyKey) return;
    // Set before the first await, so a second tap finds it and returns at the check above.
    this._busyKey = key;
    this.notify();
    try {
      await this.deps.start[key]();
    } catch (e) {
      // s is called here, so the sentence uses the strings current at the time of the failure.
      if (!this.disposed) this.onError(friendlyAuthError(e, s()));
    } finally {
      if (!this.disposed) {
        this._busyKey = null;
        this.notify();
      }
    }
  }
}
