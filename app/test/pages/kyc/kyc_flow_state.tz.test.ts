// The verification flow's rules and operations against fakes, in the time zone the run sets.
import { setClock, type Clock } from '../../../src/base/clock';
import { setLogSink } from '../../../src/base/log';
import { FaceFindings } from '../../../src/kyc/face_findings';
import { OnDevice, setEngineLoaders } from '../../../src/kyc/on_device';
import { isoDay, readMrz } from '../../../src/kyc/mrz';
import { SEn, SSo } from '../../../src/l10n/strings';
import { KycFlowState, _shortDate, KycStage, parseTypedExpiry } from '../../../src/pages/kyc/kyc_flow_state';
import { fileStatus, photoSetStatus } from '../../../src/pages/kyc/kyc_stages';
import { profileNotifier, type Row } from '../../../src/services/app_state';
import { fixtureCheckDigit as cd } from '../../support/mrz_digits';
import { TestClock } from '../../support/test_clock';
import { FakeKyc, flush } from '../../support/fake_kyc';
import { kycRow, photoRow } from '../../support/rows';
import type { KycSubmissionRow } from '../../../src/data/records';

/**
 * Builds a two-line passport zone with correct check digits for an expiry written as yymmdd. The
 * last digit covers the number, the birth date and everything from the expiry on, each with its
 * own digit; the slices leave out nationality (10 to 12) and sex (20). Changing the length of a
 * field in head would shift these positions.
 */
function zone(expiry: string): string {
  const head = `L898902C36UTO7408122F${expiry}${cd(expiry)}ZE184226B<<<<<${cd('ZE184226B<<<<<')}`;
  return `P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<\n${head}${cd(head.slice(0, 10) + head.slice(13, 20) + head.slice(21, 43))}`;
}

let old: Clock;
beforeEach(() => {
  // Freezes today at 21 Dec 2026, so that 251231 is expired and 301231 is current whenever the
  // tests run. setClock returns the clock it replaced, which is put back after each test.
  old = setClock(new TestClock(new Date(2026, 11, 21, 12, 0, 0)));
  // The profile notifier is shared by the whole module, so a value from an earlier test would leak
  // into the next one.
  profileNotifier.value = null;
});
afterEach(() => setClock(old));

/**
 * Makes a state whose source sheet answers at once. A null source stands for a dismissed sheet.
 */
function flow(fake: FakeKyc, source: 'camera' | 'gallery' | null = 'camera', s = SEn) {
  const f = new KycFlowState(fake, () => s);
  f.askSourceSheet = async () => source;
  return f;
}

const row = (step: string, status: string, extra: Row = {}) => kycRow({ step, status, ...extra });

