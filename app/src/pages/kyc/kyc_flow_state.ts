// The state of the verification flow: the stage, the member's files and photos, the running
// operations, and the on-device reading of the last document photo.
import { delay } from '../../base/clock';
import type { Listenable } from '../../base/observable';
import { Data, type KycStep, type KycUpload } from '../../data/data';
import { FaceFindings, faceProblemOf } from '../../kyc/face_findings';
import { calendarDate, nameLooksLikeProfile, type Mrz } from '../../kyc/mrz';
import { OnDevice } from '../../kyc/on_device';
import { Strings, type S } from '../../l10n/strings';
import { friendlyError } from '../../l10n/server_errors';
import { releaseCaptured } from '../../platform/captured_files';
import type { LocalFile } from '../../platform/files';
import { pickImage, type PhotoSource, type PickOptions } from '../../platform/image_picker';
import { recordVideo } from '../../platform/video_recorder';
import type { VideoOptions } from '../../platform/video_recorder/types';
import { Controller } from '../../screen/controller';
import { TextController } from '../../design/widgets/text_controller';
import { profileNotifier } from '../../services/app_state';
import type { KycSubmissionRow, PhotoRow, ProfileRow } from '../../data/records';
import { Live } from '../../services/live';

/**
 * The numbers follow the order in which the member goes through the stages, the same order as
 * kycStages.
 */
export enum KycStage {
  consent = 0,
  document = 1,
  face = 2,
  photos = 3,
  result = 4,
}

export const kycStages: readonly KycStage[] = [KycStage.consent, KycStage.document, KycStage.face, KycStage.photos, KycStage.result];

export type DocType = 'passport' | 'id_card';

/**
 * The flow's requests, pickers, on-device readings and signals. The profile is the exception:
 * KycFlowState reads it from profileNotifier and not from the result of myProfile.
 */
export interface KycDeps {
  myKycSubmissions(): Promise<KycSubmissionRow[]>;
  myPhotos(): Promise<PhotoRow[]>;
  myProfile(): Promise<ProfileRow | null>;
  acceptKycConsent(): Promise<void>;
  submitKyc(u: KycUpload): Promise<void>;
  addPhoto(f: LocalFile): Promise<void>;
  removePhoto(r: PhotoRow): Promise<void>;
  pickImage(source: PhotoSource, o: PickOptions): Promise<LocalFile | null>;
  recordVideo(o: VideoOptions): Promise<LocalFile | null>;
  readDocument(f: LocalFile): Promise<Mrz | null>;
  readFace(f: LocalFile): Promise<FaceFindings>;
  /** Deletes a captured file (or frees its object URL) once its upload has ended, however it ended. */
  release(f: LocalFile): void;
  wait(ms: number): Promise<void>;
  kycSignal: Listenable<number>;
  photosSignal: Listenable<number>;
}

export const dataKycDeps: KycDeps = {
  myKycSubmissions: () => Data.myKycSubmissions(),
  myPhotos: () => Data.myPhotos(),
  myProfile: () => Data.myProfile(),
  acceptKycConsent: () => Data.acceptKycConsent(),
  submitKyc: (u) => Data.submitKyc(u),
  addPhoto: (f) => Data.addPhoto(f),
  removePhoto: (r) => Data.removePhoto(r),
  pickImage: (s, o) => pickImage(s, o),
  recordVideo: (o) => recordVideo(o),
  readDocument: (f) => OnDevice.readDocument(f),
  readFace: (f) => OnDevice.readFace(f),
  release: (f) => releaseCaptured(f),
  wait: (ms) => delay(ms),
  // A getter, like photosSignal below, so Live is read when start() subscribes and not when this
  // module loads.
  get kycSignal() {
    return Live.kycNotifier;
  },
  get photosSignal() {
    return Live.photosNotifier;
  },
};

/** The stored "verification" of a profile row; a missing one counts as "unverified". */
export function verificationOf(profile: Pick<ProfileRow, 'verification'> | null): string {
  // An empty string or a value that isn't text counts as "unverified" too, so callers can compare
  // the result without a null check.
  const v = profile?.verification;
  return typeof v === 'string' && v.length > 0 ? v : 'unverified';
}

