// The guardian transcript of a fixed conversation, in both languages, under the two time zones the
// suite runs in (Africa/Mogadishu, three hours ahead of UTC, Europe/London, on UTC in winter, and
// America/Los_Angeles, eight hours behind UTC in winter).
import { MatchSummary, type Row } from '../../../src/data/records';
import { SEn, SSo } from '../../../src/l10n/strings';
import { buildWaliTranscript, ownName } from '../../../src/pages/chat/wali_transcript';
import { chatPartner } from '../../support/rows';

const me = 'me-id';
/**
 * The name is unknown so that a case can pass null or blanks; leaving it out gives Bashir Noor.
 */
const summary = (name: unknown = 'Bashir Noor') =>
  new MatchSummary('m1', 'c1', chatPartner({ id: 'b-id', full_name: name }), null, null, 0, null, null, null, false, false, false);

/**
 * Each row carries one trait: a body with blanks around it, UTC written as +00:00, an unreadable
 * time with a voice note, and a deleted message. The row without a readable time gets no clock
 * time and opens no day heading, so it stays under the day of the row before it. 72 seconds read
 * 1:12.
 */
const rows: Row[] = [
  { id: '1', sender_id: me, body: ' Salaam ', created_at: '2024-12-31T06:05:00Z' },
  { id: '2', sender_id: 'b-id', body: 'Wa alaykum salaam', created_at: '2024-12-31T23:30:00+00:00' },
  { id: '3', sender_id: me, body: null, created_at: 'not a time', audio_path: 'c1/a.jpg', audio_seconds: 72 },
  { id: '4', sender_id: me, body: null, created_at: '2025-01-01T00:10:00.000Z', deleted_at: '2025-01-01T00:11:00Z' },
];

// "Shared on" is 5 March 2025 at noon local time.
const now = new Date(2025, 2, 5, 12, 0);
// Any zone on UTC in winter reads like London.
const offset = new Date(2024, 11, 31).getTimezoneOffset();
/**
 * getTimezoneOffset counts minutes and is negative east of UTC, so three hours ahead is -180 and
 * eight hours behind is 480. Every other offset falls to london, which is only right for a zone on
 * UTC on that date.
 */
const zone = offset === -180 ? 'mogadishu' : offset === 480 ? 'losAngeles' : 'london';

// In Los Angeles every message falls a day or an evening earlier: one day heading fewer.
function losAngeles(lines: string[], days: [string, string]): string[] {
  // Built from the London lines by position: the first three lines, the voice note text at index
  // 12 and the last four are reused, so a line added to or taken from the London list shifts what
  // is picked here. Eight hours back, 06:05 becomes 22:05 on 30 December, 23:30 becomes 15:30, and
  // 00:10 becomes 16:10 on 31 December, which is why the heading before the last message falls
  // away.
  return [
    ...lines.slice(0, 3),
    `--- ${days[0]} ---`,
    '',
    'Amina (22:05):',
    'Salaam',
    '',
    `--- ${days[1]} ---`,
    '',
    'Bashir Noor (15:30):',
    'Wa alaykum salaam',
    '',
    'Amina:',
    lines[12],
    '',
    'Amina (16:10):',
    ...lines.slice(-4),
  ];
}

/**
 * The same rows break into days at different places. In Mogadishu 23:30 UTC is 02:30 on 1 January,
 * so the second heading stands before Bashir's message; in London it stands before the last one,
 * at 00:10. The voice note without a time follows whichever day is running.
 */
const expected: Record<string, Record<'en' | 'so', string[]>> = {
  mogadishu: {
    en: [
      'Tavrune — conversation with Bashir Noor',
      'Shared by Amina on 5 March 2025',
      '',
      '--- 31 December 2024 ---',
      '',
      'Amina (09:05):',
      'Salaam',
      '',
      '--- 1 January 2025 ---',
      '',
      'Bashir Noor (02:30):',
      'Wa alaykum salaam',
      '',
      'Amina:',
      '(Voice note, 1:12)',
      '',
      'Amina (03:10):',
      '(This message was deleted)',
      '',
      '---',
      'This is a copy made by Amina from the Tavrune app. It holds the newest 4 messages of the conversation, up to the moment it was shared; messages deleted for everyone are marked as deleted.',
    ],
    so: [
      'Tavrune — wadahadalka Bashir Noor',
      'Waxaa wadaagay Amina 5 Maarso 2025',
      '',
      '--- 31 Desembar 2024 ---',
      '',
      'Amina (09:05):',
      'Salaam',
      '',
      '--- 1 Janaayo 2025 ---',
      '',
      'Bashir Noor (02:30):',
      'Wa alaykum salaam',
      '',
      'Amina:',
      '(Fariin cod ah, 1:12)',
      '',
      'Amina (03:10):',
      '(Fariintan waa la tirtiray)',
      '',
      '---',
      'Kani waa nuqul uu Amina ka sameeyay app-ka Tavrune. Wuxuu hayaa 4-da fariimood ee ugu dambeeyay wadahadalka, ilaa markii la wadaagay; fariimaha qof walba loo tirtiray waxaa lagu calaamadeeyay inay tirtiran yihiin.',
    ],
  },
  london: {
    en: [
      'Tavrune — conversation with Bashir Noor',
      'Shared by Amina on 5 March 2025',
      '',
      '--- 31 December 2024 ---',
      '',
      'Amina (06:05):',
      'Salaam',
      '',
      'Bashir Noor (23:30):',
      'Wa alaykum salaam',
      '',
      'Amina:',
      '(Voice note, 1:12)',
      '',
      '--- 1 January 2025 ---',
      '',
      'Amina (00:10):',
      '(This message was deleted)',
      '',
      '---',
      'This is a copy made by Amina from the Tavrune app. It holds the newest 4 messages of the conversation, up to the moment it was shared; messages deleted for everyone are marked as deleted.',
    ],
    so: [
      'Tavrune — wadahadalka Bashir Noor',
      'Waxaa wadaagay Amina 5 Maarso 2025',
      '',
      '--- 31 Desembar 2024 ---',
      '',
      'Amina (06:05):',
      'Salaam',
      '',
      'Bashir Noor (23:30):',
      'Wa alaykum salaam',
      '',
      'Amina:',
      '(Fariin cod ah, 1:12)',
      '',
      '--- 1 Janaayo 2025 ---',
      '',
      'Amina (00:10):',
      '(Fariintan waa la tirtiray)',
      '',
      '---',
      'Kani waa nuqul uu Amina ka sameeyay app-ka Tavrune. Wuxuu hayaa 4-da fariimood ee ugu dambeeyay wadahadalka, ilaa markii la wadaagay; fariimaha qof walba loo tirtiray waxaa lagu calaamadeeyay inay tirtiran yihiin.',
    ],
  },
};