describe('resume rule', () => {
  // Submissions are listed newest first, and the newest document row decides: a pending front over
  // a rejected back moves on to the face stage. A pending or verified profile goes straight to the
  // result, even with no files. Otherwise the member resumes at the first unfinished stage in the
  // order consent, document, face, photos. A rejected verification with everything sent again
  // still lands on the result.
  it.each<[string, Row | null, KycSubmissionRow[], Row[], KycStage]>([
    ['pending profile', { verification: 'pending' }, [], [], KycStage.result],
    ['verified profile', { verification: 'verified' }, [], [], KycStage.result],
    ['no profile', null, [], [], KycStage.consent],
    ['no consent', { kyc_consent_at: null }, [], [], KycStage.consent],
    ['consent, nothing sent', { kyc_consent_at: 'x' }, [], [], KycStage.document],
    ['rejected document', { kyc_consent_at: 'x' }, [row('id_document', 'rejected')], [], KycStage.document],
    [
      'newer front over a rejected back',
      { kyc_consent_at: 'x' },
      [row('id_document', 'pending', { side: 'front' }), row('id_document', 'rejected', { side: 'back' })],
      [],
      KycStage.face,
    ],
    ['no video', { kyc_consent_at: 'x' }, [row('selfie', 'pending'), row('id_document', 'approved')], [], KycStage.face],
    ['all files, no photo', { kyc_consent_at: 'x' }, [row('liveness', 'pending'), row('selfie', 'pending'), row('id_document', 'pending')], [], KycStage.photos],
    [
      'all files and a photo',
      { kyc_consent_at: 'x', verification: 'rejected' },
      [row('liveness', 'pending'), row('selfie', 'pending'), row('id_document', 'pending')],
      [{ id: 'p1', review: 'pending' }],
      KycStage.result,
    ],
  ])('%s', async (_l, profile, submissions, photos, want) => {
    const fake = new FakeKyc();
    fake.profile = profile;
    fake.submissions = submissions;
    fake.photos = photos;
    const f = flow(fake);
    // first: true is what lets a load choose the stage.
    await f._load({ first: true });
    expect(f._stage).toBe(want);
  });

  // Signals can trigger a load while the member is in the middle of a stage, so moving the stage
  // there would pull the page away. After a failed first load the stage stays at consent even once
  // a load succeeds, and it takes _consent() to go on.
  it('a later load never moves the stage; a failed first load keeps consent with the banner', async () => {
    const fake = new FakeKyc();
    fake.failLoad = new Error('offline');
    const f = flow(fake);
    await f._load({ first: true });
    expect([f._stage, f._loading, f._error !== null]).toEqual([KycStage.consent, false, true]);
    fake.failLoad = null;
    fake.submissions = [row('id_document', 'pending')];
    await f._load();
    expect(f._stage).toBe(KycStage.consent);
    await f._consent();
    expect(f._stage).toBe(KycStage.document);
  });

  it('reloads on either change signal and stops listening when closed', async () => {
    const fake = new FakeKyc();
    const f = flow(fake);
    f.start();
    await flush();
    // Drops the calls of the first load, so the count below covers the two signals alone: one
    // reload for each bump.
    fake.calls = [];
    fake.kycSignal.bump();
    fake.photosSignal.bump();
    await flush();
    expect(fake.calls.filter((c) => c === 'submissions')).toHaveLength(2);
    f.dispose();
    fake.calls = [];
    fake.kycSignal.bump();
    await flush();
    expect(fake.calls).toEqual([]);
  });
});

describe('document slots', () => {
  const passportPage = row('id_document', 'pending', { path: 'page' });
  const front = row('id_document', 'pending', { side: 'front', path: 'front' });
  const back = row('id_document', 'pending', { side: 'back', path: 'back' });
  const badBack = row('id_document', 'rejected', { side: 'back', path: 'bad-back' });
  // The columns after the submissions are the path in the first slot, the path in the back slot,
  // and whether the document is done. For a passport one good page of any side is enough. For a
  // card both sides must be there and not rejected: an old passport page fills the first slot but
  // doesn't count, and a rejected back is shown but leaves the document undone.
  it.each<[string, 'passport' | 'id_card', KycSubmissionRow[], string | null, string | null, boolean]>([
    ['passport, nothing sent', 'passport', [], null, null, false],
    ['passport page', 'passport', [passportPage], 'page', null, true],
    ['passport shows the newest file of any side', 'passport', [back, front], 'back', 'back', true],
    ['card never sent falls back to the passport page', 'id_card', [passportPage], 'page', null, false],
    ['card front only', 'id_card', [front], 'front', null, false],
    ['card both sides', 'id_card', [back, front], 'front', 'back', true],
    ['card with a rejected back', 'id_card', [badBack, front], 'front', 'bad-back', false],
  ])('%s', (_l, type, submissions, first, second, done) => {
    const f = flow(new FakeKyc());
    // Set directly, newest first, without a load, so that the slot rules are tested apart from the
    // resume rule.
    f._submissions = submissions;
    f.setDocType(type);
    expect([f.documentFirstRow?.path ?? null, f.documentBackRow?.path ?? null, f.documentDone]).toEqual([first, second, done]);
  });
});

