// Build settings. Expo inlines EXPO_PUBLIC_* at build time; nothing secret belongs here.
export interface AppConfig {
  supabaseUrl: string;
  publishableKey: string;
  websiteUrl: string;
  /** Test builds only: hooks for the browser tests (deep links, the design kit). */
  testHooks: boolean;
}

export class ConfigError extends Error {}

function required(name: string, value: string | undefined): string {
  const v = (value ?? '').trim();
  if (!v) throw new ConfigError(`The build setting ${name} is missing.`);
  return v;
}

export type BuildEnv = Partial<
  Record<
    'EXPO_PUBLIC_SUPABASE_URL' | 'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY' | 'EXPO_PUBLIC_WEBSITE_URL' | 'EXPO_PUBLIC_TEST_HOOKS',
    string
  >
>;

// Each setting is read by its full name, so the bundler can inline it.
function buildEnv(): BuildEnv {
  return {
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
    EXPO_PUBLIC_WEBSITE_URL: process.env.EXPO_PUBLIC_WEBSITE_URL,
    EXPO_PUBLIC_TEST_HOOKS: process.env.EXPO_PUBLIC_TEST_HOOKS,
  };
}

export function readConfig(env: BuildEnv = buildEnv()): AppConfig {
  const supabaseUrl = required('EXPO_PUBLIC_SUPABASE_URL', env.EXPO_PUBLIC_SUPABASE_URL);
  let parsed: URL;
  try {
    parsed = new URL(supabaseUrl);
  } catch {
    throw new ConfigError(`The build setting EXPO_PUBLIC_SUPABASE_URL is not an address: ${supabaseUrl}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError('The build setting EXPO_PUBLIC_SUPABASE_URL must start with http:// or https://.');
  }
  return {
    supabaseUrl: supabaseUrl.replace(/\/+$/, ''),
    publishableKey: required('EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY', env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY),
    websiteUrl: (env.EXPO_PUBLIC_WEBSITE_URL ?? '').trim() || 'https://tavrune.app',
    testHooks: env.EXPO_PUBLIC_TEST_HOOKS === '1',
  };
}

/** The session key: "sb-", the first label of the base URL's host, "-auth-token". */
export function sessionStorageKey(supabaseUrl: string): string {
  return `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;
}

/** The public tile server's address template, used when the build names no other. */
export const defaultMapTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The map tiles' address template ({z}, {x}, {y}); a build setting so tests can serve their own tiles. */
export function mapTileUrl(value: string | undefined = process.env.EXPO_PUBLIC_MAP_TILE_URL): string {
  const v = (value ?? '').trim();
  if (!v) return defaultMapTileUrl;
  if (!/^https?:\/\//.test(v) || !v.includes('{z}') || !v.includes('{x}') || !v.includes('{y}')) {
    throw new ConfigError('The build setting EXPO_PUBLIC_MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}.');
  }
  return v;
}
