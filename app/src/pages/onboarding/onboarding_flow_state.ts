// The state of the onboarding flow: every step's form values at once, seeded from the profile row,
// checked and saved one step at a time. The same flow edits one step of a finished profile.
import { Keyboard } from 'react-native';
import type { PhotoRow, ProfileChanges, ProfileRow } from '../../data/records';
import { clock } from '../../base/clock';
import type { Listenable } from '../../base/observable';
import { Data } from '../../data/data';
import { Live } from '../../services/live';
import { DiscoverFilters } from '../../services/discover_filters';
import { friendlyError } from '../../l10n/server_errors';
import { Strings, type S } from '../../l10n/strings';
import type { LocalFile } from '../../platform/files';
import { pickImage, type PhotoSource, type PickOptions } from '../../platform/image_picker';
import { ProfileRules } from '../../services/profile_rules';
import { isoDate, parseIsoDate } from '../../widgets/date_picker';
import { auth } from '../../services/auth';
import { Controller, FieldState } from '../../screen/controller';
import { OnboardingStep } from './onboarding_steps';

/**
 * Everything the flow does outside its own form values goes through here, so the state can run
 * with other implementations in place of the data layer, the image picker and the navigator.
 */
export interface FlowDeps {
  saveProfile(patch: ProfileChanges): Promise<ProfileRow>;
  myPhotos(): Promise<PhotoRow[]>;
  addPhoto(file: LocalFile): Promise<void>;
  removePhoto(row: PhotoRow): Promise<void>;
  setPrimaryPhoto(id: string): Promise<void>;
  seedFilters(row: Partial<ProfileRow>): Promise<void>;
  pickImage(source: PhotoSource, options: PickOptions): Promise<LocalFile | null>;
  accountEmail(): string;
  /** Opens the two finish pages in turn; each resolves when its page has closed. */
  showAllowNotifications(): Promise<void>;
  showProfileReady(onVerify: () => void): Promise<void>;
}

/**
 * Typed as nullable so that start() can do without realtime reloads when there is no signal.
 */
const photosSignal: Listenable<number> | null = Live.photosNotifier;

/**
 * The arrow functions look up Data, DiscoverFilters and auth() when called, not when this module
 * loads.
 */
export const dataFlowDeps: Omit<FlowDeps, 'showAllowNotifications' | 'showProfileReady'> = {
  saveProfile: (p) => Data.saveProfile(p),
  myPhotos: () => Data.myPhotos(),
  addPhoto: (f) => Data.addPhoto(f),
  removePhoto: (r) => Data.removePhoto(r),
  setPrimaryPhoto: (id) => Data.setPrimaryPhoto(id),
  seedFilters: (r) => DiscoverFilters.seedFromPreferences(r),
  pickImage: (source, o) => pickImage(source, o),
  // Falls back to an empty address when auth() or currentEmail() throws, so showing a step never
  // fails for want of an account.
  accountEmail: () => {
    try {
      return auth().currentEmail();
    } catch {
      return '';
    }
  },
};

const photoPickOptions: PickOptions = { quality: 88, maxWidth: 1600, maxHeight: 1600, preferFront: true };
export const maxPhotos = 6;
const maxSpouseValues = 5;