describe('file and photo-set status', () => {
  // A status the app doesn't know, such as queued, reads as not sent.
  it.each<[string, KycSubmissionRow | null, string]>([
    ['none', null, SEn.kycStatusNotSent],
    ['approved', row('selfie', 'approved'), SEn.kycStatusApproved],
    ['rejected', row('selfie', 'rejected'), SEn.kycStatusRejected],
    ['pending', row('selfie', 'pending'), SEn.kycStatusPending],
    ['unknown', row('selfie', 'queued'), SEn.kycStatusNotSent],
  ])('a file %s', (_l, r, text) => expect(fileStatus(SEn, r).text).toBe(text));

  // The worst review wins: one rejected photo marks the set rejected even beside a waiting one,
  // and one waiting photo keeps it from approved. An empty set reads as pending, not approved.
  it.each<[string, string[], string]>([
    ['empty', [], SEn.kycStatusPending],
    ['all approved', ['approved', 'approved'], SEn.kycStatusApproved],
    ['one waiting', ['approved', 'pending'], SEn.kycStatusPending],
    ['one rejected', ['approved', 'rejected', 'pending'], SEn.kycStatusRejected],
  ])('photos %s', (_l, reviews, text) => expect(photoSetStatus(SEn, reviews.map((review) => ({ review }))).text).toBe(text));
});

describe('typed expiry and dates', () => {
  // The order is day, month, year, with slash, dash or dot between them, and a two-digit year gets
  // 2000 added: 5/3/31 is 5 March 2031. A day past the end of the month rolls over, so 31-02-2030
  // becomes 3 March, as February 2030 has 28 days. Month names, or more or fewer than three parts,
  // give null.
  it.each([
    ['5/3/31', '2031-03-05'],
    ['31-02-2030', '2030-03-03'],
    [' 01.12.2027 ', '2027-12-01'],
    ['March 2031', null],
    ['1/2', null],
    ['', null],
    ['1/2/3/4', null],
  ])('%j → %s', (typed, iso) => {
    const d = parseTypedExpiry(typed);
    expect(d ? isoDay(d) : null).toBe(iso);
  });

  it('short dates are dd/mm/yyyy', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(_shortDate(new Date(2031, 2, 5))).toBe('05/03/2031');
  });
});

describe('document upload', () => {
  // The expiry 251231 is 31 Dec 2025, almost a year before the fixed clock. The check runs before
  // the upload, so nothing is sent, yet the reading is kept so the member can see what was read.
  // The picked file must be released on this early exit too, and the busy key cleared.
  it('an expired zone stops the upload, shows the banner and the reading, and frees the file', async () => {
    const fake = new FakeKyc();
    fake.reading = readMrz(zone('251231'));
    const f = flow(fake);
    await f._load({ first: true });
    await f._submit('id_document');
    expect(fake.uploads).toEqual([]);
    expect(f._error).toBe('That document expired on 31/12/2025. A current document is needed.');
    expect(f._mrz?.fullName).toBe('ANNA MARIA ERIKSSON');
    expect(fake.released).toEqual(['blob:picked']);
    expect(f.anyBusy).toBe(false);
  });

  // The expiry comes from the zone because nothing was typed, and it is written back into the
  // field as dd/mm/yyyy. The hints carry the summary of the reading and whether the name fits the
  // profile, which is why the profile is loaded first.
  it('a current zone sends the read expiry, the hints, and fills the field', async () => {
    const fake = new FakeKyc();
    fake.reading = readMrz(zone('301231'));
    const f = flow(fake);
    await f._load({ first: true });
    f.setDocType('id_card');
    await f._submit('id_document', { side: 'front' });
    const u = fake.uploads[0];
    expect([u.step, u.side, u.docType, isoDay(u.expiresOn!)]).toEqual(['id_document', 'front', 'id_card', '2030-12-31']);
    expect(u.client).toEqual({ mrz: fake.reading!.summary, name_matches_profile: true });
    expect(f._expiryController.text).toBe('31/12/2030');
    expect(fake.released).toEqual(['blob:picked']);
  });

  // The expiry check applies to what the zone says, not to a typed date, so 1/1/2020 goes through.
  // With no reading, client is null and _mrzUnread tells the page that the zone could not be read.
  it('a typed date that parses is sent as typed, even when past; no reading sends no hints', async () => {
    const fake = new FakeKyc();
    const f = flow(fake);
    f._expiryController.text = '1/1/2020';
    await f._submit('id_document');
    expect(isoDay(fake.uploads[0].expiresOn!)).toBe('2020-01-01');
    expect(fake.uploads[0].client).toBeNull();
    expect(f._mrzUnread).toBe(true);
  });

  it('a dismissed sheet or a cancelled picker uploads nothing and says nothing', async () => {
    const fake = new FakeKyc();
    // First the sheet is dismissed, then the picker returns nothing. Both runs share one fake, so
    // the upload count below covers both.
    await flow(fake, null)._submit('id_document');
    fake.picked = null;
    const f = flow(fake);
    await f._submit('id_document');
    expect([fake.uploads.length, f._error, f.anyBusy]).toEqual([0, null, false]);
  });

  it('a failed upload shows the message and still frees the file', async () => {
    const fake = new FakeKyc();
    // The upload itself throws here, after the file was picked, so the release has to happen on
    // the error path as well.
    fake.failSubmit = new Error('boom');
    const f = flow(fake);
    await f._submit('id_document');
    expect(f._error).not.toBeNull();
    expect(fake.released).toEqual(['blob:picked']);
  });
});

