// Settings: environment first, then settings.json in the data folder; secrets that are still
// missing are generated (and written there when there is a data folder). Nothing is built in.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServerSettings } from './context.js';

export type { ServerSettings } from './context.js';

const DEFAULT_PORT = 54321;
const APP_REDIRECT = 'app.tavrune://login-callback';
/** The web build's sign-in link: the app served at the server's own address, on this path. */
const WEB_CALLBACK_PATH = '/login-callback';
/**
 * These 62 characters are tied to the 62 and 248 in randomText; changing the length of one means
 * changing the others.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random text over letters and digits, without the bias of a plain modulo. */
export function randomText(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      // 248 is 4 × 62, so each character comes from exactly four byte values; bytes 248 to 255 are
      // thrown away. Twice the needed bytes are drawn per round, and the outer loop draws again if
      // too many were dropped.
      if (b < 248 && out.length < length) out += ALPHABET[b % 62];
    }
  }
  return out;
}

/**
 * The length of 31 must match the pattern loadSettings checks, or a freshly made key would be
 * refused at startup.
 */
const newAnonKey = () => `sb_publishable_${randomText(31)}`;
export const newServiceKey = () => `sb_secret_${randomText(31)}`;


/**
 * Values stay unknown because the file may hold anything; each reader below checks the type before
 * use.
 */
type FileSettings = Partial<Record<string, unknown>>;

function bool(v: string | undefined): boolean | undefined {
  // Empty counts as unset, so the ?? chains in loadSettings go on to the next source. Any
  // unrecognised word throws instead of silently falling back to a default.
  if (v === undefined || v === '') return undefined;
  if (/^(1|true|yes|on)$/i.test(v)) return true;
  if (/^(0|false|no|off)$/i.test(v)) return false;
  throw new Error(`not a yes/no setting: "${v}"`);
}