/** dd/mm/yyyy */
export function _shortDate(d: Date): string {
  // getMonth counts from 0, hence the added 1: 5 March 2030 gives "05/03/2030".
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

/** The typed expiry date, day first; an overflowing day or month carries into the next. */
export function parseTypedExpiry(raw: string): Date | null {
  // Returns null for blank text, for anything but three parts, and for a part that isn't all
  // digits, so "5//2030" and "5 / 3 / 2030" both fail. Slash, dot and hyphen all separate.
  const t = raw.trim();
  if (t.length === 0) return null;
  const parts = t.split(/[/.-]/);
  if (parts.length !== 3 || !parts.every((p) => /^[0-9]+$/.test(p))) return null;
  const [day, month, y] = parts.map(Number);
  // Years below 100 are put in this century: "5/3/30" becomes 5 March 2030, and 99 becomes 2099.
  const year = y < 100 ? y + 2000 : y;
  return calendarDate(year, month, day);
}

/**
 * Null means that nothing speaks against the photo, and _submit then goes on to upload it.
 */
function faceProblemText(s: S, f: FaceFindings): string | null {
  switch (faceProblemOf(f)) {
    case 'noFace':
      return s.kycNoFace;
    case 'severalFaces':
      return s.kycSeveralFaces;
    case 'eyesClosed':
      return s.kycEyesClosed;
    case 'notFacing':
      return s.kycNotFacing;
    default:
      return null;
  }
}

/**
 * Gives "id_document:front" for a side and plain "selfie" without one, so the two sides of a card
 * are tracked as separate operations.
 */
function busyKey(step: KycStep, side: string | null): string {
  return side ? `${step}:${side}` : step;
}

/**
 * start() loads the rows, and the first load picks the stage from them. Later loads, set off by
 * the two signals or by a finished upload, refresh the rows but leave the stage alone. Operations
 * run under a key in _busy, check after each wait whether the state was disposed, and end by
 * removing their key, which also notifies the view.
 */
export class KycFlowState extends Controller {
  _stage = KycStage.consent;
  _submissions: KycSubmissionRow[] = [];
  _photos: PhotoRow[] = [];
  _loading = true;
  /** The keys of the operations running now; each ends by taking out its own key only. */
  _busy = new Set<string>();
  _error: string | null = null;
  _docType: DocType = 'passport';
  /**
   * The last document reading. These three fields change together in _submit: _mrzUnread tells a
   * photo that gave no reading from one not taken yet, and _nameMatches is null while there was
   * nothing to compare.
   */
  _mrz: Mrz | null = null;
  _mrzUnread = false;
  _nameMatches: boolean | null = null;
  readonly _expiryController = new TextController('');

  private _unsubs: (() => void)[] = [];

  /** Asks camera or gallery; the view installs the sheet. */
  askSourceSheet: () => Promise<PhotoSource | null> = async () => null;

  constructor(
    readonly deps: KycDeps = dataKycDeps,
    private readonly s: () => S = () => Strings.s,
  ) {
    super();
  }

  /**
   * Read afresh from the shared notifier on each access, so no copy here can go stale.
   */
  get profile(): ProfileRow | null {
    return profileNotifier.value;
  }

  isBusy(key: string): boolean {
    return this._busy.has(key);
  }

  get anyBusy(): boolean {
    return this._busy.size > 0;
  }

  private _begin(key: string): void {
    this._busy.add(key);
    this.notify();
  }

  private _end(key: string): void {
    this._busy.delete(key);
    this.notify();
  }

  /**
   * Ends earlier subscriptions first, so starting twice doesn't reload twice for each signal.
   */
  start(): void {
    this.stop();
    void this._load({ first: true });
    this._unsubs = [this.deps.kycSignal.subscribe(this._reload), this.deps.photosSignal.subscribe(this._reload)];
  }

  stop(): void {
    for (const u of this._unsubs) u();
    this._unsubs = [];
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  /**
   * An arrow field, because it is handed to subscribe as a bare function and would lose its "this"
   * as a method.
   */
  _reload = (): void => {
    void this._load();
  };

  /**
   * The rows are stored only after all three requests succeeded, so a failure keeps the former
   * rows and adds the error text. A failed first load also ends the loading state and leaves the
   * stage at consent.
   */
  async _load({ first = false }: { first?: boolean } = {}): Promise<void> {
    if (first) {
      this._loading = true;
      this.notify();
    }
    try {
      const submissions = await this.deps.myKycSubmissions();
      if (this.disposed) return;
      const photos = await this.deps.myPhotos();
      if (this.disposed) return;
      // The returned row isn't used: _stageFrom below takes the profile from profileNotifier. A
      // failure here still fails the whole load.
      await this.deps.myProfile();
      if (this.disposed) return;
      this._submissions = submissions;
      this._photos = photos;
      this._loading = false;
      // Only the first load sets the stage, so a reload from a signal doesn't move the member off
      // the step they are on.
      if (first) this._stage = this._stageFrom();
    } catch (e) {
      if (this.disposed) return;
      this._error = friendlyError(this.s(), e);
      this._loading = false;
    }
    this.notify();
  }

  /**
   * Takes the first match, so the result is the newest row only as long as myKycSubmissions
   * returns the newest first. Without a side, or with null, a row of either side matches.
   */
  _latest(step: KycStep, { side }: { side?: string | null } = {}): KycSubmissionRow | null {
    return this._submissions.find((r) => r.step === step && (side == null || r.side === side)) ?? null;
  }

  /**
   * A row still waiting for a decision counts as usable; only a missing or rejected one has to be
   * sent again.
   */
  _usable(row: KycSubmissionRow | null): boolean {
    return row != null && row.status !== 'rejected';
  }

  /**
   * Finds the first step still open, so the order of the checks is the order of the flow. With
   * consent given, a usable document and a usable selfie but no liveness row, the answer is the
   * face stage. With everything usable, one photo is enough for the result stage; without photos
   * it is the photos stage.
   */
  _stageFrom(): KycStage {
    const p = this.profile;
    const status = verificationOf(p);
    if (status === 'verified' || status === 'pending') return KycStage.result;
    if (!p) return KycStage.consent;
    if (p.kyc_consent_at == null) return KycStage.consent;
    if (!this._usable(this._latest('id_document'))) return KycStage.document;
    if (!this._usable(this._latest('selfie'))) return KycStage.face;
    if (!this._usable(this._latest('liveness'))) return KycStage.face;
    if (this._photos.length > 0) return KycStage.result;
    return KycStage.photos;
  }

  /** The stage on screen: the result while a moderator has it or has verified it. */
  get shownStage(): KycStage {
    // The profile's status overrides _stage without changing it, so if the status falls back, the
    // stage the member was on shows again.
    const status = verificationOf(this.profile);
    return status === 'verified' || status === 'pending' ? KycStage.result : this._stage;
  }

  go(stage: KycStage): void {
    this._stage = stage;
    this.notify();
  }

  /** "Continue" / "Start verification" of the result stage. */
  resumeFromResult(): void {
    const next = this._stageFrom();
    // When no step is open _stageFrom answers with the result stage, where the member already is,
    // so the button leads to the document stage instead.
    this.go(next === KycStage.result ? KycStage.document : next);
  }

  setDocType(t: DocType): void {
    this._docType = t;
    this.notify();
  }


  // ---- the stage rows

  get documentFirstRow(): KycSubmissionRow | null {
    // For a card the front is preferred, with a document row of any side as the fallback. A
    // passport has no sides to tell apart.
    if (this._docType === 'id_card') return this._latest('id_document', { side: 'front' }) ?? this._latest('id_document');
    return this._latest('id_document');
  }

  get documentBackRow(): KycSubmissionRow | null {
    return this._latest('id_document', { side: 'back' });
  }

  /**
   * A passport needs one usable row; a card needs a usable back as well. Switching _docType can
   * therefore change the answer without any new upload.
   */
  get documentDone(): boolean {
    if (!this._usable(this.documentFirstRow)) return false;
    return this._docType !== 'id_card' || this._usable(this.documentBackRow);
  }

  get faceDone(): boolean {
    return this._usable(this._latest('selfie')) && this._usable(this._latest('liveness'));
  }

  // ---- operations

  async _consent(): Promise<void> {
    // Any running operation blocks consent, not only another consent.
    if (this.anyBusy) return;
    this._begin('consent');
    try {
      await this.deps.acceptKycConsent();
      if (this.disposed) return;
      await this.deps.myProfile();
      if (this.disposed) return;
      // Set without a notification of its own: _end in the finally block notifies, and that brings
      // the new stage to the screen.
      this._stage = KycStage.document;
    } catch (e) {
      if (!this.disposed) this._error = friendlyError(this.s(), e);
    } finally {
      if (!this.disposed) this._end('consent');
    }
  }

  sheetStrings(): S {
    return this.s();
  }

  _askSource(): Promise<PhotoSource | null> {
    return this.askSourceSheet();
  }

  _expiryDate(): Date | null {
    return parseTypedExpiry(this._expiryController.text);
  }

  _shortDate(d: Date): string {
    return _shortDate(d);
  }

  _faceProblem(f: FaceFindings): string | null {
    return faceProblemText(this.s(), f);
  }

  /**
   * Gets a file, checks it on the device where the step calls for it, uploads it and reloads the
   * rows. Dismissing the sheet or the camera, an expired document and an unsuitable face all
   * return early, and the finally block still frees the file and the busy key. A second call for
   * the same step and side returns at once, while another step or side may run beside it.
   */
  async _submit(
    step: KycStep,
    { side = null, cameraOnly = false, video = false }: { side?: 'front' | 'back' | null; cameraOnly?: boolean; video?: boolean } = {},
  ): Promise<void> {
    const key = busyKey(step, side);
    if (this.isBusy(key)) return;
    this._error = null;
    this._begin(key);
    let file: LocalFile | null = null;
    try {
      let source: PhotoSource | null = 'camera';
      if (!video && !cameraOnly) {
        source = await this._askSource();
        if (this.disposed || source === null) return;
      }
      if (video) {
        file = await this.deps.recordVideo({ maxSeconds: 10, preferBack: true });
      } else {
        // The height limit is set so high that only the width of 2400 bounds the picture.
        file = await this.deps.pickImage(source, { quality: 92, maxWidth: 2400, maxHeight: Number.MAX_SAFE_INTEGER, preferFront: step === 'selfie' });
      }
      if (this.disposed || file === null) return;

      let hints: Record<string, unknown> | null = null;
      let expiresOn: Date | null = null;
      if (step === 'id_document') {
        // Read before the field is overwritten with the date from the document further down.
        expiresOn = this._expiryDate();
        const reading = await this.deps.readDocument(file);
        const matches = reading ? nameLooksLikeProfile(reading.fullName, textOf(this.profile?.full_name)) : null;
        if (this.disposed) return;
        // Stored and announced before the expiry check, so the view has the reading even when the
        // document is then turned down.
        this._mrz = reading;
        this._mrzUnread = reading === null;
        this._nameMatches = matches;
        this.notify();
        // An expired document is not uploaded; the error names the date.
        if (reading && reading.expired) {
          this._error = this.s().kycExpired(_shortDate(reading.expiresOn!));
          return;
        }
        if (reading) {
          // A typed date wins and the one read from the document only fills a gap. If the field is
          // blank and the document says 5 March 2030, that date is submitted.
          if (!expiresOn) expiresOn = reading.expiresOn;
          hints = { mrz: reading.summary };
          // Left out when no comparison was made, so a missing key differs from false, which means
          // the names didn't match.
          if (matches !== null) hints.name_matches_profile = matches;
          if (reading.expiresOn) this._expiryController.text = _shortDate(reading.expiresOn);
        }
      } else if (step === 'selfie') {
        const findings = await this.deps.readFace(file);
        if (this.disposed) return;
        const problem = this._faceProblem(findings);
        if (problem) {
          this._error = problem;
          return;
        }
        // With a negative count the selfie is still uploaded, but without face hints.
        if (findings.faces >= 0) hints = { face: findings.summary };
      }
      await this.deps.submitKyc({
        step,
        file,
        client: hints,
        docType: step === 'id_document' ? this._docType : null,
        expiresOn: step === 'id_document' ? expiresOn : null,
        side,
      });
      if (this.disposed) return;
      // The key stays busy through this wait of 1.6 seconds and the reload, so the same step can't
      // be sent again before the rows were fetched anew.
      await this.deps.wait(1600);
      if (this.disposed) return;
      await this._load();
    } catch (e) {
      if (!this.disposed) this._error = friendlyError(this.s(), e);
    } finally {
      // Runs on every way out, including after disposal, and only once submitKyc has settled, so
      // the file isn't freed during its upload. The state itself is left alone after disposal.
      if (file) this.deps.release(file);
      if (!this.disposed) this._end(key);
    }
  }

  /**
   * The sheet comes first and the busy key is taken only once a source was chosen, so dismissing
   * the sheet changes nothing on screen.
   */
  async _addPhoto(): Promise<void> {
    if (this.anyBusy) return;
    const source = await this._askSource();
    if (this.disposed || source === null) return;
    await this._addPhotoFrom(source, null);
  }

  /** Picks a photo, then (when one was picked) takes out `replacing` and adds the new one. */
  private async _addPhotoFrom(source: PhotoSource, replacing: PhotoRow | null): Promise<void> {
    this._begin('photo');
    this._error = null;
    let file: LocalFile | null = null;
    try {
      file = await this.deps.pickImage(source, { quality: 88, maxWidth: 1600, maxHeight: 1600, preferFront: false });
      if (this.disposed || file === null) return;
      if (replacing) {
        try {
          // The old photo goes before the new one is uploaded, and only after a new one was
          // picked.
          await this.deps.removePhoto(replacing);
        } catch {
          // A rejected photo that could not be taken out stays, and nothing is added beside it.
          return;
        }
        if (this.disposed) return;
      }
      await this.deps.addPhoto(file);
      if (this.disposed) return;
      await this.deps.wait(1400);
      if (this.disposed) return;
      await this._load();
    } catch (e) {
      if (!this.disposed) this._error = friendlyError(this.s(), e);
    } finally {
      if (file) this.deps.release(file);
      if (!this.disposed) this._end('photo');
    }
  }

  /** "Replace" of a rejected photo: the new photo is chosen first, so a dismissed sheet loses nothing. */
  async _replace(photo: PhotoRow): Promise<void> {
    const source = await this._askSource();
    if (this.disposed || source === null) return;
    await this._addPhotoFrom(source, photo);
  }
}

/**
 * Turns a profile value that isn't text into null for the name comparison.
 */
function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