/** A set that keeps the order values were chosen in. */
class OrderedSet {
  /**
   * An array rather than a Set, because the values are handed out as a list and saved in the order
   * they were chosen. The lists are short, so the linear search costs little.
   */
  private _items: string[] = [];
  get values(): readonly string[] {
    return this._items;
  }
  get size(): number {
    return this._items.length;
  }
  has(v: string): boolean {
    return this._items.includes(v);
  }
  /**
   * Adding a value again keeps its first position; removing it and then adding it moves it to the
   * end.
   */
  add(v: string): void {
    if (!this.has(v)) this._items.push(v);
  }
  remove(v: string): void {
    this._items = this._items.filter((x) => x !== v);
  }
  toggle(v: string): void {
    if (this.has(v)) this.remove(v);
    else this.add(v);
  }
  /**
   * Takes an unchecked column value. Anything but an array empties the set, and within an array
   * non-strings and repeats are dropped: ['a', 3, 'b', 'a'] becomes a, b. No upper limit is
   * applied here.
   */
  fill(v: unknown): void {
    this._items = [];
    if (Array.isArray(v)) for (const x of v) if (typeof x === 'string') this.add(x);
  }
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/**
 * Keeps the string exactly as stored, even when blank. The trimming variant below turns '  ' into
 * null, so such a column counts as unanswered.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const trimmedOrNull = (v: unknown): string | null => {
  const t = trimmed(v);
  return t === '' ? null : t;
};
const blankToNull = (t: string): string | null => (t.trim() === '' ? null : t.trim());

/**
 * Moves through the steps with _continue, which validates the shown step, saves only its columns
 * and then advances. The fields are seeded once, in the constructor; a save replaces _profile but
 * does not refill them, so unsaved values of other steps survive. Every change a view should see
 * has to end in notify().
 */
export class OnboardingFlowState extends Controller {
  _profile: Partial<ProfileRow>;
  _step: OnboardingStep;
  readonly _nameText = new FieldState();
  readonly _cityText = new FieldState();
  readonly _phoneText = new FieldState();
  readonly _bioText = new FieldState();
  readonly _occupationText = new FieldState();
  readonly _heightText = new FieldState();
  readonly _lookingForText = new FieldState();
  readonly _guardianNameText = new FieldState();
  readonly _guardianContactText = new FieldState();
  /**
   * In the choices below, null means not answered yet, which is what _validate tests for.
   */
  _gender: string | null = null;
  _dateOfBirth: Date | null = null;
  _country: string | null = null;
  _education: string | null = null;
  _lifestyle: string | null = null;
  _maritalStatus: string | null = null;
  _religiosity: string | null = null;
  _prayerCommitment: string | null = null;
  _marriageIntention: string | null = null;
  _preferredLocation: string | null = null;
  _hasChildren: boolean | null = null;
  /**
   * Holds 'yes', 'no' or 'unsure'. The column is a boolean or null, and null alone could not tell
   * unsure from unanswered.
   */
  _wantsChildren: string | null = null;
  _ages: [number, number] = [20, 35];
  readonly _languages = new OrderedSet();
  readonly _interests = new OrderedSet();
  readonly _spouseValues = new OrderedSet();
  _photos: PhotoRow[] = [];
  /**
   * Starts true and turns false when the first load ends, even in failure, so an empty list can be
   * told apart from one not loaded yet.
   */
  _loadingPhotos = true;
  /**
   * Separate from _saving: a photo change blocks _continue and further photo changes.
   */
  _photoBusy = false;
  _saving = false;
  _error: string | null = null;
  private _unlisten: (() => void) | null = null;

  constructor(
    readonly editing: boolean,
    profile: Partial<ProfileRow>,
    startStep: OnboardingStep,
    readonly onDone: () => void,
    readonly deps: FlowDeps,
    /** Opens the verification page above the flow. */
    readonly openVerification: () => void = () => undefined,
  ) {
    super();
    this._profile = profile;
    this._step = startStep;
    // Has to follow the assignment of _profile, which it reads.
    this._seedFromProfile();
  }

  /** When the screen opens: the first photo load and the realtime reloads. */
  start(): void {
    void this._loadPhotos();
    // Drops an earlier subscription first, so a second start() does not reload twice for each
    // signal.
    this._unlisten?.();
    this._unlisten = photosSignal ? photosSignal.subscribe(() => void this._loadPhotos()) : null;
  }

  override dispose(): void {
    super.dispose();
    // Without this the photo signal would go on holding the closed flow and starting loads for it.
    this._unlisten?.();
    this._unlisten = null;
  }