function int(v: string | undefined, name: string): number | undefined {
  if (v === undefined || v === '') return undefined;
  // Signs, fractions and spaces all throw. "0" gives 0, which ?? keeps as a real value.
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number, got "${v}"`);
  return Number(v);
}

function list(v: string | undefined): string[] | undefined {
  if (v === undefined || v === '') return undefined;
  // " a, ,b" becomes ["a", "b"]. A lone comma gives an empty list, which still counts as set and
  // so beats the file and the default.
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export interface LoadSettingsOptions {
  /** null: everything in memory, nothing written. */
  dataDir: string | null;
  /**
   * Replaces process.env altogether; the two are not merged.
   */
  env?: NodeJS.ProcessEnv;
  /**
   * These win over both the environment and the file.
   */
  overrides?: Partial<ServerSettings>;
}

/**
 * Reads settings. Environment names: PORT, PUBLIC_URL, JWT_SECRET, ANON_KEY, SERVICE_ROLE_KEY,
 * CONFIRM_EMAIL, SIGNUP_ENABLED, ALLOWED_REDIRECTS, ALLOWED_ORIGINS, DATABASE_URL, AUTO_MODERATE, STORAGE_DIR.
 */
export async function loadSettings(opts: LoadSettingsOptions): Promise<ServerSettings> {
  const env = opts.env ?? process.env;
  const o = opts.overrides ?? {};
  let file: FileSettings = {};
  const filePath = opts.dataDir ? path.join(opts.dataDir, 'settings.json') : null;
  if (filePath) {
    try {
      file = JSON.parse(await readFile(filePath, 'utf8')) as FileSettings;
    } catch (e) {
      // Only a missing file is accepted, as on a first start. Unreadable or malformed content
      // stops the start, so an existing file is not overwritten with new secrets.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`cannot read ${filePath}: ${(e as Error).message}`, { cause: e });
    }
  }
  // A value of the wrong type is treated as absent.
  const str = (k: string) => (typeof file[k] === 'string' ? (file[k] as string) : undefined);

  // Secrets: env, then file, then generated once and kept in the file.
  let generated = false;
  const secret = (envName: string, key: string, make: () => string): string => {
    // With || an empty variable or file entry counts as missing. Values taken from the environment
    // are not copied into the file; only generated ones are.
    const v = env[envName] || str(key);
    if (v) return v;
    generated = true;
    const made = make();
    file[key] = made;
    return made;
  };
  // 32 random bytes make 43 base64url characters, which passes the length check below.
  const jwtSecret = o.jwtSecret ?? secret('JWT_SECRET', 'jwtSecret', () => randomBytes(32).toString('base64url'));
  const anonKey = o.anonKey ?? secret('ANON_KEY', 'anonKey', newAnonKey);
  const serviceKey = o.serviceKey ?? secret('SERVICE_ROLE_KEY', 'serviceKey', newServiceKey);
  // The three checks cover values from every source and run before the write, so a refused setting
  // leaves the file untouched.
  if (jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
  if (!/^sb_publishable_[A-Za-z0-9_-]{31}$/.test(anonKey)) throw new Error('ANON_KEY must be sb_publishable_ followed by 31 characters');
  if (!/^sb_secret_[A-Za-z0-9_-]{16,}$/.test(serviceKey)) throw new Error('SERVICE_ROLE_KEY must start with sb_secret_');
  // The whole object is written back, which keeps the other entries already in the file. The modes
  // limit access to the owner, but apply only when the folder or file is created. Without a data
  // folder the generated values last as long as the process.
  if (generated && filePath && opts.dataDir) {
    await mkdir(opts.dataDir, { recursive: true, mode: 0o700 });
    await writeFile(filePath, JSON.stringify(file, null, 2) + '\n', { mode: 0o600 });
  }

  const port = o.port ?? int(env.PORT, 'PORT') ?? (typeof file.port === 'number' ? file.port : DEFAULT_PORT);
  const publicUrl = o.publicUrl ?? env.PUBLIC_URL ?? str('publicUrl') ?? `http://127.0.0.1:${port}`;
  const fileList = (k: string) => (Array.isArray(file[k]) ? (file[k] as string[]) : undefined);
  const fileBool = (k: string) => (typeof file[k] === 'boolean' ? (file[k] as boolean) : undefined);
  // A negative or fractional number in the file is ignored and the default applies, whereas a bad
  // environment value throws.
  const fileInt = (k: string) => (typeof file[k] === 'number' && Number.isInteger(file[k]) && (file[k] as number) >= 0 ? (file[k] as number) : undefined);

  return {
    port,
    publicUrl,
    jwtSecret,
    anonKey,
    serviceKey,
    dataDir: opts.dataDir,
    storageDir: o.storageDir ?? (env.STORAGE_DIR ? path.resolve(env.STORAGE_DIR) : null),
    confirmEmail: o.confirmEmail ?? bool(env.CONFIRM_EMAIL) ?? fileBool('confirmEmail') ?? true,
    signupEnabled: o.signupEnabled ?? bool(env.SIGNUP_ENABLED) ?? fileBool('signupEnabled') ?? true,
    allowedRedirects: o.allowedRedirects ?? list(env.ALLOWED_REDIRECTS) ?? fileList('allowedRedirects') ?? [
      APP_REDIRECT,
      `${publicUrl.replace(/\/+$/, '')}${WEB_CALLBACK_PATH}`,
    ],
    allowedOrigins: o.allowedOrigins ?? list(env.ALLOWED_ORIGINS) ?? fileList('allowedOrigins') ?? ['*'],
    autoModerate: o.autoModerate ?? bool(env.AUTO_MODERATE) ?? fileBool('autoModerate') ?? false,
    databaseUrl: o.databaseUrl !== undefined ? o.databaseUrl : env.DATABASE_URL || null,
    webDir: o.webDir ?? null,
    bodyLimit: o.bodyLimit ?? 1024 * 1024,
    accessTokenSeconds: o.accessTokenSeconds ?? int(env.JWT_EXPIRY, 'JWT_EXPIRY') ?? 3600,
    testHooks: o.testHooks ?? bool(env.TEST_HOOKS) ?? fileBool('testHooks') ?? false,
    outbox: o.outbox ?? bool(env.OUTBOX) ?? fileBool('outbox') ?? true,
    statementTimeouts: {
      anon: int(env.STATEMENT_TIMEOUT_ANON_MS, 'STATEMENT_TIMEOUT_ANON_MS') ?? fileInt('statementTimeoutAnonMs') ?? 3000,
      authenticated: int(env.STATEMENT_TIMEOUT_AUTHENTICATED_MS, 'STATEMENT_TIMEOUT_AUTHENTICATED_MS') ?? fileInt('statementTimeoutAuthenticatedMs') ?? 8000,
      service_role: int(env.STATEMENT_TIMEOUT_SERVICE_ROLE_MS, 'STATEMENT_TIMEOUT_SERVICE_ROLE_MS') ?? fileInt('statementTimeoutServiceRoleMs') ?? 60000,
      ...o.statementTimeouts,
    },
    functionsDir: o.functionsDir,
    pushTtlMs: o.pushTtlMs,
  };
}
