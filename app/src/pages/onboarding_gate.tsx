/*
 * Holds back the wrapped page until the signed-in member's profile has been read, and shows a
 * message in its place when the profile is absent, banned or unfinished. On mount a gate object
 * loads the profile and photo rows, publishes the profile through profileNotifier and derives a
 * phase, which the component turns into a screen. Later profile rows published there can change
 * the phase without another load. The gate is a plain object, so each change has to be followed by
 * notify for React to redraw.
 */
import React, { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useS } from '../l10n/strings';
import { supabase } from '../supabase';
import { authEvents } from '../auth_events';
import { profileNotifier, type Row } from '../app_state';
import { useNotifier } from '../core/observable';

type Phase = 'loading' | 'failed' | 'missing' | 'banned' | 'onboarding' | 'ready';

export class _OnboardingGateState {
  phase: Phase = 'loading';
  profile: Row | null = null;
  photos: Row[] = [];
  /**
   * Checked after the awaits in _load, so an answer that arrives after unmounting changes nothing.
   */
  disposed = false;
  private readonly _listeners = new Set<() => void>();

  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  notify(): void {
    for (const l of this._listeners) l();
  }

  async _load(): Promise<void> {
    this.phase = 'loading';
    this.notify();
    try {
      // Without a session the throw lands in the catch below, so the member gets the failed screen
      // with its retry button.
      const id = authEvents.currentSession?.user.id;
      if (!id) throw new Error('Sign in again to continue.');
      const client = supabase();
      // Both queries run side by side. Supabase reports a failed query in the result's error,
      // hence the rethrows below; maybeSingle gives null data for no row, which leads to 'missing'
      // and not 'failed'.
      const [profile, photos] = await Promise.all([
        client.from('profiles').select('*').eq('id', id).maybeSingle(),
        client.from('profile_photos').select('*').eq('profile_id', id).order('position', { ascending: true }),
      ]);
      if (this.disposed) return;
      if (profile.error) throw profile.error;
      if (photos.error) throw photos.error;
      this.profile = profile.data as Row | null;
      this.photos = (photos.data ?? []) as Row[];
      // this.profile is set first, so when this row reaches _onProfile the statuses are equal and
      // it returns early.
      profileNotifier.value = this.profile;
      this.phase = this._phaseOf(this.profile);
    } catch {
      if (this.disposed) return;
      this.phase = 'failed';
    }
    this.notify();
  }

  _phaseOf(p: Row | null): Phase {
    if (!p) return 'missing';
    // Tested before setup, so a banned member with a finished profile is still stopped.
    if (p.status === 'banned') return 'banned';
    return p.profile_setup_completed === true ? 'ready' : 'onboarding';
  }

  /** A published own row whose status differs from the one held redraws the gate. */
  _onProfile(row: Row | null): void {
    if (!row || !this.profile || row.status === this.profile.status) return;
    this.profile = row;
    this.phase = this._phaseOf(row);
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
  }
}

function useGate(): _OnboardingGateState {
  const [gate] = useState(() => new _OnboardingGateState());
  const [, redraw] = useState(0);
  useEffect(() => {
    // React may run the cleanup and then this effect again on the same gate, as Strict Mode does
    // in development; without the reset, loads would be dropped.
    gate.disposed = false;
    const unsub = gate.subscribe(() => redraw((n) => n + 1));
    const unsubProfile = profileNotifier.subscribe(() => gate._onProfile(profileNotifier.value));
    void gate._load();
    return () => {
      unsub();
      unsubProfile();
      gate.dispose();
    };
  }, [gate]);
  return gate;
}

export function OnboardingGate({ children }: { children: ReactElement }) {
  const s = useS();
  const gate = useGate();
  useNotifier(profileNotifier);
  switch (gate.phase) {
    case 'loading':
      return (
        <View style={styles.page} testID="onboarding-gate-loading">
          <ActivityIndicator />
        </View>
      );
    case 'failed':
      return <Message title={s.somethingWentWrong} action={s.tryAgain} onAction={() => void gate._load()} />;
    case 'missing':
      return <Message title={s.profileMissing} action={s.tryAgain} onAction={() => void gate._load()} />;
    case 'banned': {
      // A blank or non-text reason becomes undefined below, and no body line is drawn.
      const reason = typeof gate.profile?.status_reason === 'string' ? gate.profile.status_reason.trim() : '';
      return (
        <Message
          title={s.accountBanned}
          body={reason || undefined}
          action={s.signOut}
          onAction={() => void supabase().auth.signOut({ scope: 'local' })}
        />
      );
    }
    case 'onboarding':
      return <Message title={s.finishProfile} />;
    case 'ready':
      return children;
  }
}

function Message({ title, body, action, onAction }: { title: string; body?: string; action?: string; onAction?: () => void }) {
  return (
    <View style={styles.page} testID="onboarding-gate-message">
      <Text style={styles.title}>{title}</Text>
      {body ? <Text style={styles.body}>{body}</Text> : null}
      {action ? (
        <Pressable accessibilityRole="button" onPress={onAction} style={styles.button}>
          <Text style={styles.buttonText}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { marginTop: 10, fontSize: 15, textAlign: 'center' },
  button: { marginTop: 24, paddingHorizontal: 24, paddingVertical: 12, borderRadius: 24, backgroundColor: '#8E3B5E' },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
});