  _seedFromProfile(): void {
    const p = this._profile;
    const text = (f: FieldState, key: keyof ProfileRow) => {
      f.text = trimmed(p[key]);
    };
    text(this._nameText, 'full_name');
    text(this._cityText, 'city');
    text(this._phoneText, 'phone');
    text(this._bioText, 'bio');
    text(this._occupationText, 'occupation');
    text(this._lookingForText, 'looking_for');
    text(this._guardianNameText, 'guardian_name');
    text(this._guardianContactText, 'guardian_contact');
    // NaN, infinite or non-numeric heights leave the field empty instead of showing text such as
    // 'NaN'.
    this._heightText.text = typeof p.height_cm === 'number' && Number.isFinite(p.height_cm) ? String(p.height_cm) : '';
    this._gender = textOrNull(p.gender);
    this._maritalStatus = textOrNull(p.marital_status);
    this._religiosity = textOrNull(p.religiosity);
    this._prayerCommitment = textOrNull(p.prayer_commitment);
    this._marriageIntention = textOrNull(p.marriage_intention);
    this._preferredLocation = textOrNull(p.preferred_location);
    this._country = trimmedOrNull(p.country);
    this._education = trimmedOrNull(p.education);
    this._lifestyle = trimmedOrNull(p.lifestyle);
    this._hasChildren = typeof p.has_children === 'boolean' ? p.has_children : null;
    // Null is ambiguous, so the marital status settles it: both are written by the same edit, so a
    // row with a marital status and null here reads as 'unsure', and one with neither as
    // unanswered.
    this._wantsChildren =
      p.wants_children === true ? 'yes' : p.wants_children === false ? 'no' : this._maritalStatus !== null ? 'unsure' : null;
    const min = p.preferred_age_min;
    const max = p.preferred_age_max;
    // The range is taken as a pair. A row with a minimum of 25 and no maximum gets [20, 35], not a
    // mix of the two.
    this._ages = typeof min === 'number' && typeof max === 'number' ? [min, max] : [20, 35];
    this._dateOfBirth = parseIsoDate(p.date_of_birth);
    this._languages.fill(p.languages);
    this._interests.fill(p.interests);
    this._spouseValues.fill(p.spouse_values);
  }

  /**
   * Swallows its own failure and keeps the photos already shown. A caller such as _pickPhotoFrom
   * therefore reports a failed upload but not a failed reload after it.
   */
  async _loadPhotos(): Promise<void> {
    try {
      const rows = await this.deps.myPhotos();
      // The request can end after the flow has closed, so each path checks before touching state
      // or notifying.
      if (this.disposed) return;
      this._photos = rows;
      this._loadingPhotos = false;
    } catch {
      if (this.disposed) return;
      this._loadingPhotos = false;
    }
    this.notify();
  }

  get _canGoBack(): boolean {
    return this.editing || this._step !== OnboardingStep.basics;
  }

  /**
   * Changes only the step and the error; typed values stay and nothing is saved. The first step
   * has nowhere to go, so the call is ignored there.
   */
  _back(): void {
    if (this._step === OnboardingStep.basics) return;
    this._step = this._step - 1;
    this._error = null;
    this.notify();
  }

  _nameProblem(s: S): string | null {
    // A falsy result from the rule means the name is accepted. The length then only picks the
    // message: a rejected name of 81 trimmed characters is too long, and any other rejected one
    // gets the short-name text.
    if (!ProfileRules.name(this._nameText.text)) return null;
    return this._nameText.text.trim().length > 80 ? s.vNameLong : s.vNameShort;
  }

  _dobProblem(s: S): string | null {
    if (!this._dateOfBirth) return s.vDob;
    // Age is counted on today's date, and both limits are included: 18 and 80 pass, 17 and 81 do
    // not.
    const age = ProfileRules.ageOn(this._dateOfBirth, clock.now());
    if (age < 18) return s.vTooYoung;
    if (age > 80) return s.vTooOld;
    return null;
  }

  _bioProblem(s: S): string | null {
    if (!ProfileRules.bio(this._bioText.text)) return null;
    return this._bioText.text.trim().length > 300 ? s.vBioLong : s.vBioShort;
  }