describe('selfie and video', () => {
  // The checks run in order, and the number of faces comes before the eyes: two faces with closed
  // eyes report several faces. The limits are inclusive: 0.4 in one eye already counts as closed,
  // and 18 degrees either way as turned, while 17.9 passes. Missing values don't block the photo.
  it.each<[string, FaceFindings, string | null]>([
    ['no face', new FaceFindings(0), SEn.kycNoFace],
    ['two faces, larger with closed eyes', new FaceFindings(2, 0.1, 0.1), SEn.kycSeveralFaces],
    ['closed eye at exactly 0.4', new FaceFindings(1, 0.4, 0.9), SEn.kycEyesClosed],
    ['yaw 18', new FaceFindings(1, 0.9, 0.9, null, 18, 0), SEn.kycNotFacing],
    ['tilt -18', new FaceFindings(1, 0.9, 0.9, null, 0, -18), SEn.kycNotFacing],
    ['yaw 17.9', new FaceFindings(1, 0.9, 0.9, null, 17.9, 0), null],
    ['no eye values and no angles', new FaceFindings(1), null],
  ])('%s', async (_l, findings, message) => {
    const fake = new FakeKyc();
    fake.face = findings;
    const f = flow(fake);
    await f._submit('selfie', { cameraOnly: true });
    expect(f._error).toBe(message);
    // A message means the photo was stopped before the upload; no message means it was sent once,
    // with the findings as hints.
    expect(fake.uploads.length).toBe(message ? 0 : 1);
    if (!message) expect(fake.uploads[0].client).toEqual({ face: findings.summary });
  });

  it('a failed detection uploads without hints; the Somali table gives Somali texts', async () => {
    const fake = new FakeKyc();
    // A detector that fails must not lock the member out: the selfie is sent, just without hints.
    // That differs from a detector that ran and found no face, which stops the upload in the
    // second half.
    fake.face = FaceFindings.failed();
    await flow(fake)._submit('selfie', { cameraOnly: true });
    expect(fake.uploads[0].client).toBeNull();
    fake.face = new FaceFindings(0);
    const so = flow(fake, 'camera', SSo);
    await so._submit('selfie', { cameraOnly: true });
    expect(so._error).toBe(SSo.kycNoFace);
  });

  it('the camera is used without asking, and the video has no hints', async () => {
    const fake = new FakeKyc();
    // The null source would end the upload if the sheet were asked, so the recorded video proves
    // that it was skipped.
    const f = flow(fake, null);
    await f._submit('liveness', { video: true });
    expect(fake.calls).toContain('record');
    expect(fake.uploads[0]).toMatchObject({ step: 'liveness', client: null, docType: null, expiresOn: null });
    expect(fake.released).toEqual(['blob:video']);
  });

  it('each running upload keeps its own busy key until it ends', async () => {
    const fake = new FakeKyc();
    // The fake keeps a submit open until the function stored under its step is called. The flush
    // after each start lets the upload get as far as that hold; without it, holds.get() could
    // still be empty.
    fake.holdSubmits = true;
    const f = flow(fake);
    const selfie = f._submit('selfie', { cameraOnly: true });
    await flush();
    const video = f._submit('liveness', { video: true });
    await flush();
    expect([f.isBusy('selfie'), f.isBusy('liveness')]).toEqual([true, true]);
    fake.holds.get('selfie')!();
    await selfie;
    // Ending the selfie must not clear the key of the video that is still running, so one shared
    // busy flag would fail here.
    expect([f.isBusy('selfie'), f.isBusy('liveness')]).toEqual([false, true]);
    fake.holds.get('liveness')!();
    await video;
    expect(f.anyBusy).toBe(false);
  });
});

