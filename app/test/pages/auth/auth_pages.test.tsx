/*
 * Tests the sign-in, sign-up, check-email, password reset and social sign-in logic through the
 * page state classes, without rendering a page. A fake auth port records what would be sent and a
 * fake navigator records where the page would go, so most tests fill fields, submit, then compare
 * those two logs and the shown error. Port, navigator, preferences, clock and locale are
 * module-wide: all but the clock are set before each test. Tests about the countdown install a
 * TestClock before they create the state.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import type { ReactElement } from 'react';
import { setClock, systemClock } from '../../../src/base/clock';
import { localeController } from '../../../src/design/locale_controller';
import { setPreferences, type Preferences } from '../../../src/platform/preferences';
import { MemoryPreferences } from '../../support/memory_preferences';
import { setAuthPort, type AuthPort } from '../../../src/services/auth';
import { setAuthNav, type AuthNav } from '../../../src/screen/nav';
import { SignInPageState, rememberEmailKey } from '../../../src/pages/auth/sign_in_page_state';
import { CreateAccountPageState } from '../../../src/pages/auth/create_account_page_state';
import { CheckEmailPageState } from '../../../src/pages/auth/check_email_page_state';
import { registerAuthRoutes } from '../../../src/pages/auth/routes';
import { ForgotPasswordPageState } from '../../../src/pages/auth/forgot_password_page_state';
import { NewPasswordPageState } from '../../../src/pages/auth/new_password_page_state';
import { SocialSignInState, type SocialDeps } from '../../../src/pages/auth/social_sign_in_state';
import { TestClock } from '../../support/test_clock';
import { SEn, SSo } from '../../../src/l10n/strings';

/**
 * Each call is recorded before it may fail, so calls shows attempts and not successes. An empty
 * list therefore proves that the page itself stopped the request.
 */
class FakeAuth implements AuthPort {
  calls: string[] = [];
  /**
   * Stays in force until a test clears it, so a retry fails again unless this is set back to null.
   * signOut and currentEmail ignore it.
   */
  fail: unknown = null;
  /**
   * What signUp answers: true when the new account is signed in at once, false when the email has
   * to be confirmed first.
   */
  session = false;
  async signInWithPassword(email: string, password: string) {
    // JSON quoting makes blanks at the edges visible in the log, which the trimming tests depend
    // on.
    this.calls.push(`signIn ${JSON.stringify(email)} ${JSON.stringify(password)}`);
    if (this.fail) throw this.fail;
  }
  async signUp(email: string, password: string, name: string) {
    this.calls.push(`signUp ${JSON.stringify(email)} ${JSON.stringify(password)} ${JSON.stringify(name)}`);
    if (this.fail) throw this.fail;
    return this.session;
  }
  async resendSignup(email: string) {
    this.calls.push(`resend ${email}`);
    if (this.fail) throw this.fail;
  }
  async resetPassword(email: string) {
    this.calls.push(`reset ${JSON.stringify(email)}`);
    if (this.fail) throw this.fail;
  }
  async updatePassword(p: string) {
    this.calls.push(`update ${JSON.stringify(p)}`);
    if (this.fail) throw this.fail;
  }
  async signOut() {
    this.calls.push('signOut');
  }
  currentEmail() {
    return 'me@example.com';
  }
}

/**
 * Nothing is mounted: the builder is called only to learn which component it would show, and the
 * move becomes one line of text.
 */
class FakeNav implements AuthNav {
  log: string[] = [];
  async push(build: () => ReactElement) {
    this.log.push(`push ${typeName(build())}`);
  }
  replace(build: () => ReactElement) {
    const el = build();
    this.log.push(`replace ${typeName(el)}${(el.props as { email?: string }).email ? ` ${(el.props as { email: string }).email}` : ''}`);
  }
  pop(result?: unknown) {
    // The result is turned into text, so closing with true logs "pop true" and closing without a
    // result logs "pop undefined".
    this.log.push(`pop ${String(result)}`);
  }
  popToFirst() {
    this.log.push('popToFirst');
  }
  canGoBack() {
    return true;
  }
}