// Added after the literal because it is derived from the finished London lists.
expected.losAngeles = {
  en: losAngeles(expected.london.en, ['30 December 2024', '31 December 2024']),
  so: losAngeles(expected.london.so, ['30 Desembar 2024', '31 Desembar 2024']),
};

/**
 * Every line ends in a line break, the last one included, so the whole text can be compared
 * exactly.
 */
const text = (lines: string[]) => lines.map((l) => `${l}\n`).join('');

// The zone in the title tells which run a failure came from.
describe(`the guardian transcript (${zone})`, () => {
  test.each([
    ['en', SEn],
    ['so', SSo],
  ] as const)('of a fixed conversation in %s, with local days and times', (lang, s) => {
    expect(buildWaliTranscript(summary(), rows, me, 'Amina', s, now)).toBe(text(expected[zone][lang]));
  });

  // With no messages there is no day heading, and the closing sentence drops both the count and
  // the remark on deleted messages. A partner name of blanks falls back to Member in both
  // languages, while a missing own profile gives the word for "me" of the chosen language.
  test.each([
    [SEn, 'Tavrune — conversation with Member', 'Shared by Me on 5 March 2025', 'No messages yet.', 'This is a copy made by Me from the Tavrune app. It holds no messages of the conversation, up to the moment it was shared.'],
    [SSo, 'Tavrune — wadahadalka Member', 'Waxaa wadaagay Aniga 5 Maarso 2025', 'Weli fariimo ma jiraan.', 'Kani waa nuqul uu Aniga ka sameeyay app-ka Tavrune. Wax fariimo ah kama hayo wadahadalka, ilaa markii la wadaagay.'],
  ])('without messages, a name or another member\'s name (%#)', (s, heading, sharedBy, none, closing) => {
    const name = ownName(null, s);
    expect(buildWaliTranscript(summary('   '), [], me, name, s, now)).toBe(text([heading, sharedBy, '', none, '---', closing]));
  });

  test('the other member without a name is "Member" in Somali too; a blank own name stays empty', () => {
    // The time x cannot be read, so no day heading is written and the sender comes directly after
    // the two heading lines and a blank one, at index 3.
    const out = buildWaliTranscript(summary(null), [{ sender_id: 'b-id', body: 'Hi', created_at: 'x' }], me, ownName({ full_name: '  ' }, SSo), SSo, now);
    expect(out.split('\n')[3]).toBe('Member:');
    // Two spaces in a row: the blank own name is trimmed to an empty text and not replaced. Only a
    // missing profile or a missing name gets the word for "me", as the last check shows.
    expect(out.split('\n')[1]).toBe('Waxaa wadaagay  5 Maarso 2025');
    expect(ownName({ full_name: ' Hodan ' }, SEn)).toBe('Hodan');
    expect(ownName({}, SSo)).toBe('Aniga');
  });

  // A caption takes the place of the photo label, and a body of blanks counts as no caption.
  // Seconds are padded to two digits, so 7 reads 0:07.
  test.each([
    ['a photo without a caption', { image_path: 'c1/p.jpg', body: '  ' }, '(Photo)', '(Sawir)'],
    ['a photo with a caption', { image_path: 'c1/p.jpg', body: ' look ' }, 'look', 'look'],
    ['a voice note of 7 s', { audio_path: 'c1/v.jpg', audio_seconds: 7 }, '(Voice note, 0:07)', '(Fariin cod ah, 0:07)'],
  ])('%s says what was sent', (_w, extra, en, so) => {
    // Index 4 is the message text: title, shared by, blank line and sender come before it, with no
    // day heading because the time is unreadable.
    const line = (s: typeof SEn) => buildWaliTranscript(summary(), [{ sender_id: me, created_at: 'x', ...extra }], me, 'Amina', s, now).split('\n')[4];
    expect([line(SEn), line(SSo)]).toEqual([en, so]);
  });

  test('one message is named as one', () => {
    const out = buildWaliTranscript(summary(), [rows[0]], me, 'Amina', SEn, now);
    // Without trimEnd the final line break would leave an empty last piece, and pop would return
    // that instead of the closing sentence.
    expect(out.trimEnd().split('\n').pop()).toBe(
      'This is a copy made by Amina from the Tavrune app. It holds the newest message of the conversation, up to the moment it was shared; a message deleted for everyone is marked as deleted.',
    );
  });
});