describe('photos', () => {
  it('Replace picks first and removes the rejected photo only once one was picked', async () => {
    const fake = new FakeKyc();
    const bad = photoRow({ id: 'p1', review: 'rejected' });
    // Two attempts that give up, first at the sheet and then at the picker. The rejected photo
    // must survive both, because removing it first would leave the member with neither photo.
    await flow(fake, null)._replace(bad);
    fake.picked = null;
    await flow(fake)._replace(bad);
    expect(fake.removed).toEqual([]);
    fake.picked = { uri: 'blob:new' };
    await flow(fake)._replace(bad);
    // The second attempt already logged a pick, so the last three entries are those of the
    // successful run.
    expect(fake.calls.filter((c) => ['pick', 'removePhoto', 'addPhoto'].includes(c)).slice(-3)).toEqual(['pick', 'removePhoto', 'addPhoto']);
    expect(fake.released).toEqual(['blob:new']);
  });

  it('a failed removal shows nothing, adds nothing and still frees the picked file', async () => {
    const fake = new FakeKyc();
    // The old photo is removed before the new one is added, so a failed removal ends the run
    // before addPhoto. No banner appears, but the busy key and the picked file are still cleaned
    // up.
    fake.failRemove = new Error('network');
    fake.picked = { uri: 'blob:new' };
    const f = flow(fake);
    await f._replace(photoRow({ id: 'p1', review: 'rejected' }));
    expect(fake.added).toEqual([]);
    expect(f._error).toBeNull();
    expect(f.anyBusy).toBe(false);
    expect(fake.released).toEqual(['blob:new']);
  });

  // Adding checks for any running work, not just for photo work: a selfie upload blocks it, and
  // the same call works once that upload has ended.
  it('adding is refused while anything runs', async () => {
    const fake = new FakeKyc();
    fake.holdSubmits = true;
    const f = flow(fake);
    const run = f._submit('selfie', { cameraOnly: true });
    await flush();
    await f._addPhoto();
    expect(fake.added).toEqual([]);
    fake.holds.get('selfie')!();
    await run;
    await f._addPhoto();
    expect(fake.added).toHaveLength(1);
  });
});

it('never logs what was read', async () => {
  const lines: string[] = [];
  const oldSink = setLogSink((l) => lines.push(l));
  try {
    // Both engines fail with errors whose messages contain document data. The log may carry just
    // the error's type, so the expected lines are mrz: Error and face: TypeError. The callers get
    // null for the document and -1 faces for the selfie instead of an exception.
    setEngineLoaders({
      text: async () => ({ recognize: async () => Promise.reject(new Error(`bad zone ${zone('301231')}`)) }),
      faces: async () => ({ detect: async () => Promise.reject(new TypeError('L898902C3 740812')) }),
    });
    expect(await OnDevice.readDocument({ uri: 'x' })).toBeNull();
    expect((await OnDevice.readFace({ uri: 'x' })).faces).toBe(-1);
    expect(lines).toEqual(['mrz: Error', 'face: TypeError']);
    setEngineLoaders(null);
  } finally {
    // The sink is shared by the module, so it goes back even when a check above fails.
    setLogSink(oldSink);
  }
});
