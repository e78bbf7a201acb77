// The database keeps a request's statement prepared from one request to the next: a schema
// change, another role or a failed run must never leave a stale answer or a broken statement.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Member, type TestServer } from '../../support/server.js';

describe('statements kept between requests', () => {
  let srv: TestServer;
  let a: Member;
  let b: Member;

  beforeAll(async () => {
    srv = await startTestServer();
    await srv.exec(`
      create table public.ks_items (id int primary key, code int, owner uuid);
      alter table public.ks_items enable row level security;
      create policy ks_own on public.ks_items for select using (owner = auth.uid() or owner is null);
      grant select on public.ks_items to anon, authenticated;
    `);
    a = await srv.newMember();
    b = await srv.newMember();
    // Row 1 has no owner and passes the policy for any caller with the grant, 2 belongs to a and 3
    // to b, so the same query has to give different rows per caller.
    await srv.ctx.ownerQuery(`insert into public.ks_items values (1, 7, null), (2, 8, $1), (3, 9, $2)`, [a.userId, b.userId]);
  });
  afterAll(() => srv?.stop());

  // Reads as the owner, whom the policy does not limit: the second case below finds row 2 although
  // it belongs to a. Repeating the same text is what brings a kept statement into play.
  const ownerRead = (text: string, params: unknown[]) => srv.ctx.ownerQuery<Record<string, unknown>>(text, params).then((r) => r.rows);

  // The cases share ks_items and their order matters: the first expects code as the number 7, and
  // the second leaves code as text for the tests after it. They upset a kept statement in
  // different ways: new result columns, a parameter type settled before the change, and a table
  // replaced under the same name.
  it.each([
    {
      change: 'a column added: the answer has it',
      text: 'select * from public.ks_items where id = $1',
      params: ['1'],
      before: [{ id: 1, code: 7, owner: null }],
      alter: `alter table public.ks_items add column note text default 'n'`,
      after: [{ id: 1, code: 7, owner: null, note: 'n' }],
    },
    {
      change: "a parameter's column changes type",
      text: 'select id from public.ks_items where code = $1',
      params: ['8'],
      before: [{ id: 2 }],
      alter: 'alter table public.ks_items alter column code type text using code::text',
      after: [{ id: 2 }],
    },
    {
      change: 'a table dropped and made again',
      text: 'select id from public.ks_other where id = $1',
      params: ['5'],
      setup: 'create table public.ks_other (id int primary key); insert into public.ks_other values (5)',
      before: [{ id: 5 }],
      alter: `drop table public.ks_other; create table public.ks_other (id text primary key); insert into public.ks_other values ('5')`,
      after: [{ id: '5' }],
    },
  ])('answers as the schema is now after $change', async ({ text, params, setup, before, alter, after }) => {
    if (setup) await srv.exec(setup);
    // Run several times, past the point where Postgres plans it once for all.
    for (let i = 0; i < 7; i++) expect(await ownerRead(text, params)).toEqual(before);
    await srv.exec(alter);
    // The first run meets whatever was kept from before the change; the next two check that what
    // is kept afterwards works as well.
    for (let i = 0; i < 3; i++) expect(await ownerRead(text, params)).toEqual(after);
  });

  it("gives each role and member the rows its policies allow, whoever ran the statement before", async () => {
    // For the anonymous client auth.uid() is null, so the owner comparison is not true for any row
    // and the unowned row 1 is all that is left.
    const reads = [
      [a.client, [1, 2]],
      [b.client, [1, 3]],
      [srv.client(), [1]],
    ] as const;
    // Callers alternate, so each read after the first follows one by a different caller with the
    // same query.
    for (let round = 0; round < 4; round++) {
      for (const [client, ids] of reads) {
        const r = await client.from('ks_items').select('id').order('id');
        expect(r.data?.map((x) => x.id)).toEqual(ids);
      }
    }
  });

  it('keeps working after a run of the statement fails', async () => {
    // The cast fixes the parameter as an integer, so 10 / 5 gives 2, and a 0 fails with 22012,
    // division by zero, while the statement runs and not while it is prepared.
    const text = 'select 10 / $1::int as q';
    expect(await ownerRead(text, ['2'])).toEqual([{ q: 5 }]);
    await expect(ownerRead(text, ['0'])).rejects.toMatchObject({ code: '22012' });
    expect(await ownerRead(text, ['5'])).toEqual([{ q: 2 }]);
    // A statement that fails on its first run (and so may never have been prepared) runs later.
    await expect(ownerRead('select 1 / $1::int as q', ['0'])).rejects.toMatchObject({ code: '22012' });
    expect(await ownerRead('select 1 / $1::int as q', ['1'])).toEqual([{ q: 1 }]);
  });

  it('keeps answering after the prepared statements are dropped under it', async () => {
    const text = 'select code from public.ks_items where id = $1';
    // The number of rows is compared and not the value, as code has turned from a number into text
    // once the schema cases above have run.
    for (let i = 0; i < 3; i++) expect(await ownerRead(text, ['1'])).toHaveLength(1);
    expect((await a.client.from('ks_items').select('id').eq('id', 2)).data).toEqual([{ id: 2 }]);
    await srv.exec('deallocate all');
    expect(await srv.ctx.asOwner(async (sql) => (await sql.query('select 1 as one')).rows)).toEqual([{ one: 1 }]);
    // Dropped again because the asOwner block has already met the first loss; this time ownerRead
    // is the first to run after one.
    await srv.exec('deallocate all');
    expect(await ownerRead(text, ['1'])).toHaveLength(1);
    expect((await a.client.from('ks_items').select('id').eq('id', 2)).data).toEqual([{ id: 2 }]);
    expect((await srv.client().from('ks_items').select('id').order('id')).data).toEqual([{ id: 1 }]);
  });
});
