// Between a signed-in session and the home shell: loads the own profile row and the photo count and
// shows a message, the onboarding flow at its first incomplete step, or the home shell.
import React, { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../design/widgets/text';
import { profileNotifier } from '../../services/app_state';
import type { PhotoRow, ProfileRow } from '../../data/records';
import { AppText, useAppTheme } from '../../design/theme/app_theme';
import { Spinner } from '../../design/widgets/spinner';
import { Data } from '../../data/data';
import { Strings, useS, type S } from '../../l10n/strings';
import { auth } from '../../services/auth';
import { AppButton, AppButtonKind } from '../../design/widgets/app_button';
import { AppScaffold } from '../../design/widgets/app_scaffold';
import { LogoMark } from '../../design/widgets/design_kit';
import { Gap } from '../../screen/gaps';
import { Controller, useController } from '../../screen/controller';
import { AppealAbout, openRoute } from '../../screen/routes';
import { OnboardingFlow } from './lazy_flow';
import { firstIncompleteStep, type OnboardingStep } from './onboarding_steps';

export interface GateDeps {
  myProfile(): Promise<ProfileRow | null>;
  myPhotos(): Promise<PhotoRow[]>;
  signOut(): Promise<void>;
}

const dataGateDeps: GateDeps = {
  myProfile: () => Data.myProfile(),
  myPhotos: () => Data.myPhotos(),
  signOut: () => auth().signOut(),
};

/** The support address of the ban message; a build setting. */
export function supportEmail(): string {
  return (process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? '').trim() || 'support@tavrune.app';
}

export type GateDecision =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | { kind: 'missing' }
  | { kind: 'banned'; reason: string | null }
  | { kind: 'child' }
  | { kind: 'flow'; step: OnboardingStep; profile: ProfileRow };

export class _OnboardingGateState extends Controller {
  loading = true;
  error: string | null = null;
  profile: ProfileRow | null = null;
  photoCount = 0;
  private _seq = 0;
  private _unlisten: (() => void) | null = null;

  constructor(readonly deps: GateDeps = dataGateDeps) {
    super();
  }

  start(): void {
    void this._load();
    this._unlisten?.();
    this._unlisten = profileNotifier.subscribe(() => this._onProfile(profileNotifier.value));
  }

  override dispose(): void {
    super.dispose();
    this._unlisten?.();
    this._unlisten = null;
  }

  _load = async (s: () => S = () => Strings.s): Promise<void> => {
    const seq = ++this._seq;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const row = await this.deps.myProfile();
      const photos = row ? await this.deps.myPhotos() : [];
      if (this.disposed || seq !== this._seq) return;
      this.profile = row;
      this.photoCount = photos.length;
      this.loading = false;
    } catch {
      if (this.disposed || seq !== this._seq) return;
      this.error = s().gateLoadFailed;
      this.loading = false;
    }
    this.notify();
  };

  _onProfile(row: ProfileRow | null): void {
    if (this.disposed || !row) return;
    const status = row.status;
    if (status === null || status === undefined) return;
    if (status === (this.profile?.status ?? null)) return;
    this.profile = { ...(this.profile ?? {}), ...row };
    this.notify();
  }

  get decision(): GateDecision {
    if (this.loading) return { kind: 'loading' };
    if (this.error !== null) return { kind: 'failed', text: this.error };
    const p = this.profile;
    if (!p) return { kind: 'missing' };
    if (p.status === 'banned') {
      const r = typeof p.status_reason === 'string' ? p.status_reason.trim() : '';
      return { kind: 'banned', reason: r === '' ? null : r };
    }
    if (p.profile_setup_completed === true) return { kind: 'child' };
    const step = firstIncompleteStep(p, this.photoCount);
    return step === null ? { kind: 'child' } : { kind: 'flow', step, profile: p };
  }

  signOut(): void {
    // Not awaited; the session gate takes over when the session ends. A failure is not reported.
    this.deps.signOut().catch(() => undefined);
  }
}

export function banText(reason: string | null, s: S): string {
  const first = s.gateBannedText(supportEmail());
  return reason ? `${first}\n\n${s.gateBannedReason(reason)}` : first;
}

export function OnboardingGate({ children, deps }: { children: ReactElement; deps?: GateDeps }) {
  const s = useS();
  const { colors } = useAppTheme();
  const g = useController(() => new _OnboardingGateState(deps), (x) => x.start());
  const d = g.decision;
  switch (d.kind) {
    case 'loading':
      return (
        <AppScaffold
          padded
          safeTop
          testID="onboarding-gate-loading"
          body={
            <View style={styles.centre}>
              <Spinner size={28} color={colors.primary} />
            </View>
          }
        />
      );
    case 'failed':
      return <Message testID="gate-failed" title={s.gateFailedTitle} text={d.text} action={s.gateTryAgain} onAction={() => void g._load()} onSignOut={() => g.signOut()} />;
    case 'missing':
      return (
        <Message testID="gate-missing" title={s.gateMissingTitle} text={s.gateMissingText} action={s.gateTryAgain} onAction={() => void g._load()} onSignOut={() => g.signOut()} />
      );
    case 'banned':
      // The same appeal the Discover gate offers for a ban; a banned member never reaches that gate.
      return (
        <Message
          testID="gate-banned"
          title={s.gateBannedTitle}
          text={banText(d.reason, s)}
          action={s.discoverAppeal}
          onAction={() => void openRoute('appeal', { about: AppealAbout.ban })}
          onSignOut={() => g.signOut()}
        />
      );
    case 'child':
      return children;
    case 'flow':
      return <OnboardingFlow editing={false} profile={d.profile} startStep={d.step} onDone={() => void g._load()} />;
  }
}

function Message({
  title,
  text,
  action,
  onAction,
  onSignOut,
  testID,
}: {
  title: string;
  text: string;
  action: string;
  onAction: () => void;
  onSignOut?: () => void;
  testID: string;
}) {
  const s = useS();
  const { colors } = useAppTheme();
  return (
    <AppScaffold
      padded
      safeTop
      scroll
      testID={testID}
      body={
        <View style={styles.centre}>
          <LogoMark size={72} />
          <Gap size={22} />
          <Text style={[AppText.title, styles.text, { color: colors.heading }]}>{title}</Text>
          <Gap size={10} />
          <Text style={[AppText.body, styles.text, { color: colors.textMuted }]} testID={`${testID}-text`}>
            {text}
          </Text>
          <Gap size={26} />
          <AppButton label={action} kind={AppButtonKind.primary} expand onTap={onAction} testID={`${testID}-action`} />
          {onSignOut ? (
            <>
              <Gap size={10} />
              <AppButton label={s.gateSignOut} kind={AppButtonKind.quiet} expand onTap={onSignOut} testID={`${testID}-sign-out`} />
            </>
          ) : null}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  text: { textAlign: 'center' },
});