/**
 * For a function component the element's type is the function, whose name is the component's name.
 * A host element has a string there, which has no name and gives "?".
 */
function typeName(el: ReactElement): string {
  const t = el.type as { name?: string };
  return t.name ?? '?';
}

// Once is enough for the file, and it has to come before the tests in which one page leads to
// another.
beforeAll(() => registerAuthRoutes());

let fake: FakeAuth;
let navi: FakeNav;
let prefs: MemoryPreferences;
let oldPrefs: Preferences;

beforeEach(() => {
  fake = new FakeAuth();
  navi = new FakeNav();
  prefs = new MemoryPreferences();
  setAuthPort(fake);
  setAuthNav(navi);
  // setPreferences hands back the store it replaces, which is kept so that afterEach can restore
  // it.
  oldPrefs = setPreferences(prefs);
  // The expected sentences are English, so the language is fixed here; a Somali test changes it
  // before it submits.
  localeController.value = 'en';
});

afterEach(() => {
  setPreferences(oldPrefs);
  setClock(systemClock);
  localeController.value = null;
});

describe('sign-in page', () => {
  it('opens with the remembered address and remember me ticked', async () => {
    prefs.map.set(rememberEmailKey, 'amina@example.com');
    const c = new SignInPageState();
    await c._restore();
    expect(c.email.text).toBe('amina@example.com');
    expect(c.rememberMe).toBe(true);
  });

  it('signs in with the address trimmed and the password as typed, stores the address, pops to the gate', async () => {
    const c = new SignInPageState();
    c.email.set('  amina@example.com ');
    // Three blanks are a password like any other: neither trimmed away nor refused as empty, while
    // the blanks around the address do go.
    c.password.set('   ');
    await c._submit();
    expect(fake.calls).toEqual(['signIn "amina@example.com" "   "']);
    expect(prefs.map.get(rememberEmailKey)).toBe('amina@example.com');
    expect(navi.log).toEqual(['popToFirst']);
    expect(c.busy).toBe(false);
  });

  it('forgets the address when remember me is off', async () => {
    // An address from an earlier sign-in is put there first, because the rule is that the old one
    // is removed, not merely that the new one isn't stored.
    prefs.map.set(rememberEmailKey, 'old@example.com');
    const c = new SignInPageState();
    c.rememberMe = false;
    c.email.set('amina@example.com');
    c.password.set('secret');
    await c._submit();
    expect(prefs.map.has(rememberEmailKey)).toBe(false);
  });

  // The last two columns are the errors expected under the address and the password. null means
  // that field shows none, so each row also proves that the other field is not blamed.
  it.each([
    ['a phone number', '0612345678', 'secret', 'That is not a valid email', null],
    ['an empty password', 'a@b.co', '', null, 'Enter your password'],
  ])('refuses %s without sending', async (_n, email, password, emailError, passwordError) => {
    const c = new SignInPageState();
    c.email.set(email);
    c.password.set(password);
    await c._submit();
    expect(fake.calls).toEqual([]);
    expect(c.email.shownError).toBe(emailError);
    expect(c.password.shownError).toBe(passwordError);
  });

  it.each([
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'That email and password do not match an account.'],
    [new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), 'Open the link in your email first, then sign in.'],
    [new AuthRetryableFetchError('Failed to fetch', 0), 'We could not reach Tavrune. Check your connection and try again.'],
  ])('a refused sign-in shows the sentence and keeps the stored address: %s', async (error, sentence) => {
    // The old address must survive a refusal, which holds only if the new one is stored after the
    // sign-in has succeeded.
    prefs.map.set(rememberEmailKey, 'old@example.com');
    fake.fail = error;
    const c = new SignInPageState();
    c.email.set('amina@example.com');
    c.password.set('secret');
    await c._submit();
    expect(c.error).toBe(sentence);
    expect(prefs.map.get(rememberEmailKey)).toBe('old@example.com');
    expect(navi.log).toEqual([]);
    expect(c.email.text).toBe('amina@example.com');
  });

  it('a failed preference write is reported like a failed sign-in', async () => {
    // The sign-in itself succeeds here and only storing the address fails. The empty navigation
    // log shows that the page waits for that write before it leaves, and that a failed write keeps
    // it open.
    prefs.failing = true;
    const c = new SignInPageState();
    c.email.set('amina@example.com');
    c.password.set('secret');
    await c._submit();
    expect(c.error).toBe('We could not reach Tavrune. Check your connection and try again.');
    expect(navi.log).toEqual([]);
  });

  it('a result after the page closed changes nothing', async () => {
    const c = new SignInPageState();
    c.email.set('amina@example.com');
    c.password.set('secret');
    // Not awaited, so the page closes while the request is under way. The sign-in then succeeds,
    // but the disposed state must not navigate any more.
    const p = c._submit();
    c.dispose();
    await p;
    expect(navi.log).toEqual([]);
  });
});

