/*
 * Drives the states behind the voice note button and the voice note player without a device: a
 * fake audio layer supplies recorders and players, and a hand-moved clock supplies the time. The
 * pure figures come first, then a recording from _start through _finish to the store, then
 * playback through _toggle. The button and player helpers build one state for a test, together
 * with the arrays its callbacks write into, and the test reads those arrays once the calls have
 * settled. Tests in which a store, a stop or a load fails also take the logged lines.
 */
import { setClock, systemClock } from '../../../src/base/clock';
import type { VoiceNoteToSend } from '../../../src/data/data';
import { SEn } from '../../../src/l10n/strings';
import { _formatDuration, levelOf, liveBars, VoiceNoteButtonState, VoiceNotePlayerState } from '../../../src/pages/chat/voice_note_state';
import { FakeAudio } from '../../support/fake_audio';
import { flush, TestClock } from '../../support/test_clock';
import { captureLog } from '../../support/log_capture';

const log = captureLog();

let clock: TestClock;
beforeEach(() => {
  // A new clock for each test, set before any state is built, so time moved and timers left by one
  // test do not reach the next.
  clock = new TestClock();
  setClock(clock);
});
// setClock swaps the clock for the whole module, so the real one has to be put back.
afterEach(() => setClock(systemClock));

describe('voice note figures', () => {
  // Part seconds are cut off, not rounded (59.9 reads 00:59), and minutes do not roll over into
  // hours: 6000 / 60 gives 100:00.
  test.each([
    [0, '00:00'],
    [7, '00:07'],
    [59.9, '00:59'],
    [150, '02:30'],
    [180, '03:00'],
    [6000, '100:00'],
  ])('%s s reads %s', (s, text) => expect(_formatDuration(s)).toBe(text));

  // The rows fit (dB + 50) / 50 held between 0.08 and 1: -25 gives 0.5, -50 gives 0 and is lifted
  // to 0.08, 6 gives 1.12 and is cut to 1. Minus infinity has to end at the lower bound too, not
  // as an endless or missing height.
  test.each([
    [-80, 0.08],
    [-50, 0.08],
    [-25, 0.5],
    [0, 1],
    [6, 1],
    [Number.NEGATIVE_INFINITY, 0.08],
  ])('a level of %s dB is a bar of %s', (db, v) => expect(levelOf(db)).toBeCloseTo(v));

  test('with no levels every bar is a faint stub 3 high; 52 across fits 10 bars', () => {
    // The three widths used in these tests agree with one bar for every 5 of width, the rest
    // dropped: 52 gives 10, 25 gives 5, 100 gives 20.
    const bars = liveBars([], 52);
    expect(bars).toHaveLength(10);
    expect(bars.every((b) => b.faint && b.height === 3)).toBe(true);
  });

  test('the newest level is the rightmost bar; stubs fill the left; more levels than bars keep the newest', () => {
    // A real level is drawn level * 26 + 4 high: 0.5 gives 17 and 1 gives 30. The lowest level,
    // 0.08, still gives 6.08, so it stays taller than a stub of 3.
    expect(liveBars([0.08, 0.5, 1], 25).map((b) => [b.faint, b.height])).toEqual([
      [true, 3],
      [true, 3],
      [false, 0.08 * 26 + 4],
      [false, 17],
      [false, 30],
    ]);
    // Levels run from 1/64 to 64/64. Twenty bars keep the last twenty, indexes 44 to 63, so the
    // leftmost bar shows 45/64 and the rightmost shows 1.
    const many = Array.from({ length: 64 }, (_, i) => (i + 1) / 64);
    const bars = liveBars(many, 100);
    expect(bars).toHaveLength(20);
    expect(bars[19].height).toBeCloseTo(30);
    expect(bars[0].height).toBeCloseTo((45 / 64) * 26 + 4);
  });
});

/**
 * A send passed in replaces the one that fills sent, so sent stays empty in such a test unless
 * that function fills it.
 */
function button(opts: { allowed?: boolean; send?: (n: VoiceNoteToSend) => Promise<void> } = {}) {
  const audio = new FakeAudio();
  const sent: VoiceNoteToSend[] = [];
  const said: string[] = [];
  const recording: boolean[] = [];
  let reloads = 0;
  const b = new VoiceNoteButtonState(
    'conv-1',
    () => (reloads += 1),
    (on) => recording.push(on),
    {
      audio,
      s: () => SEn,
      sendVoiceNote: opts.send ?? (async (n) => void sent.push(n)),
    },
  );
  b.say = (t) => said.push(t);
  // Relies on the state asking for its recorder while it is constructed; a recorder made only in
  // _start would not be in the list yet.
  const rec = audio.recorders[0];
  if (opts.allowed === false) rec.allowed = false;
  // reloads goes out as a function because the plain number would be copied here, while it is
  // still 0.
  return { b, audio, rec, sent, said, recording, reloads: () => reloads };
}

