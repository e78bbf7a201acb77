// The release check: finds the newest published release, offers it when it is newer than the running
// build, and hands its download link to an application outside the app.
import { Counter, Notifier } from '../base/observable';
import { debugLog } from '../base/log';
import { errorText, AnswerShapeError } from '../data/errors';
import { supabase, type BackendClient } from '../data/supabase';
import type { Tables } from '../data/database.types';
import { appInfo } from '../platform/app_info';
import { openExternally } from '../platform/browser';

export class AppRelease {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkUrl: string,
    readonly notes: string | null,
    readonly isRequired: boolean,
  ) {}
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

export interface AppUpdateDeps {
  client: () => Pick<BackendClient, 'from'>;
  /** The installed build number as the platform gives it. */
  buildNumber: () => string;
  open: (url: string) => Promise<unknown>;
  /** Tells the member a link could not be opened. */
  cannotOpen: () => void;
}

const defaultDeps: AppUpdateDeps = {
  client: supabase,
  buildNumber: () => appInfo().buildNumber,
  open: openExternally,
  // A view tells the member (widgets/app_update_notice.tsx).
  cannotOpen: () => AppUpdate.linkFailed.bump(),
};

class AppUpdateService {
  /** The newer release the last successful check found, or null. */
  readonly available = new Notifier<AppRelease | null>(null);
  /** Rises by one each time a download link could not be opened. */
  readonly linkFailed = new Counter();
  /** The installed build as last read, or null. */
  installedBuild: number | null = null;

  constructor(private _deps: AppUpdateDeps = defaultDeps) {}

  /** A whole number; 1000 and above count modulo 1000 (1012 is build 12). */
  buildOf(text: string): number | null {
    const t = text.trim();
    if (!/^\d+$/.test(t)) return null;
    const n = Number(t);
    if (!Number.isSafeInteger(n)) return null;
    return n >= 1000 ? n % 1000 : n;
  }

  fromRow(row: Partial<Tables<'app_versions'>>): AppRelease {
    const code = row.version_code;
    if (typeof code !== 'number' || !Number.isFinite(code)) throw new AnswerShapeError('the release row');
    const notes = row.notes;
    return new AppRelease(
      Math.trunc(code),
      asText(row.version_name),
      asText(row.apk_url),
      typeof notes === 'string' ? notes.trim() : notes === null || notes === undefined ? null : asText(notes).trim(),
      row.is_required === true,
    );
  }

  /** Never fails: a failure is logged, gives null and leaves `available` as it was. */
  async check(): Promise<AppRelease | null> {
    try {
      return await this.checkOrFail();
    } catch {
      return null;
    }
  }

  /** The same check for a caller that tells a failed check apart from "no newer release": a failure is logged and thrown. */
  async checkOrFail(): Promise<AppRelease | null> {
    try {
      this.installedBuild = this.buildOf(this._deps.buildNumber());
      const { data, error } = await this._deps
        .client()
        .from('app_versions')
        .select('version_code, version_name, notes, apk_url, is_required')
        .order('version_code', { ascending: false, nullsFirst: false })
        .limit(1)
        .maybeSingle();
      if (error) throw error;
      const release = data ? this.fromRow(data) : null;
      const installed = this.installedBuild;
      this.available.value = release && installed !== null && release.versionCode > installed ? release : null;
      return this.available.value;
    } catch (e) {
      debugLog('update check: ', errorText(e));
      throw e;
    }
  }

  /**
   * Hands the download link to the phone's browser, which downloads the package; only https links
   * are opened. A link that is not one, or that the phone cannot open, tells the member so.
   */
  async download(release: AppRelease): Promise<void> {
    let url: URL;
    try {
      url = new URL(release.apkUrl);
    } catch {
      this._deps.cannotOpen();
      return;
    }
    if (url.protocol !== 'https:') {
      this._deps.cannotOpen();
      return;
    }
    try {
      await this._deps.open(url.href);
    } catch (e) {
      debugLog('update check: ', errorText(e));
      this._deps.cannotOpen();
    }
  }

  /** Tests only. */
  reset(deps: AppUpdateDeps = defaultDeps): void {
    this._deps = deps;
    this.installedBuild = null;
    this.available.value = null;
  }
}

export const AppUpdate = new AppUpdateService();