describe('create account page', () => {
  // The confirmation defaults to the password, so a test names it only when the two should differ.
  const fill = (c: CreateAccountPageState, name: string, email: string, password: string, confirm = password) => {
    c.name.set(name);
    c.email.set(email);
    c.password.set(password);
    c.confirmation.set(confirm);
  };

  // Length is judged after trimming, so " a " counts as one letter and is refused. The upper limit
  // is tested from both sides: 80 passes, 81 does not. Setting the field is enough for its error
  // to show, without a submit.
  it.each([
    ['one letter', ' a ', 'Enter your full name'],
    ['81 letters', 'a'.repeat(81), 'That name is too long'],
    ['80 letters', 'a'.repeat(80), null],
  ])('a name of %s', (_n, name, message) => {
    const c = new CreateAccountPageState();
    c.name.set(name);
    expect(c.name.shownError).toBe(message);
  });

  it('checks the rules in Somali', () => {
    localeController.value = 'so';
    const c = new CreateAccountPageState();
    // Each field breaks a rule of its own: a one-letter name, a domain without a dot, five
    // characters where eight are needed, and a confirmation that differs.
    fill(c, 'a', 'a@b', 'short', 'other');
    c._submit();
    expect([c.name.shownError, c.email.shownError, c.password.shownError, c.confirmation.shownError]).toEqual([
      'Geli magacaaga oo dhan',
      'Email-kaasi sax ma aha',
      'Furaha sirtu waa inuu lahaadaa ugu yaraan 8 xaraf',
      'Labada fure ee sirta ah way kala duwan yihiin',
    ]);
    expect(fake.calls).toEqual([]);
  });

  it('compares the confirmation with the password as it is now', () => {
    const c = new CreateAccountPageState();
    fill(c, 'Amina Yusuf', 'a@b.co', 'password1');
    expect(c.confirmation.shownError).toBeNull();
    // Only the password changes, yet the error appears under the confirmation. The comparison has
    // to be made when the error is read, not when the confirmation was typed.
    c.password.set('password2');
    expect(c.confirmation.shownError).toBe('The two passwords are different');
  });

  it('sends trimmed name and address and the password with its blank; no session leads to the check page', async () => {
    const c = new CreateAccountPageState();
    // Seven letters and a blank make exactly eight characters. Trimming the password would leave
    // seven and fail the minimum, so this value shows that the blank counts and is sent.
    fill(c, '  Amina Yusuf ', ' amina@example.com ', 'sevenab ');
    await c._submit();
    expect(fake.calls).toEqual([`signUp "amina@example.com" "sevenab " "Amina Yusuf"`]);
    expect(navi.log).toEqual(['replace CheckEmailPage amina@example.com']);
  });

  it('a session signs straight in', async () => {
    fake.session = true;
    const c = new CreateAccountPageState();
    fill(c, 'Amina Yusuf', 'amina@example.com', 'password1');
    await c._submit();
    expect(navi.log).toEqual(['popToFirst']);
  });

  it('a refusal shows its sentence and keeps the form', async () => {
    fake.fail = new AuthApiError('User already registered', 422, 'user_already_exists');
    const c = new CreateAccountPageState();
    fill(c, 'Amina Yusuf', 'amina@example.com', 'password1');
    await c._submit();
    expect(c.error).toBe('That email already has an account. Sign in instead.');
    // The typed password is still there after the refusal, so the member can correct the address
    // and send again.
    expect(c.password.text).toBe('password1');
    expect(c.busy).toBe(false);
  });

  it('the sign-in link takes the page’s place', () => {
    new CreateAccountPageState()._toSignIn();
    // replace and not push, so moving between the two forms does not pile up pages.
    expect(navi.log).toEqual(['replace SignInPage']);
  });
});