describe('recording a voice note', () => {
  test('records with the fixed settings into a note_ file of the temporary directory', async () => {
    const { b, rec, recording } = button();
    await b._start();
    expect(rec.started).toHaveLength(1);
    // The file name carries the clock's milliseconds. The test has not advanced the clock since
    // _start, so the same figure can be worked out afterwards.
    expect(rec.started[0].path).toBe(`/tmp/cache/note_${clock.now().getTime()}.m4a`);
    expect(rec.started[0].settings).toMatchObject({ encoder: 'aac-lc', bitRate: 64000, sampleRate: 44100, channels: 2, levelEveryMs: 90 });
    expect(b.recording).toBe(true);
    expect(recording).toEqual([true]);
  });

  test('without the microphone nothing records and the member is told', async () => {
    const { b, rec, said } = button({ allowed: false });
    await b._start();
    expect(rec.started).toHaveLength(0);
    expect(said).toEqual([SEn.voiceNoMicrophone]);
  });

  test('a quick second tap starts no second recording', async () => {
    const { b, rec } = button();
    // The pair overlaps, so the second call arrives before the first has finished starting; the
    // third call below arrives when the recording already runs. Both moments need the guard.
    await Promise.all([b._start(), b._start()]);
    await b._start();
    expect(rec.started).toHaveLength(1);
  });

  test('levels are kept as bar heights, at most the newest 64', async () => {
    const { b, rec } = button();
    await b._start();
    rec.level(-25);
    expect(b.levels).toEqual([0.5]);
    // 69 readings of -50 and a last one of 0 follow the first reading, 71 in all. The oldest 7
    // drop out, the 0.5 among them, and the last place holds the 1.
    for (let i = 0; i < 70; i++) rec.level(i < 69 ? -50 : 0);
    expect(b.levels).toHaveLength(64);
    expect(b.levels[63]).toBe(1);
    // The banner gets a list of its own, not the one the state keeps adding to.
    expect(b.banner.levels).not.toBe(b.levels);
  });

  // Two ways to the same end: a Send at 0.5 s, which is too short to store, and a discard, where
  // the length does not matter.
  test.each([
    ['Send before the first second', 0.5, true],
    ['discard at 00:12', 12, false],
  ])('%s: nothing is sent, the file is deleted, nothing is said', async (_name, seconds, send) => {
    const { b, audio, sent, said, recording } = button();
    await b._start();
    clock.advance(seconds * 1000);
    // Read while the recording still runs, since the path belongs to the running recording and
    // _finish ends it.
    const path = b.path!;
    await b._finish(send);
    expect(sent).toEqual([]);
    expect(said).toEqual([]);
    expect(audio.deleted).toEqual([path]);
    expect(recording).toEqual([true, false]);
    expect(b.recording).toBe(false);
  });

  test('at 03:00 the note sends itself with 180 seconds, once, and the screen reloads', async () => {
    const { b, sent, audio, reloads } = button();
    await b._start();
    const path = b.path!;
    // One second before the limit nothing may have been sent; the next 1000 ms reach 180 s and the
    // state finishes without a call from the test.
    clock.advance(179_000);
    expect(b.elapsed).toBe(179);
    expect(sent).toHaveLength(0);
    clock.advance(1000);
    await flush();
    // A late tap on Send after the note has sent itself must find nothing left to store.
    await b._finish(true);
    await flush();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ conversationId: 'conv-1', seconds: 180 });
    expect(sent[0].file.uri).toBe(path);
    expect(reloads()).toBe(1);
    // The temporary file goes after a successful store as well, and just once.
    expect(audio.deleted).toEqual([path]);
    expect(b.sending).toBe(false);
  });

  test('Send tapped twice stores the note once', async () => {
    const { b, sent } = button();
    await b._start();
    clock.advance(4000);
    // All three calls start before the first has ended. The first one decides, so neither the
    // second Send nor the discard changes the outcome.
    await Promise.all([b._finish(true), b._finish(true), b._finish(false)]);
    expect(sent).toHaveLength(1);
    expect(sent[0].seconds).toBe(4);
  });

  test('a failed store is said, the file still goes and the button returns to the microphone', async () => {
    const { b, audio, said, reloads } = button({ send: async () => Promise.reject(new Error('offline')) });
    await b._start();
    clock.advance(3000);
    await b._finish(true);
    expect(said).toEqual([SEn.voiceNotSent]);
    expect(audio.deleted).toHaveLength(1);
    // The reload belongs to a stored note; after a failed store there is nothing new to show.
    expect(reloads()).toBe(0);
    expect(b.sending || b.recording).toBe(false);    expect(log.take()).toEqual(['voice send: offline']);
  });

  test('a failing stop falls back to the remembered file', async () => {
    const { b, rec, sent } = button();
    await b._start();
    rec.failStop = true;
    // The path known since the start is what _finish has to use when the recorder's stop gives no
    // file back.
    const path = b.path;
    clock.advance(2000);
    await b._finish(true);
    expect(sent[0].file.uri).toBe(path);
    expect(log.take()).toEqual(['voice stop: stop failed']);
  });

  test('closing the button releases the recorder, stops the ticker and does not report the end', async () => {
    const { b, rec, recording } = button();
    await b._start();
    b.dispose();
    expect(rec.released).toBe(true);
    // No pending timer means the ticker that counts the seconds was cancelled; left running, it
    // would go on working on a closed button.
    expect(clock.pending).toBe(0);
    expect(recording).toEqual([true]);
  });
});

