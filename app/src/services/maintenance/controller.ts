// The maintenance watch: asks app_maintenance at start, every 60 s, on resume, on every sign-in event,
// when the maintenance setting changes and when asked to, and holds the latest answer.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { Notifier } from '../../base/observable';
import { clock, type TimerHandle } from '../../base/clock';
import { debugLog } from '../../base/log';
import { errorText } from '../../data/errors';
import { authEvents } from '../auth_events';
import { lifecycle, type LifecycleState } from '../../platform/lifecycle';
import { supabase, type BackendClient } from '../../data/supabase';
import { MaintenanceState } from './state';

const maintenanceCheckPeriodMs = 60_000;

export interface MaintenanceDeps {
  client: () => Pick<BackendClient, 'rpc' | 'channel'>;
  lifecycle: Pick<Notifier<LifecycleState>, 'value' | 'subscribe'>;
  authEvents: Pick<typeof authEvents, 'subscribe'>;
}

const defaultDeps: MaintenanceDeps = { client: supabase, lifecycle, authEvents };

export class MaintenanceController extends Notifier<MaintenanceState | null> {
  private _started = false;
  private _timer: TimerHandle | null = null;
  private _channel: RealtimeChannel | null = null;
  private _stops: (() => void)[] = [];
  /** Each check is numbered when it is asked; an answer older than the one applied is dropped. */
  private _asked = 0;
  private _applied = 0;

  constructor(private _deps: MaintenanceDeps = defaultDeps) {
    // Every successful check is told, equal or not.
    super(null, () => false);
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._stops.push(this._deps.lifecycle.subscribe(() => this.didChangeAppLifecycleState(this._deps.lifecycle.value)));
    this._timer = clock.setInterval(() => void this.check(), maintenanceCheckPeriodMs);
    this._stops.push(this._deps.authEvents.subscribe(() => void this.check()));
    try {
      this._channel = this._deps
        .client()
        .channel('app-maintenance')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'platform_settings', filter: 'key=eq.maintenance' }, () => {
          void this.check();
        })
        .subscribe();
    } catch (e) {
      debugLog('maintenance check: ', errorText(e));
    }
    void this.check();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') void this.check();
  }

  /** Never fails: a failure is logged and the last known state stays. */
  async check(): Promise<void> {
    const ticket = ++this._asked;
    try {
      const { data, error } = await this._deps.client().rpc('app_maintenance');
      if (error) throw error;
      if (data === null || typeof data !== 'object' || Array.isArray(data)) {
        throw new Error('The maintenance answer is not a map.');
      }
      if (ticket < this._applied) return;
      this._applied = ticket;
      this.value = MaintenanceState.fromJson(data as Record<string, unknown>);
    } catch (e) {
      debugLog('maintenance check: ', errorText(e));
    }
  }

  /** Tests only. */
  reset(deps: MaintenanceDeps = defaultDeps): void {
    for (const s of this._stops) s();
    this._stops = [];
    this._timer?.cancel();
    this._timer = null;
    const ch = this._channel;
    this._channel = null;
    if (ch) void ch.unsubscribe().catch(() => undefined);
    this._started = false;
    this._asked = 0;
    this._applied = 0;
    this._deps = deps;
    this.value = null;
  }
}

export const maintenanceController = new MaintenanceController();