describe('check e-mail page', () => {
  it('counts 60 seconds down after a resend, keeping the notice', async () => {
    const clock = new TestClock();
    // Installed before the state exists, so the countdown can only run on this clock.
    setClock(clock);
    const c = new CheckEmailPageState('amina@example.com');
    expect(c.resendLabel(SEn)).toBe('Send it again');
    await c._resend();
    expect(fake.calls).toEqual(['resend amina@example.com']);
    expect(c.notice).toBe('Sent. It can take a minute to arrive.');
    expect(c.resendLabel(SEn)).toBe('Send again in 60s');
    clock.advance(1000);
    expect(c.resendLabel(SEn)).toBe('Send again in 59s');
    // With 59 seconds left the call must be ignored, which the unchanged number of recorded calls
    // shows.
    await c._resend();
    expect(fake.calls).toHaveLength(1);
    // The one second from before and these 59 make the full 60. Nothing may stay scheduled at
    // zero, hence the check on pending.
    clock.advance(59_000);
    expect(c.cooldown).toBe(0);
    expect(c.resendLabel(SEn)).toBe('Send it again');
    expect(clock.pending).toBe(0);
    expect(c.notice).toBe('Sent. It can take a minute to arrive.');
  });

  it('a failed resend shows only the error and still cools down; Somali label', async () => {
    const clock = new TestClock();
    setClock(clock);
    localeController.value = 'so';
    const c = new CheckEmailPageState('amina@example.com');
    // The cooldown starts even though the request was refused: three seconds later the label reads
    // 60 - 3 = 57.
    fake.fail = new AuthApiError('For security purposes, you can only request this after 60 seconds.', 429, 'over_email_send_rate_limit');
    await c._resend();
    expect(c.notice).toBeNull();
    expect(c.error).toBe('Isku dayo aad u badan. Sug dhowr daqiiqo oo mar kale isku day.');
    clock.advance(3000);
    expect(c.resendLabel(SSo)).toBe('Mar kale dir 57s kadib');
  });

  it('a second resend clears the notice before sending', async () => {
    const clock = new TestClock();
    setClock(clock);
    const c = new CheckEmailPageState('a@b.co');
    await c._resend();
    // The first cooldown has to run out, or the second resend would be ignored and prove nothing.
    clock.advance(60_000);
    fake.fail = new AuthApiError('boom', 500, undefined);
    const p = c._resend();
    // Checked before awaiting, so the old notice must go in the synchronous part of _resend.
    // Otherwise "Sent" would still stand there while the new request is failing.
    expect(c.notice).toBeNull();
    await p;
    // With no error code and an unfamiliar text, the server's own message is shown as it is.
    expect(c.error).toBe('boom');
  });

  it('leaving the page stops the countdown', async () => {
    const clock = new TestClock();
    setClock(clock);
    const c = new CheckEmailPageState('a@b.co');
    await c._resend();
    c.dispose();
    // Disposing cancels the scheduled tick, so the counter stays at 60 however far the clock
    // moves.
    expect(clock.pending).toBe(0);
    clock.advance(5000);
    expect(c.cooldown).toBe(60);
  });
});

