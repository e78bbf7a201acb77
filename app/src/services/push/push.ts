// Push messages: registers this device's token with the backend, keeps its language in step, publishes
// each message that reaches the app, reads and writes the per-device switches, and forgets the device
// at sign-out.
import { Notifier } from '../../base/observable';
import { debugLog } from '../../base/log';
import { DataException, AnswerShapeError, errorText } from '../../data/errors';
import { supabase, type BackendClient } from '../../data/supabase';
import { localeController } from '../../design/locale_controller';
import { phoneLanguage } from '../../platform/localization';
import { appInfo } from '../../platform/app_info';
import { defaultPushPlatform } from '../../platform/push';
import type { PushMessage, PushPlatform } from '../../platform/push/types';

type PushStage = 'permission' | 'token' | 'register' | 'init';

export class PushEvent {
  constructor(
    readonly kind: string,
    readonly title: string,
    readonly body: string,
    readonly data: Record<string, unknown>,
    readonly opened: boolean,
  ) {}

  static from(m: PushMessage, opened: boolean): PushEvent {
    const data = m.data && typeof m.data === 'object' ? m.data : {};
    const kind = data.kind === undefined || data.kind === null ? '' : String(data.kind);
    const n = m.notification;
    return new PushEvent(kind, n?.title ?? '', n?.body ?? '', data, opened);
  }
}

const switchColumns = ['on_connection', 'on_match', 'on_like', 'on_update'] as const;
export type SwitchColumn = (typeof switchColumns)[number];

export interface PushSwitches {
  connection: boolean;
  like: boolean;
  match: boolean;
  update: boolean;
}

const allOn: PushSwitches = { connection: true, like: true, match: true, update: true };

/** The English message of a change that no row took; the error texts translate it. */
export const pushMessages = {
  notSaved: 'That did not save. Try again.',
};

export interface PushDeps {
  platform: () => PushPlatform;
  client: () => Pick<BackendClient, 'rpc' | 'from'>;
  language: () => string | null;
  languageChanges: (listener: () => void) => () => void;
  appVersion: () => string;
}

const defaultDeps: PushDeps = {
  platform: defaultPushPlatform,
  client: supabase,
  language: () => localeController.value ?? phoneLanguage.value,
  languageChanges: (l) => localeController.subscribe(l),
  appVersion: () => {
    const info = appInfo();
    return `${info.version}+${info.buildNumber}`;
  },
};

class PushService {
  /** The last message that reached the app; each one is told, equal or not. */
  readonly events = new Notifier<PushEvent | null>(null, () => false);
  private _started = false;
  private _token: string | null = null;
  /** Rises at every stop, so work of a start that was stopped meanwhile is dropped. */
  private _generation = 0;
  /** The platform and its listeners live as long as the process: attached once, whoever signs in. */
  private _platform: PushPlatform | null = null;
  private _attached = false;

  constructor(private _deps: PushDeps = defaultDeps) {}

  /** The token the backend accepted for this device, or null. */
  get token(): string | null {
    return this._token;
  }

