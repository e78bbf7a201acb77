// Where the backend client keeps the sign-in session.
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Resolves once the session with this access token can be read back under `key` (at most after
 * `waitMs`). A browser tab may hear of a sign-in in another tab before its copy of local storage has
 * the new session.
 */
export type SessionStored = (key: string, accessToken: string, waitMs?: number) => Promise<void>;