describe('password reset pages', () => {
  it('sends the address trimmed, then offers only the way back', async () => {
    const c = new ForgotPasswordPageState('  amina@example.com ');
    await c._submit();
    expect(fake.calls).toEqual(['reset "amina@example.com"']);
    expect(c.sent).toBe(true);
    // Once sent is true a further submit does nothing, so one visit cannot ask for a second email
    // after a success.
    await c._submit();
    expect(fake.calls).toHaveLength(1);
  });

  it('an invalid address never reaches the backend; a failure keeps the button and clears on retry', async () => {
    const c = new ForgotPasswordPageState('nope');
    await c._submit();
    expect(fake.calls).toEqual([]);
    expect(c.emailProblem()).toBe('That is not a valid email');
    c.emailText.text = 'a@b.co';
    // No code is given, so the sentence has to be found from the status or the message.
    fake.fail = new AuthApiError('Email rate limit exceeded', 429, undefined);
    await c._submit();
    expect(c.error).toBe('Too many attempts. Wait a few minutes and try again.');
    expect(c.sent).toBe(false);
    fake.fail = null;
    const p = c._submit();
    // The earlier error disappears as soon as the retry starts, before its answer is in.
    expect(c.error).toBeNull();
    await p;
    expect(c.sent).toBe(true);
  });

  it('the new password of exactly 8 characters is saved and the page closes with true', async () => {
    const c = new NewPasswordPageState();
    // Eight characters is the lowest length accepted; the seven-character case is further down.
    c.password.set('12345678');
    c.confirmation.set('12345678');
    await c._save();
    expect(fake.calls).toEqual(['update "12345678"']);
    expect(navi.log).toEqual(['pop true']);
  });

  it('a refused new password shows the sentence and the page stays', async () => {
    // The server's text speaks of six characters, while the member must be told the app's own
    // limit of eight, so the raw message is not passed on.
    fake.fail = new AuthApiError('Password should be at least 6 characters.', 422, 'weak_password');
    const c = new NewPasswordPageState();
    c.password.set('12345678');
    c.confirmation.set('12345678');
    await c._save();
    expect(c.error).toBe('Choose a longer password — at least eight characters.');
    expect(navi.log).toEqual([]);
  });

  it('short or different passwords are refused on the page', async () => {
    const c = new NewPasswordPageState();
    // One character short, and also different from the confirmation, so both errors have to show
    // together.
    c.password.set('1234567');
    c.confirmation.set('12345678');
    await c._save();
    expect([c.password.shownError, c.confirmation.shownError]).toEqual([
      'Your password needs at least 8 characters',
      'The two passwords are different',
    ]);
    expect(fake.calls).toEqual([]);
  });
});

describe('social sign-in row', () => {
  // An Error in place of the flags makes the provider lookup reject. The flag values are typed as
  // unknown so that a test can pass something other than a boolean, and all three providers share
  // the one start function.
  const deps = (flags: Partial<Record<'apple' | 'google' | 'facebook', unknown>> | Error, start?: () => Promise<void>): SocialDeps => ({
    providers: async () => {
      if (flags instanceof Error) throw flags;
      return flags as never;
    },
    start: { apple: start ?? (async () => undefined), google: start ?? (async () => undefined), facebook: start ?? (async () => undefined) },
  });

  // Only a real true switches a provider on: the text "true" and the number 1 do not count. A
  // failed lookup leaves the row empty instead of making load reject.
  it.each([
    [{ apple: true, google: true, facebook: true }, ['apple', 'google', 'facebook']],
    [{ apple: false, google: false, facebook: true }, ['facebook']],
    [{ apple: 'true', google: 1, facebook: false }, []],
    [new Error('offline'), []],
  ])('shows the providers switched on, in order: %j', async (flags, shown) => {
    const c = new SocialSignInState(() => undefined, deps(flags));
    await c.load();
    expect(c.entries).toEqual(shown);
  });

  it('only the starting circle is busy, none reacts meanwhile, and a failure reaches the host page', async () => {
    // Despite its name this will hold the promise's reject, so calling it ends the started sign-in
    // with a failure.
    let release: (e?: unknown) => void = () => undefined;
    const errors: string[] = [];
    const c = new SocialSignInState(
      (m) => errors.push(m),
      deps({ google: true }, () => new Promise<void>((_r, reject) => (release = reject))),
    );
    await c.load();
    const p = c._go('google');
    expect(c._busyKey).toBe('google');
    // Awaiting this is itself a check: both providers share the pending start function, so a tap
    // that was not ignored would never finish here.
    await c._go('apple');
    release(new Error('cannot open the browser'));
    await p;
    expect(c._busyKey).toBeNull();
    // Exactly one message arrives, and it is the general sentence, not the text of the thrown
    // error.
    expect(errors).toEqual(['We could not reach Tavrune. Check your connection and try again.']);
  });
});

