// Demo members for `npm start` on a new data folder: forty verified members over the seeded
// cities, each with generated portraits. A few of them like every newcomer, and one sends a
// request, once the newcomer is verified (before that nobody could have seen them), so a new
// member finds a full deck, a like and a request. Four of them get a password generated on the
// spot, so a newcomer can sign in as them in two browsers: two already matched, and two who have
// not met anyone yet, each in the other's deck. Never loaded by tests.
import { randomBytes } from 'node:crypto';
import type { ServerContext, Sql } from '../platform/context.js';
import { hashPassword } from '../auth/passwords.js';
import { saveDemoAccounts, type DemoAccount } from './accounts.js';
import { randomText } from '../platform/settings.js';
import { portraitPng } from './png.js';

/** The demo members who can sign in: a woman and a man who matched, and a woman and a man who have not met. */
const MATCHED = [0, 20];
const NEW_PAIR = [5, 25];
const SIGN_IN = [...MATCHED, ...NEW_PAIR];

const WOMEN = ['Amina', 'Hodan', 'Faadumo', 'Sahra', 'Ifrah', 'Nasra', 'Ayaan', 'Hibo', 'Ladan', 'Deeqa',
  'Maryan', 'Sagal', 'Khadra', 'Ubah', 'Idil', 'Hamdi', 'Nimco', 'Ruqiya', 'Samira', 'Filsan'];
const MEN = ['Abdirahman', 'Mahad', 'Liban', 'Guled', 'Hassan', 'Yusuf', 'Abdiwali', 'Khalid', 'Mustafe', 'Bashir',
  'Omar', 'Ilyas', 'Sharmarke', 'Warsame', 'Jama', 'Faysal', 'Abdikarim', 'Said', 'Dahir', 'Nuur'];
const FAMILY = ['Warsame', 'Abdi', 'Farah', 'Hirsi', 'Jama', 'Aden', 'Ismail', 'Osman', 'Duale', 'Egal'];

const PLACES: [string, string][] = [
  ['Hargeisa', 'Somaliland'], ['Mogadishu', 'Somalia'], ['London', 'United Kingdom'], ['Minneapolis', 'United States'],
  ['Toronto', 'Canada'], ['Nairobi', 'Kenya'], ['Dubai', 'United Arab Emirates'], ['Stockholm', 'Sweden'],
  ['Djibouti', 'Djibouti'], ['Oslo', 'Norway'], ['Berbera', 'Somaliland'], ['Burao', 'Somaliland'],
  ['Garowe', 'Somalia'], ['Birmingham', 'United Kingdom'], ['Columbus', 'United States'], ['Amsterdam', 'Netherlands'],
];
const RELIGIOSITY = ['very_practicing', 'practicing', 'moderate', 'learning'];
const PRAYER = ['always', 'most_days', 'always', 'sometimes'];
const INTENTION = ['marriage', 'marriage', 'getting_to_know', 'open'];
const EDUCATION = ["Bachelor's degree", "Master's degree", 'Diploma', 'Secondary school', 'Islamic studies', 'Vocational training', 'Doctorate'];
const OCCUPATION = ['Nurse', 'Software developer', 'Teacher', 'Accountant', 'Pharmacist', 'Civil engineer', 'Shop owner',
  'Student', 'Interpreter', 'Doctor', 'Electrician', 'Social worker'];
const LIFESTYLE = ['Quiet and homely', 'Active and outdoors', 'Busy and social', 'Studying', 'Working long hours', 'Balanced'];
const INTERESTS = ["Qur'an", 'Islamic studies', 'Reading', 'Travel', 'Coffee', 'Family', 'Nature', 'Cooking', 'Football',
  'Fitness', 'Hiking', 'Technology', 'Business', 'Volunteering', 'Poetry', 'Photography', 'Teaching', 'Gardening', 'Languages'];
const VALUES = ['Strong faith', 'Honesty', 'Family oriented', 'Kindness', 'Personal growth', 'Good communication',
  'Practices deen', 'Patience', 'Ambition', 'Generosity'];
const LANGUAGES = [['Somali', 'English'], ['Somali', 'Arabic'], ['Somali', 'English', 'Arabic'], ['Somali', 'Swahili'], ['Somali']];
const MARITAL = ['never_married', 'never_married', 'never_married', 'divorced', 'widowed'];
const LOOKING_FOR = [
  'Someone kind and steady who wants to build a home on faith.',
  'A partner who values family, honesty and a good laugh.',
  'A spouse who prays, plans and keeps their word.',
  'Someone patient who loves learning as much as I do.',
];

