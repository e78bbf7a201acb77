// Fake backend, camera and engines for the verification flow.
import { Counter } from '../../src/base/observable';
import { FaceFindings } from '../../src/kyc/face_findings';
import type { Mrz } from '../../src/kyc/mrz';
import type { KycUpload } from '../../src/data/data';
import type { LocalFile } from '../../src/platform/files';
import type { PhotoSource } from '../../src/platform/image_picker';
import type { KycDeps } from '../../src/pages/kyc/kyc_flow_state';
import { profileNotifier, type Row } from '../../src/services/app_state';
import { profileRow } from './rows';
import type { KycSubmissionRow, PhotoRow } from '../../src/data/records';

/**
 * Tests set the fields to choose answers and read `calls` for the order of requests. Most methods
 * log there before they can fail, so a failed attempt is visible as well.
 */
export class FakeKyc implements KycDeps {
  submissions: Row[] = [];
  photos: Row[] = [];
  profile: Row | null = { id: 'me', full_name: 'Anna Eriksson', kyc_consent_at: '2026-12-01T00:00:00Z' };
  uploads: KycUpload[] = [];
  added: LocalFile[] = [];
  removed: Row[] = [];
  released: string[] = [];
  calls: string[] = [];
  picked: LocalFile | null = { uri: 'blob:picked', mimeType: 'image/jpeg' };
  video: LocalFile | null = { uri: 'blob:video', mimeType: 'video/webm' };
  reading: Mrz | null = null;
  face = new FaceFindings(1, 0.9, 0.9, 0.1, 2, 1);
  failLoad: Error | null = null;
  failSubmit: Error | null = null;
  failRemove: Error | null = null;
  /** Holds submitKyc until released, per step key. */
  holds = new Map<string, () => void>();
  holdSubmits = false;
  kycSignal = new Counter();
  photosSignal = new Counter();

  async myKycSubmissions() {
    this.calls.push('submissions');
    if (this.failLoad) throw this.failLoad;
    return this.submissions as KycSubmissionRow[];
  }
  async myPhotos() {
    this.calls.push('photos');
    return this.photos as PhotoRow[];
  }
  async myProfile() {
    this.calls.push('profile');
    // Reading the profile also publishes it in the process-wide notifier, which outlives this
    // object.
    profileNotifier.value = profileRow(this.profile);
    return profileRow(this.profile);
  }
  async acceptKycConsent() {
    this.calls.push('consent');
    // A new object takes the place of the old one, and a null profile is accepted. The notifier
    // learns of the consent at the next myProfile call.
    this.profile = { ...(this.profile ?? {}), kyc_consent_at: '2026-12-21T00:00:00Z' };
  }
  async submitKyc(u: KycUpload) {
    // A step with a side is logged as submit:step:side, one without as submit:step. The keys in
    // `holds` have the same form without the prefix.
    this.calls.push(`submit:${u.step}${u.side ? `:${u.side}` : ''}`);
    // Waits until the test calls the function stored under this key. A second held submit with the
    // same key would replace that function and leave the first one waiting.
    if (this.holdSubmits) await new Promise<void>((r) => this.holds.set(`${u.step}${u.side ? `:${u.side}` : ''}`, r));
    // Checked after the hold, so a test can decide on failure while the upload is pending.
    // `uploads` therefore lists successful ones alone.
    if (this.failSubmit) throw this.failSubmit;
    this.uploads.push(u);
  }
  async addPhoto(f: LocalFile) {
    this.calls.push('addPhoto');
    this.added.push(f);
  }
  async removePhoto(r: PhotoRow) {
    this.calls.push('removePhoto');
    if (this.failRemove) throw this.failRemove;
    this.removed.push(r);
  }
  async pickImage(_s: PhotoSource) {
    this.calls.push('pick');
    return this.picked;
  }
  async recordVideo() {
    this.calls.push('record');
    return this.video;
  }
  async readDocument() {
    return this.reading;
  }
  async readFace() {
    return this.face;
  }
  release(f: LocalFile) {
    this.released.push(f.uri);
  }
  /**
   * Resolves at once, so delays in the flow cost the tests no time.
   */
  async wait() {}
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of settled awaits
 * finish first. Under Jest's fake timers it would wait until the clock is advanced.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));
