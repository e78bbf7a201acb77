// The edit-profile page's state: the own row and photo count behind the step summaries.
import { Controller } from '../../screen/controller';
import { openRoute, type ProfileStep } from '../../screen/routes';
import { Data } from '../../data/data';
import type { PhotoRow, ProfileRow } from '../../data/records';

/**
 * Reads the own profile row and photos for the edit page and opens a step with the loaded row. The
 * data calls and the navigation come in through one object, so others can be passed to the
 * constructor.
 */
export interface EditProfileDeps {
  myProfile: () => Promise<ProfileRow | null>;
  myPhotos: () => Promise<PhotoRow[]>;
  openStep: (step: ProfileStep, profile: ProfileRow) => Promise<unknown>;
}

const editProfileDeps: EditProfileDeps = {
  myProfile: () => Data.myProfile(),
  myPhotos: () => Data.myPhotos(),
  openStep: (step, profile) => openRoute('onboardingStep', { step, profile }),
};

export class EditProfilePageState extends Controller {
  profile: ProfileRow | null = null;
  photoCount = 0;
  loading = true;

  constructor(private readonly _deps: EditProfileDeps = editProfileDeps) {
    super();
  }

  async _load(): Promise<void> {
    try {
      const row = await this._deps.myProfile();
      const photos = await this._deps.myPhotos();
      if (this.disposed) return;
      // The row and count change only after both reads succeed, so a failure keeps the earlier
      // pair.
      this.profile = row;
      this.photoCount = photos.length;
      this.loading = false;
      this.notify();
    } catch {
      if (this.disposed) return;
      this.loading = false;
      this.notify();
    }
  }

  async _edit(step: ProfileStep): Promise<void> {
    const row = this.profile;
    // Without a loaded row there is nothing to hand to the step, so the tap does nothing.
    if (!row) return;
    await this._deps.openStep(step, row);
    await this._load();
  }
}