/** Demo member i (0..39): women first, then men. */
function person(i: number) {
  const woman = i < 20;
  const k = i % 20;
  const first = (woman ? WOMEN : MEN)[k];
  const [city, country] = PLACES[(k * 3 + (woman ? 0 : 1)) % PLACES.length];
  const age = 22 + ((k * 7 + (woman ? 0 : 3)) % 20);
  const pick = <T>(list: T[], n: number) => list[(n + k) % list.length];
  const interests = [0, 4, 9, 13].map((o) => INTERESTS[(k * 5 + o) % INTERESTS.length]);
  const values = [0, 3, 7].slice(0, 2 + (k % 2)).map((o) => VALUES[(k * 3 + o) % VALUES.length]);
  const occupation = pick(OCCUPATION, woman ? 0 : 5);
  return {
    woman,
    full_name: `${first} ${FAMILY[(k + (woman ? 0 : 5)) % FAMILY.length]}`,
    gender: woman ? 'female' : 'male',
    age,
    city,
    country,
    bio: `${occupation} living in ${city}. I love ${interests[0].toLowerCase()} and ${interests[1].toLowerCase()}, and family comes first for me.`,
    education: pick(EDUCATION, 0),
    occupation,
    marital_status: pick(MARITAL, woman ? 0 : 2),
    religiosity: pick(RELIGIOSITY, 0),
    has_children: false,
    wants_children: k % 5 !== 4,
    languages: pick(LANGUAGES, 1),
    interests,
    looking_for: pick(LOOKING_FOR, 0),
    height_cm: woman ? 155 + (k % 15) : 168 + (k % 18),
    prayer_commitment: pick(PRAYER, 1),
    marriage_intention: pick(INTENTION, 0),
    preferred_age_min: Math.max(18, age - 6),
    preferred_age_max: Math.min(80, age + 8),
    preferred_location: k % 3 === 0 ? 'same_country' : 'anywhere',
    spouse_values: values,
    lifestyle: pick(LIFESTYLE, 0),
    // Three of each gender like every newcomer of the other; one sends a request. Those who sign
    // in do only what the person signed in as them does.
    welcome: k >= 1 && k <= 3 ? 'like' : k === 4 ? 'request' : null,
    // The new pair first in each other's deck.
    activeMinutesAgo: NEW_PAIR.includes(i) ? 0 : k < 5 ? 1 + k : 15 + k * 47,
    photos: 1 + (k % 3 === 0 ? 1 : 0),
  };
}

// One statement each: the owner connection takes a single command per query.
const WELCOME_SQL = [
  `create schema if not exists demo`,
  `create table if not exists demo.members (
    id uuid primary key references auth.users (id) on delete cascade,
    gender text not null,
    welcome text
  )`,
  `create or replace function demo.welcome_newcomer() returns trigger
  language plpgsql security definer
  set search_path = ''
  as $$
  begin
    if new.verification = 'verified' and old.verification is distinct from 'verified' and new.gender is not null
       and not exists (select 1 from demo.members d where d.id = new.id) then
      insert into public.likes (actor_id, target_id, action)
      select d.id, new.id, 'like' from demo.members d
       where d.gender <> new.gender and d.welcome = 'like'
      on conflict do nothing;
      insert into public.connection_requests (requester_id, target_id)
      select d.id, new.id from demo.members d
       where d.gender <> new.gender and d.welcome = 'request'
      on conflict do nothing;
    end if;
    return null;
  end
  $$`,
  `revoke all on function demo.welcome_newcomer() from public`,
  `drop trigger if exists demo_welcome_newcomer on public.profiles`,
  `create trigger demo_welcome_newcomer
    after update of verification on public.profiles
    for each row execute function demo.welcome_newcomer()`,
];

async function upload(ctx: ServerContext, name: string, png: Buffer): Promise<void> {
  const key = ctx.settings.serviceKey;
  const r = await fetch(`${ctx.settings.publicUrl}/storage/v1/object/profile-photos/${name}`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'image/png', 'x-upsert': 'false' },
    body: new Uint8Array(png),
  });
  if (!r.ok) throw new Error(`demo photo upload failed: ${r.status} ${await r.text()}`);
}