  get started(): boolean {
    return this._started;
  }

  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const generation = this._generation;
    const live = () => this._generation === generation;
    try {
      if (!this._platform) {
        const p = this._deps.platform();
        await p.init();
        this._platform = p;
      }
      const p = this._platform;
      const permission = await p.requestPermission();
      if (!live()) return;
      if (permission === 'denied') {
        await this._report('permission', 'Notifications are turned off for Tavrune');
        return;
      }
      let token: string | null = null;
      try {
        token = await p.getToken();
        if (!token) await this._report('token', 'getToken returned nothing');
      } catch (e) {
        token = null;
        await this._report('token', errorText(e));
      }
      if (!live()) return;
      if (token) await this._register(token, generation);
      if (!live()) return;
      await this._attach(p);
    } catch (e) {
      debugLog('push: ', `not available (${errorText(e)})`);
      await this._report('init', errorText(e));
    }
  }

  private async _attach(p: PushPlatform): Promise<void> {
    if (this._attached) return;
    this._attached = true;
    p.onTokenRefresh((token) => {
      if (this._started) void this._register(token, this._generation);
    });
    p.onMessage((m) => this._publish(m, false));
    p.onNotificationOpened((m) => this._publish(m, true));
    this._deps.languageChanges(() => void this.syncLocale());
    const initial = await p.getInitialNotification();
    if (initial) this._publish(initial, true);
  }

  private _publish(m: PushMessage, opened: boolean): void {
    if (!this._started) return;
    this.events.value = PushEvent.from(m, opened);
  }

  async _register(token: string, generation: number = this._generation): Promise<void> {
    try {
      const { error } = await this._deps.client().rpc('register_device', { p_token: token, p_platform: this._platformName() });
      if (error) throw error;
    } catch (e) {
      debugLog('push: ', `could not register (${errorText(e)})`);
      await this._report('register', errorText(e));
      return;
    }
    if (generation !== this._generation || !this._started) return;
    this._token = token;
    await this.syncLocale();
  }

  private _platformName(): string {
    return this._platform?.platform ?? 'android';
  }

  /** Stores the app's language on this device's row. */
  async syncLocale(): Promise<void> {
    const token = this._token;
    if (!token) return;
    try {
      const { error } = await this._deps.client().from('device_tokens').update({ locale: this._language() }).eq('token', token);
      if (error) throw error;
    } catch (e) {
      debugLog('push: ', `could not save the language (${errorText(e)})`);
    }
  }

  _language(): 'so' | 'en' {
    const code = (this._deps.language() ?? '').split(/[-_]/)[0]?.toLowerCase();
    return code === 'so' ? 'so' : 'en';
  }

  async _report(stage: PushStage, detail: string): Promise<void> {
    try {
      await this._deps.client().rpc('report_push_problem', {
        p_stage: stage,
        p_detail: detail,
        p_app_version: this._deps.appVersion(),
      });
    } catch {
      // Reporting is best effort.
    }
  }

  /** Forgets this device for the member; a later start registers it again. */
  async stop(): Promise<void> {
    const token = this._token;
    this._started = false;
    this._token = null;
    this._generation += 1;
    if (!token) return;
    try {
      const { error } = await this._deps.client().rpc('forget_device', { p_token: token });
      if (error) throw error;
    } catch (e) {
      debugLog('push: ', `could not forget the device (${errorText(e)})`);
    }
  }

  /**
   * The four switches of this device. Never fails: without a token, for a missing row or value, and on
   * any failure (an odd value included) every switch reads as on.
   */
  async preferences(): Promise<PushSwitches> {
    const token = this._token;
    if (!token) return { ...allOn };
    try {
      const { data, error } = await this._deps
        .client()
        .from('device_tokens')
        .select('on_connection, on_match, on_like, on_update')
        .eq('token', token)
        .maybeSingle();
      if (error) throw error;
      if (data === null || data === undefined) return { ...allOn };
      const row = data;
      const read = (column: SwitchColumn): boolean => {
        const v = row[column];
        if (v === null || v === undefined) return true;
        if (typeof v !== 'boolean') throw new AnswerShapeError('the notification switches');
        return v;
      };
      return { connection: read('on_connection'), like: read('on_like'), match: read('on_match'), update: read('on_update') };
    } catch (e) {
      debugLog('push: ', `could not read the switches (${errorText(e)})`);
      return { ...allOn };
    }
  }

  /**
   * Saves one switch of this device. Without a token nothing happens (nothing is sent to it anyway);
   * a refusal, or a change no row took, fails.
   */
  async setPreference(column: SwitchColumn, value: boolean): Promise<void> {
    if (!(switchColumns as readonly string[]).includes(column)) throw new Error(`Unknown notification switch: ${column}`);
    const token = this._token;
    if (!token) return;
    const { data, error } = await this._deps
      .client()
      .from('device_tokens')
      .update({ [column]: value } as Partial<Record<SwitchColumn, boolean>>)
      .eq('token', token)
      .select('token');
    if (error) throw error;
    if (!Array.isArray(data) || data.length === 0) throw new DataException(pushMessages.notSaved);
  }

  /** Tests only: back to a fresh process. */
  reset(deps: PushDeps = defaultDeps): void {
    this._deps = deps;
    this._started = false;
    this._token = null;
    this._generation += 1;
    this._platform = null;
    this._attached = false;
    this.events.value = null;
  }
}

export const Push = new PushService();