  /**
   * Returns the first problem of the shown step, or null when it may be saved. Other steps are not
   * looked at, so an edit cannot be blocked by a field that is not on screen.
   */
  _validate(s: S): string | null {
    switch (this._step) {
      case OnboardingStep.basics:
        // Each part yields null when its field is fine, and ?? then moves on to the next, so the
        // message follows this order. With no gender and no country, the gender message is shown.
        return (
          this._nameProblem(s) ??
          (this._gender === null ? s.vGender : null) ??
          this._dobProblem(s) ??
          (this._country === null ? s.vCountry : null) ??
          (ProfileRules.city(this._cityText.text) ? s.vCity : null)
        );
      case OnboardingStep.faith:
        if (this._religiosity === null) return s.vPractice;
        if (this._prayerCommitment === null) return s.vPrayer;
        if (this._marriageIntention === null) return s.vIntention;
        if (this._preferredLocation === null) return s.vLocation;
        // Asked only in the editor, and _patch writes these columns under the same condition. The
        // two have to change together, or a first run would be stopped by a question it is not
        // checked for elsewhere.
        if (this.editing) {
          if (this._maritalStatus === null) return s.vMarital;
          if (this._hasChildren === null) return s.vHasChildren;
          if (this._wantsChildren === null) return s.vWantsChildren;
        }
        return null;
      case OnboardingStep.interests: {
        if (this._interests.size < 3) return s.vInterests;
        if (this._languages.size < 1) return s.vLanguage;
        if (ProfileRules.spouseValues(this._spouseValues.values)) {
          // An empty choice gets its own message, and every other rejection counts as too many.
          // The toggle stops at five, but values seeded from the row are not cut.
          return this._spouseValues.size === 0 ? s.vSpouseNone : s.vSpouseMany;
        }
        return null;
      }
      case OnboardingStep.about:
        return this._bioProblem(s) ?? (this.editing && ProfileRules.heightCm(this._heightText.text) ? s.vHeight : null);
      case OnboardingStep.photos:
        return this._photos.length === 0 ? s.vPhoto : null;
    }
  }

  /** The columns of the shown step. */
  _patch(): ProfileChanges {
    switch (this._step) {
      case OnboardingStep.basics:
        // Name and city go out trimmed because validation has already passed them, while the
        // optional phone becomes null when blank.
        return {
          full_name: this._nameText.text.trim(),
          gender: this._gender,
          date_of_birth: this._dateOfBirth ? isoDate(this._dateOfBirth) : null,
          country: this._country,
          city: this._cityText.text.trim(),
          phone: blankToNull(this._phoneText.text),
        };
      case OnboardingStep.faith: {
        const p: ProfileChanges = {
          religiosity: this._religiosity,
          prayer_commitment: this._prayerCommitment,
          marriage_intention: this._marriageIntention,
          preferred_location: this._preferredLocation,
          preferred_age_min: Math.round(this._ages[0]),
          preferred_age_max: Math.round(this._ages[1]),
        };
        if (this.editing) {
          p.marital_status = this._maritalStatus;
          p.has_children = this._hasChildren;
          // The reverse of the seeding: 'unsure' is stored as null and read back as 'unsure'
          // thanks to the marital status saved beside it.
          p.wants_children = this._wantsChildren === 'yes' ? true : this._wantsChildren === 'no' ? false : null;
          p.looking_for = blankToNull(this._lookingForText.text);
          p.guardian_name = blankToNull(this._guardianNameText.text);
          p.guardian_contact = blankToNull(this._guardianContactText.text);
        }
        return p;
      }
      case OnboardingStep.interests:
        return {
          interests: [...this._interests.values],
          languages: [...this._languages.values],
          spouse_values: [...this._spouseValues.values],
        };
      case OnboardingStep.about: {
        const p: ProfileChanges = {
          bio: this._bioText.text.trim(),
          occupation: blankToNull(this._occupationText.text),
          education: this._education,
          lifestyle: this._lifestyle,
        };
        if (this.editing) {
          const h = this._heightText.text.trim();
          // A blank height clears the column. The text has passed the height rule by now, so
          // parseInt gets a checked value.
          p.height_cm = h === '' ? null : Number.parseInt(h, 10);
        }
        return p;
      }
      case OnboardingStep.photos:
        // The photos are stored as they are added, so an edit has no columns left to save. In the
        // first run this last patch marks the setup as completed.
        return this.editing ? {} : { profile_setup_completed: true };
    }
  }