export async function loadDemoData(ctx: ServerContext): Promise<DemoAccount[]> {
  const people = Array.from({ length: 40 }, (_, i) => person(i));
  const passwords = new Map(SIGN_IN.map((i) => [i, randomText(16)]));
  const hashes = new Map(await Promise.all(SIGN_IN.map(async (i) => [i, await hashPassword(passwords.get(i)!)] as const)));
  const ids = await ctx.asOwner(async (sql: Sql) => {
    for (const statement of WELCOME_SQL) await sql.query(statement);
    const made: string[] = [];
    for (const [i, p] of people.entries()) {
      const email = `demo${i + 1}@demo.tavrune.invalid`;
      // The others have no password: they are there to be found.
      const { rows } = await sql.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, now(), $3, '{"provider":"email","providers":["email"]}') returning id`,
        [email, hashes.get(i) ?? null, JSON.stringify({ full_name: p.full_name })],
      );
      const id = rows[0].id;
      made.push(id);
      // Listed first, so the welcome trigger knows them as demo members and leaves them alone.
      await sql.query(`insert into demo.members (id, gender, welcome) values ($1, $2, $3)`, [id, p.gender, p.welcome]);
      await sql.query(
        `update public.profiles set
           gender = $2, date_of_birth = (current_date - make_interval(years => $3::int, days => $4::int))::date,
           city = $5, country = $6, bio = $7, education = $8, occupation = $9, marital_status = $10,
           religiosity = $11, has_children = $12, wants_children = $13, languages = $14, interests = $15,
           looking_for = $16, height_cm = $17, prayer_commitment = $18, marriage_intention = $19,
           preferred_age_min = $20, preferred_age_max = $21, preferred_location = $22, spouse_values = $23,
           lifestyle = $24, profile_setup_completed = true, verification = 'verified',
           last_active_at = now() - make_interval(mins => $25::int)
         where id = $1`,
        [id, p.gender, p.age, (i * 37) % 300, p.city, p.country, p.bio, p.education, p.occupation, p.marital_status,
          p.religiosity, p.has_children, p.wants_children, p.languages, p.interests, p.looking_for, p.height_cm,
          p.prayer_commitment, p.marriage_intention, p.preferred_age_min, p.preferred_age_max, p.preferred_location,
          p.spouse_values, p.lifestyle, p.activeMinutesAgo],
      );
    }
    return made;
  });

  // Portraits go through the storage service, so files and object rows are its own.
  const photos: { id: string; profileId: string; path: string; position: number }[] = [];
  await Promise.all(
    people.map(async (p, i) => {
      for (let n = 0; n < p.photos; n++) {
        const path = `${ids[i]}/${randomBytes(16).toString('hex')}.png`;
        await upload(ctx, path, portraitPng((i * 53 + n * 140) % 360, i + n));
        photos.push({ id: ids[i], profileId: ids[i], path, position: n });
      }
    }),
  );
  await ctx.asOwner(async (sql) => {
    for (const ph of photos) {
      await sql.query(
        `insert into public.profile_photos (profile_id, storage_path, position, is_primary, review)
         values ($1, $2, $3, $4, 'approved')`,
        [ph.profileId, ph.path, ph.position, ph.position === 0],
      );
    }
    // The two who sign in liked each other: a match with its conversation, as a mutual like makes it.
    const [x, y] = MATCHED.map((i) => ids[i]);
    await sql.query(`insert into public.likes (actor_id, target_id, action) values ($1, $2, 'like'), ($2, $1, 'like') on conflict do nothing`, [x, y]);
    const m = await sql.query<{ id: string }>(
      `insert into public.matches (profile_a, profile_b) values (least($1::uuid, $2::uuid), greatest($1::uuid, $2::uuid)) returning id`,
      [x, y],
    );
    await sql.query(`insert into public.conversations (match_id, started_by, other_id) values ($1, $2, $3)`, [m.rows[0].id, x, y]);
  });
  const accounts = SIGN_IN.map((i) => ({
    email: `demo${i + 1}@demo.tavrune.invalid`,
    password: passwords.get(i)!,
    name: people[i].full_name,
    matched: MATCHED.includes(i),
  }));
  await saveDemoAccounts(ctx.settings.dataDir, accounts);
  return accounts;
}