/**
 * Passing null makes the address lookup answer null, while undefined picks the default address.
 * setUrl changes what later lookups answer.
 */
function player(url: string | null = 'https://x/sign/n?token=1', seconds = 5) {
  const audio = new FakeAudio();
  const asked: string[] = [];
  let next: string | null = url;
  const p = new VoiceNotePlayerState('c/a.jpg', seconds, {
    audio,
    voiceNoteUrl: async (path) => {
      asked.push(path);
      return next;
    },
  });
  return { p, audio, asked, setUrl: (u: string | null) => (next = u) };
}

describe('playing a voice note', () => {
  test('nothing is fetched until the first tap; the first tap loads and plays', async () => {
    const { p, audio, asked } = player();
    expect(asked).toEqual([]);
    await p._toggle();
    expect(asked).toEqual(['c/a.jpg']);
    // The state holds only a storage path; the address looked up for it is what the player
    // receives as its source.
    expect(audio.players[0].sources).toEqual(['https://x/sign/n?token=1']);
    expect(p.playing).toBe(true);
    expect(p.loading).toBe(false);
  });

  test('without a signed address it fails; once the network is back a tap plays it', async () => {
    const { p, setUrl, audio } = player(null);
    await p._toggle();
    expect(p.failed).toBe(true);
    // The address is asked for before a player is made, so a missing address leaves no player to
    // release.
    expect(audio.players).toHaveLength(0);
    setUrl('https://x/sign/n?token=2');
    await p._toggle();
    expect(p.failed).toBe(false);
    expect(p.playing).toBe(true);
    expect(log.take()).toEqual(['voice load: No address for the voice note.']);
  });

  test('a failed load releases the player it made', async () => {
    const { p, audio } = player();
    // Sets the fake up to fail before the state loads it.
    audio.nextPlayer = (x) => (x.failLoad = true);
    await p._toggle();
    expect(p.failed).toBe(true);
    expect(audio.players[0].released).toBe(true);
    expect(log.take()).toEqual(['voice load: cannot load']);
  });

  test('pausing in the middle resumes where it stopped; at the end a tap starts from the beginning', async () => {
    const { p, audio } = player();
    await p._toggle();
    const fp = audio.players[0];
    fp.set({ position: 2, duration: 5 });
    await p._toggle();
    expect(p.playing).toBe(false);
    await p._toggle();
    // A resume must not seek, or the note would jump; only a note that has ended seeks to 0 before
    // it plays again.
    expect(fp.seeks).toEqual([]);
    expect(p.playing).toBe(true);
    fp.set({ position: 5, playing: false, ended: true });
    expect(p.progress).toBe(1);
    await p._toggle();
    expect(fp.seeks).toEqual([0]);
    expect(p.playing).toBe(true);
  });

  test('a note whose length the player cannot tell resumes where it was paused', async () => {
    const { p, audio } = player();
    await p._toggle();
    const fp = audio.players[0];
    // With a length of 0, a bare test of position against length would take 2 for the end and
    // start over. Progress then uses the 5 seconds given with the note: 2 / 5 = 0.4.
    fp.set({ position: 2, duration: 0 });
    await p._toggle();
    await p._toggle();
    expect(fp.seeks).toEqual([]);
    expect(p.progress).toBeCloseTo(0.4);
  });

  test('one note at a time: playing another pauses the first', async () => {
    // Each helper call has its own fake audio, so the first note can only be paused through
    // something the two states share.
    const a = player();
    const b = player();
    await a.p._toggle();
    await b.p._toggle();
    expect(a.p.playing).toBe(false);
    expect(b.p.playing).toBe(true);
    a.p.dispose();
    b.p.dispose();
  });

  test('seeking moves to a share of the note', async () => {
    const { p, audio } = player(undefined, 10);
    // Before the first tap there is no player, and seeking must not create one. After loading, a
    // share of 0.5 of 10 s seeks to 5.
    await p.seekToShare(0.5);
    expect(audio.players).toHaveLength(0);
    await p._toggle();
    await p.seekToShare(0.5);
    expect(audio.players[0].seeks).toEqual([5]);
  });

  test('a bubble closed while loading keeps no player', async () => {
    const { p, audio } = player();
    // Not awaited, so dispose runs while the load is under way. The load still goes on to make a
    // player, and has to release it itself because dispose came too early to see it.
    const t = p._toggle();
    p.dispose();
    await t;
    expect(audio.players[0].released).toBe(true);
    expect(p.player).toBeNull();
  });
});
