// The demo members a newcomer may sign in as (`npm start` on a new data folder): their addresses and
// the passwords generated for them, kept in the data folder beside the other generated settings.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface DemoAccount {
  email: string;
  password: string;
  name: string;
  /** One of the pair who already matched; the others have not met anyone yet. */
  matched: boolean;
}

const FILE = 'demo_members.json';
let held: DemoAccount[] | null = null;

function valid(v: unknown): v is DemoAccount[] {
  return (
    Array.isArray(v) &&
    v.every((a) => a && typeof a.email === 'string' && typeof a.password === 'string' && typeof a.name === 'string' && typeof a.matched === 'boolean')
  );
}

/** Keeps the accounts for this process, and in the data folder when there is one (readable by its owner only). */
export async function saveDemoAccounts(dataDir: string | null, accounts: DemoAccount[]): Promise<void> {
  held = accounts;
  if (dataDir) await writeFile(path.join(dataDir, FILE), JSON.stringify(accounts, null, 2) + '\n', { mode: 0o600 });
}

/** The accounts of this data folder; none when it has no demo members. */
export function demoAccounts(dataDir: string | null): DemoAccount[] {
  if (held) return held;
  if (!dataDir) return [];
  try {
    let v: unknown = JSON.parse(readFileSync(path.join(dataDir, FILE), 'utf8'));
    // A data folder made before there were two pairs holds only the matched one.
    if (Array.isArray(v)) v = v.map((a: unknown) => (a && typeof a === 'object' && !('matched' in a) ? { ...a, matched: true } : a));
    if (valid(v)) held = v;
  } catch {
    // No demo members in this folder.
  }
  return held ?? [];
}
