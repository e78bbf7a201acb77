/*
 * Runs the type generator on a small made-up migration and checks the TypeScript it gives against
 * expected fragments. Setup writes the migration into a temporary folder and calls the generator
 * once; the cases then read that output, with its line breaks or flattened, and leave it
 * unchanged. The last case generates again from the same folder, so the folder has to stay until
 * the cases are done.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generate } from '../../typegen/database_types.js';

// One migration with each kind of column, relation and function the generator tells apart.
const MIGRATION = `
create type public.mood as enum ('calm', 'cross');
create type public.pair as (left_side int, right_side text);
create table public.things (
  id bigint generated always as identity primary key,
  code text not null,
  label text,
  made_at timestamptz not null default now(),
  tags text[] not null default '{}',
  doubled int generated always as (length(code) * 2) stored,
  mood public.mood,
  extra jsonb,
  "odd name" numeric
);
create table public.thing_notes (
  thing_id bigint primary key references public.things(id),
  note text not null,
  author uuid references auth.users(id)
);
create table public.thing_tags (id serial primary key, thing_id bigint not null references public.things(id));
create view public.thing_codes as select id, code from public.things;
create view public.thing_totals as select count(*) as n from public.things;
create function public.count_things(p_min int, p_mood public.mood default null) returns int language sql as 'select 1';
create function public.thing_rows(p_limit int) returns table (code text, made_at timestamptz) language sql as 'select code, made_at from public.things';
create function public.all_things() returns setof public.things language sql as 'select * from public.things';
create function public.one_thing() returns public.things language sql as 'select * from public.things limit 1';
create function public.code_list() returns setof text language sql as 'select code from public.things';
create function public.nothing() returns void language sql as '';
create function public.first_pair() returns public.pair language sql as 'select 1, ''a''';
create function public.stamp() returns trigger language plpgsql as 'begin return new; end';
create function public.bare(int) returns int language sql as 'select 1';
create function public.twice(p_n int) returns int language sql as 'select 1';
create function public.twice(p_s text) returns text language sql as 'select 1';
`;

let dir: string;
/**
 * Keeps its line breaks, which the check for exported helpers needs to find where a line starts.
 */
let text: string;
/** The file with every run of white space made one space, so cases read on one line. */
let flat: string;

// One run serves the cases, since each call of generate opens a new embedded database and applies
// the migration before it reads the catalogue.
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'typegen-'));
  await writeFile(path.join(dir, '0001_things.sql'), MIGRATION);
  text = await generate(dir);
  flat = text.replace(/\s+/g, ' ');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the database types', () => {
  // Each pair is a label and a fragment that must stand unbroken in the output, so order counts.
  // Columns are sorted by bare name, before quoting, which puts "odd name" between mood and tags.
  // The thing_notes fragment runs through the closing bracket, so an entry for author, which
  // points at auth.users, would break it. In things, id is an always-identity and doubled is
  // stored, hence never; the serial id of thing_tags just has a default, hence id?: number.
  it.each([
    ['a row: nullability, arrays, enums, json, numeric, quoted names, columns by name',
      'things: { Row: { code: string doubled: number | null extra: Json | null id: number label: string | null made_at: string mood: Database["public"]["Enums"]["mood"] | null "odd name": number | null tags: string[] }'],
    ['an insert: defaults, nullable columns and serials optional, identity and generated columns never',
      'Insert: { code: string doubled?: never extra?: Json | null id?: never label?: string | null made_at?: string mood?: Database["public"]["Enums"]["mood"] | null "odd name"?: number | null tags?: string[] }'],
    ['an update: every column optional',
      'Update: { code?: string doubled?: never extra?: Json | null id?: never'],
    ['a key that is also the primary key is one to one; keys into another schema are left out',
      'Relationships: [ { foreignKeyName: "thing_notes_thing_id_fkey" columns: ["thing_id"] isOneToOne: true referencedRelation: "things" referencedColumns: ["id"] }, ] }'],
    ['a key that is not unique is one to many',
      'foreignKeyName: "thing_tags_thing_id_fkey" columns: ["thing_id"] isOneToOne: false'],
    ['a serial is optional on insert', 'thing_tags: { Row: { id: number thing_id: number } Insert: { id?: number thing_id: number }'],
    ['an updatable view: every column nullable and optional',
      'thing_codes: { Row: { code: string | null id: number | null } Insert: { code?: string | null id?: number | null } Update: { code?: string | null id?: number | null } Relationships: [] }'],
    ['a view that cannot be written has a row only', 'thing_totals: { Row: { n: number | null } Relationships: [] }'],
    ['arguments with a default optional', 'count_things: { Args: { p_min: number p_mood?: Database["public"]["Enums"]["mood"] } Returns: number }'],
    ['a table result: rows of nullable columns', 'thing_rows: { Args: { p_limit: number } Returns: { code: string | null made_at: string | null }[] }'],
    ['a set of a table\'s rows names the table',
      'all_things: { Args: never Returns: Database["public"]["Tables"]["things"]["Row"][] SetofOptions: { from: "*" to: "things" isOneToOne: false isSetofReturn: true } }'],
    ['one table row', 'one_thing: { Args: never Returns: Database["public"]["Tables"]["things"]["Row"] SetofOptions: { from: "*" to: "things" isOneToOne: true isSetofReturn: false } }'],
    ['a set of values', 'code_list: { Args: never Returns: string[] }'],
    ['no result', 'nothing: { Args: never Returns: undefined }'],
    ['a composite result', 'first_pair: { Args: never Returns: { left_side: number | null right_side: string | null } }'],
    ['overloads are a union', 'twice: | { Args: { p_n: number } Returns: number } | { Args: { p_s: string } Returns: string }'],
    ['enums in order of declaration', 'Enums: { mood: "calm" | "cross" }'],
    ['composite types', 'CompositeTypes: { pair: { left_side: number | null right_side: string | null } }'],
    ['the enum values as constants', 'Enums: { mood: ["calm", "cross"], },'],
  ])('%s', (_what, snippet) => {
    // flat is still unset while the table of cases is built, so it is read here, once a case runs.
    expect(flat).toContain(snippet);
  });

  it('leaves out triggers and functions a call by argument names cannot reach', () => {
    // The two drop out at different steps: the catalogue query skips stamp for its trigger result,
    // while bare is read but skipped in rendering because its int argument has no name.
    expect(text).not.toMatch(/\b(stamp|bare):/);
  });

  it('lists only the schema the app reads, with the helpers the hosted generator adds', () => {
    // auth.users is in the same database, as author refers to it, but the relation query filters
    // on the public schema.
    expect(text).not.toMatch(/\b(users|objects|migrations):/);
    for (const helper of ['Json', 'Database', 'Tables', 'TablesInsert', 'TablesUpdate', 'Enums', 'CompositeTypes']) {
      // The m flag lets ^ match at each line start, and \b keeps TablesInsert from passing for
      // Tables.
      expect(text).toMatch(new RegExp(`^export type ${helper}\\b`, 'm'));
    }
  });

  it('gives the same file twice', async () => {
    // The second run has a new database, and the relation and function queries set no order, so
    // equality rests on the sorting done in rendering. The generator's --check compares whole
    // files too, so a change of order alone would fail it.
    expect(await generate(dir)).toBe(text);
  });
});
