// The profile tab's state: the own row and photos, reloaded on each change.
import { Controller } from '../../screen/controller';
import { openRoute, type ProfileStep } from '../../screen/routes';
import { Data } from '../../data/data';
import { ageFrom } from '../../data/parse';
import { profileNotifier } from '../../services/app_state';
import type { PhotoRow, ProfileRow } from '../../data/records';
import { Live } from '../../services/live';

/**
 * Supplies the Profile tab with the own row, taken live from the shared profileNotifier, and a
 * photo list kept here. A profile change only redraws; a photo change loads the list again.
 * Returning from an editing page reads the profile first and then the photos.
 */
export interface ProfileTabDeps {
  myPhotos: () => Promise<PhotoRow[]>;
  myProfile: () => Promise<ProfileRow | null>;
  openEditProfile: () => Promise<unknown>;
  openStep: (step: ProfileStep, profile: ProfileRow) => Promise<unknown>;
}

const profileTabDeps: ProfileTabDeps = {
  myPhotos: () => Data.myPhotos(),
  myProfile: () => Data.myProfile(),
  openEditProfile: () => openRoute('editProfile', {}),
  openStep: (step, profile) => openRoute('onboardingStep', { step, profile }),
};

export class MyProfilePageState extends Controller {
  photos: PhotoRow[] = [];

  constructor(private readonly _deps: ProfileTabDeps = profileTabDeps) {
    super();
  }

  /** The own row as drawn now; an empty row when none is known. */
  get profile(): Partial<ProfileRow> {
    return profileNotifier.value ?? {};
  }

  start(): void {
    // Dropping earlier subscriptions first keeps a second start from leaving two sets of
    // listeners.
    this.stopListening();
    this.listen(profileNotifier.subscribe(() => this._onProfile()), Live.photosNotifier.subscribe(() => void this._load()));
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const rows = await this._deps.myPhotos();
      if (this.disposed) return;
      this.photos = rows;
      this.notify();
    } catch {
      // The previous list stays.
    }
  }

  _onProfile(): void {
    this.notify();
  }

  static _age(dateText: unknown): number | null {
    return ageFrom(dateText);
  }

  private async _reread(): Promise<void> {
    try {
      // The returned row is not used here, since the profile getter reads profileNotifier. If this
      // read fails, the photos are not loaded again either.
      await this._deps.myProfile();
    } catch {
      return;
    }
    await this._load();
  }

  async _edit(): Promise<void> {
    await this._deps.openEditProfile();
    await this._reread();
  }

  async _editStep(step: ProfileStep): Promise<void> {
    const row = profileNotifier.value;
    // A step needs a row to work on; with none known, the whole edit page opens instead, and _edit
    // does the reread.
    if (!row) {
      await this._edit();
      return;
    }
    await this._deps.openStep(step, row);
    await this._reread();
  }
}