  /**
   * Takes a function instead of the strings themselves, so an error after a long save uses the
   * language in force at that moment.
   */
  async _continue(s: () => S = () => Strings.s): Promise<void> {
    if (this._saving || this._photoBusy) return;
    const problem = this._validate(s());
    if (problem) {
      this._error = problem;
      this.notify();
      return;
    }
    Keyboard.dismiss();
    // Set before the first await, so a second tap during the save returns at the guard above. It
    // stays set while the finish pages are open.
    this._saving = true;
    this._error = null;
    this.notify();
    try {
      const patch = this._patch();
      // An empty patch skips the request. Otherwise the returned row becomes the profile, so the
      // filters below are seeded from what was saved.
      if (Object.keys(patch).length > 0) this._profile = await this.deps.saveProfile(patch);
      if (this._step === OnboardingStep.faith) await this.deps.seedFilters(this._profile);
      // The flow may have closed during the save. The data is stored by then, but a closed flow
      // must not open pages or call onDone.
      if (this.disposed) return;
      const next = this._step + 1;
      // Steps are numbered from 0, so photos is 4 and its successor 5 ends the first run; about,
      // at 3, gives 4 and moves on to photos. An edit finishes after its single step.
      if (this.editing || next === 5) {
        if (!this.editing) {
          await this.deps.showAllowNotifications();
          if (this.disposed) return;
          await this.deps.showProfileReady(() => this.openVerification());
          if (this.disposed) return;
        }
        this.onDone();
      } else {
        this._step = next as OnboardingStep;
      }
    } catch (e) {
      // A failure leaves the step and all its values in place, so the member can press the button
      // again.
      if (!this.disposed) this._error = friendlyError(s(), e);
    } finally {
      if (!this.disposed) {
        this._saving = false;
        this.notify();
      }
    }
  }

  // ---- choices

  set<K extends keyof this>(key: K, value: this[K]): void {
    this[key] = value;
    this.notify();
  }

  toggleInterest(v: string): void {
    // The set is changed in place and its reference stays the same, so notify() is what tells the
    // views.
    this._interests.toggle(v);
    this.notify();
  }

  toggleLanguage(v: string): void {
    this._languages.toggle(v);
    this.notify();
  }

  /** A sixth value is not added. */
  toggleSpouseValue(v: string): void {
    // Removal is tested before the limit, so a full set of five can still give one up.
    if (this._spouseValues.has(v)) this._spouseValues.remove(v);
    else if (this._spouseValues.size < maxSpouseValues) this._spouseValues.add(v);
    this.notify();
  }

  // ---- photos

  /** Picks from the given source (null: the source sheet was dismissed) and uploads it. */
  async _pickPhotoFrom(source: PhotoSource | null, s: () => S = () => Strings.s): Promise<void> {
    // The source sheet may have been open for a while, so the flow could have closed or another
    // photo change begun since.
    if (!source || this.disposed || this._photoBusy) return;
    this._error = null;
    await this._photoWork(async () => {
      const file = await this.deps.pickImage(source, photoPickOptions);
      // Null means no image was chosen: nothing is uploaded and no error is shown.
      if (file) {
        await this.deps.addPhoto(file);
        await this._loadPhotos();
      }
    }, s);
  }

  async _setMainPhoto(photo: PhotoRow, s: () => S = () => Strings.s): Promise<void> {
    if (this._photoBusy) return;
    await this._photoWork(async () => {
      await this.deps.setPrimaryPhoto(String(photo.id));
      await this._loadPhotos();
    }, s);
  }

  /** Removes the photo once the member confirmed. */
  async _removeConfirmed(photo: PhotoRow, confirmed: boolean, s: () => S = () => Strings.s): Promise<void> {
    if (!confirmed || this._photoBusy) return;
    await this._photoWork(async () => {
      await this.deps.removePhoto(photo);
      await this._loadPhotos();
    }, s);
  }

  /** One change to the photos at a time; its failure shows as the step's error. */
  private async _photoWork(work: () => Promise<void>, s: () => S): Promise<void> {
    this._photoBusy = true;
    this.notify();
    try {
      await work();
    } catch (e) {
      // Covers picking as well as uploading. The busy flag is cleared afterwards in either case,
      // which frees _continue again.
      if (!this.disposed) this._error = friendlyError(s(), e);
    } finally {
      if (!this.disposed) {
        this._photoBusy = false;
        this.notify();
      }
    }
  }

  /**
   * Basics, faith and about have no quote and give the footer null.
   */
  _quote(s: S): string | null {
    if (this._step === OnboardingStep.interests) return s.quoteInterests;
    if (this._step === OnboardingStep.photos) return s.quotePhotos;
    return null;
  }

  _accountEmail(): string {
    return this.deps.accountEmail();
  }
}
