import type { PhotoRow, ProfileChanges, ProfileRow } from '../../../src/data/records';
import { photoRow, profileRow } from '../../support/rows';
import type { FlowDeps } from '../../../src/pages/onboarding/onboarding_flow_state';
import type { LocalFile } from '../../../src/platform/files';

/** A row with every required column set. */
export const completeRow = (): ProfileRow => profileRow({
  id: 'me',
  full_name: 'Amina Yusuf',
  gender: 'female',
  date_of_birth: '1994-03-07',
  country: 'Somalia',
  city: 'Mogadishu',
  religiosity: 'practicing',
  prayer_commitment: 'always',
  marriage_intention: 'marriage',
  preferred_age_min: 25,
  preferred_age_max: 35,
  preferred_location: 'same_country',
  interests: ['Reading', 'Travel', 'Coffee'],
  spouse_values: ['Honesty'],
  languages: ['Somali'],
  bio: 'x'.repeat(40),
});

/**
 * A call is logged before its failure is thrown, so the log lists attempts, including those that
 * failed.
 */
export class FakeFlowDeps implements FlowDeps {
  log: string[] = [];
  /**
   * Holds the patches of successful saves; a failing save is logged but adds nothing here.
   */
  saved: ProfileChanges[] = [];
  photos: PhotoRow[] = [];
  failSave: unknown = null;
  failSeed: unknown = null;
  failPhotos: unknown = null;
  failAdd: unknown = null;
  /**
   * Set to null to act as a cancelled pick.
   */
  picked: LocalFile | null = { uri: 'memory://photo.jpg', fileName: 'photo.jpg', mimeType: 'image/jpeg' };
  email = 'amina@example.com';

  async saveProfile(patch: ProfileChanges): Promise<ProfileRow> {
    this.log.push('save');
    if (this.failSave) throw this.failSave;
    this.saved.push(patch);
    // The answer is built on the complete row, not on the row the flow was given, and carries a
    // mark that shows where it came from.
    return profileRow({ ...completeRow(), ...patch, saved: true });
  }
  async myPhotos(): Promise<PhotoRow[]> {
    this.log.push('photos');
    if (this.failPhotos) throw this.failPhotos;
    return this.photos;
  }
  async addPhoto(f: LocalFile): Promise<void> {
    this.log.push(`add ${f.uri}`);
    if (this.failAdd) throw this.failAdd;
    // The first photo added becomes the main one. A new array is made so that a list already
    // handed out does not change.
    this.photos = [...this.photos, photoRow({ id: `p${this.photos.length + 1}`, is_primary: this.photos.length === 0, review: null, url: null })];
  }
  async removePhoto(r: PhotoRow): Promise<void> {
    this.log.push(`remove ${String(r.id)}`);
    this.photos = this.photos.filter((p) => p.id !== r.id);
  }
  async setPrimaryPhoto(id: string): Promise<void> {
    this.log.push(`primary ${id}`);
  }
  async seedFilters(r: Partial<ProfileRow>): Promise<void> {
    // The ages in the entry show which row the filters were seeded from.
    this.log.push(`seed ${String(r.preferred_age_min)}-${String(r.preferred_age_max)}`);
    if (this.failSeed) throw this.failSeed;
  }
  async pickImage(source: string, o: { quality: number; maxWidth: number; maxHeight: number; preferFront: boolean }): Promise<LocalFile | null> {
    this.log.push(`pick ${source} q${o.quality} ${o.maxWidth}x${o.maxHeight} ${o.preferFront ? 'front' : 'rear'}`);
    return this.picked;
  }
  accountEmail(): string {
    return this.email;
  }
  async showAllowNotifications(): Promise<void> {
    this.log.push('notifications page');
  }
  async showProfileReady(onVerify: () => void): Promise<void> {
    this.log.push('ready page');
    // The callback is left uncalled, so the page simply closes.
    void onVerify;
  }
}
