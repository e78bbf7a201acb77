// What can be built of the Android app without the Android SDK, for the test run:
//   node scripts/android_build.mjs bundle     bundles the app as the phone loads it and prints its size
//   node scripts/android_build.mjs prebuild   writes the native project into a temporary folder and checks
//                                             its manifest: permissions, blocked permissions, the sign-in link
// Both work offline and write nothing into the repository; each exits 1 when it fails.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

const app = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const require = createRequire(path.join(app, 'package.json'));

// What a release build may ask for, and nothing else: the backend (INTERNET), photos and the identity
// video (CAMERA), voice notes (RECORD_AUDIO; MODIFY_AUDIO_SETTINGS for the recorder's audio route),
// push on Android 13 and later (POST_NOTIFICATIONS), haptics (VIBRATE); the push library's own
// WAKE_LOCK and ACCESS_NETWORK_STATE, which the image loader also declares.
const appPermissions = ['CAMERA', 'INTERNET', 'MODIFY_AUDIO_SETTINGS', 'POST_NOTIFICATIONS', 'RECORD_AUDIO', 'VIBRATE'];
const libraryPermissions = ['ACCESS_NETWORK_STATE', 'WAKE_LOCK'];
// Declared by the template, development tooling or a library, and never needed: the app does not use
// the member's location, picks photos through the system picker and plays nothing in the background.
const mustBlock = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];
const link = { scheme: 'app.tavrune', host: 'login-callback' };

const short = (name) => name.replace(/^android\.permission\./, '');
const list = (v) => (Array.isArray(v) ? v : v ? [v] : []);

function sh(cmd, args, cwd, env = {}) {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env } });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
  }
  return r.stdout;
}

function sizeOf(dir) {
  let total = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    total += e.isDirectory() ? sizeOf(p) : statSync(p).size;
  }
  return total;
}

const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;

function bundle() {
  const out = mkdtempSync(path.join(tmpdir(), 'tavrune-android-bundle-'));
  try {
    sh('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], app, { NODE_ENV: 'production' });
    const jsDir = path.join(out, '_expo', 'static', 'js', 'android');
    const code = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js')) : [];
    if (code.length === 0) throw new Error('the export wrote no Android bundle');
    const codeSize = code.reduce((n, f) => n + statSync(path.join(jsDir, f)).size, 0);
    console.log(`android bundle: ${code.join(', ')} ${mb(codeSize)}; with its assets ${mb(sizeOf(out))}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The manifests of the native libraries the build links, which the release build merges into the app's. */
function libraryManifests(project) {
  const dirs = [];
  const rn = JSON.parse(sh('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], project));
  for (const d of Object.values(rn.dependencies ?? {})) if (d.platforms?.android?.sourceDir) dirs.push(d.platforms.android.sourceDir);
  const expo = JSON.parse(sh('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project));
  for (const m of expo.modules ?? []) for (const p of m.projects ?? []) if (p.sourceDir) dirs.push(p.sourceDir);
  return dirs.map((d) => path.join(d, 'src', 'main', 'AndroidManifest.xml')).filter((f) => existsSync(f));
}

async function readManifest(file) {
  const { AndroidConfig } = require('expo/config-plugins');
  return AndroidConfig.Manifest.readAndroidManifestAsync(file);
}

function permissionsOf(manifest) {
  const used = new Set();
  const removed = new Set();
  for (const p of list(manifest.manifest['uses-permission'])) {
    const name = short(p.$['android:name']);
    if (p.$['tools:node'] === 'remove') removed.add(name);
    else used.add(name);
  }
  return { used, removed };
}

/** Every problem of the generated project; empty when it is as the app needs it. */
async function problemsOf(project) {
  const problems = [];
  const android = path.join(project, 'android');
  const main = await readManifest(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  const { used, removed } = permissionsOf(main);
  const want = new Set(appPermissions);
  for (const p of used) if (!want.has(p)) problems.push(`the manifest asks for ${p}, which the app does not need`);
  for (const p of want) if (!used.has(p)) problems.push(`the manifest does not ask for ${p}`);
  for (const p of mustBlock) if (!removed.has(p)) problems.push(`${p} is not blocked`);

  // What the release build ends with: the app's own permissions and the libraries', less the blocked ones.
  const merged = new Set(used);
  for (const file of libraryManifests(project)) {
    for (const p of permissionsOf(await readManifest(file)).used) {
      if (removed.has(p)) continue;
      merged.add(p);
      if (!want.has(p) && !libraryPermissions.includes(p)) problems.push(`${path.relative(path.dirname(app), realpathSync(file))} adds ${p}, which is not blocked`);
    }
  }

  const activities = list(main.manifest.application?.[0]?.activity);
  const filters = activities.flatMap((a) => list(a['intent-filter']).map((f) => ({ activity: a.$['android:name'], f })));
  const ours = filters.filter(({ f }) => list(f.data).some((d) => d.$['android:scheme'] === link.scheme));
  const names = (xs) => list(xs).map((x) => x.$['android:name']);
  const sound = ours.filter(
    ({ f }) =>
      names(f.action).includes('android.intent.action.VIEW') &&
      names(f.category).includes('android.intent.category.DEFAULT') &&
      names(f.category).includes('android.intent.category.BROWSABLE') &&
      list(f.data).some((d) => d.$['android:scheme'] === link.scheme && d.$['android:host'] === link.host),
  );
  if (sound.length !== 1) problems.push(`no single VIEW/BROWSABLE intent filter opens ${link.scheme}://${link.host}`);
  for (const { f } of ours) {
    if (list(f.data).some((d) => d.$['android:scheme'] === link.scheme && d.$['android:host'] !== link.host)) {
      problems.push(`an intent filter takes every ${link.scheme}:// address, not only ${link.host}`);
    }
  }

  const res = path.join(android, 'app', 'src', 'main', 'res');
  const adaptive = path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  if (!existsSync(adaptive) || !readFileSync(adaptive, 'utf8').includes('<monochrome')) problems.push('the adaptive icon with its monochrome layer is missing');
  if (!existsSync(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'))) problems.push('the splash image is missing');
  if (!existsSync(path.join(android, 'app', 'google-services.json'))) problems.push('the Firebase file was not copied into the project');
  if (!/com\.google\.gms\.google-services/.test(readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8'))) {
    problems.push('the app module does not apply the Google services plugin');
  }
  return { problems, merged: [...merged].sort() };
}

async function prebuild() {
  const project = mkdtempSync(path.join(tmpdir(), 'tavrune-android-prebuild-'));
  try {
    for (const f of ['app.json', 'app.config.ts', 'package.json']) cpSync(path.join(app, f), path.join(project, f));
    cpSync(path.join(app, 'assets'), path.join(project, 'assets'), { recursive: true });
    // The workspace's packages, where the config plugins and the native libraries live.
    symlinkSync(path.resolve(require.resolve('expo/package.json'), '..', '..'), path.join(project, 'node_modules'), 'dir');
    // A stand-in Firebase file, so the release path is the one generated; it names no real project.
    const firebase = path.join(project, 'google-services.json');
    writeFileSync(
      firebase,
      JSON.stringify({
        project_info: { project_number: '0', project_id: 'tavrune-build-check', storage_bucket: 'tavrune-build-check.invalid' },
        client: [
          {
            client_info: { mobilesdk_app_id: '1:0:android:0', android_client_info: { package_name: 'app.tavrune.tavrune_mobile' } },
            api_key: [{ current_key: 'stand-in' }],
          },
        ],
        configuration_version: '1',
      }),
    );
    sh('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project, { TAVRUNE_RELEASE: '1', GOOGLE_SERVICES_JSON: firebase });
    const { problems, merged } = await problemsOf(project);
    console.log(`android manifest: ${merged.length} permissions in a release build: ${merged.join(', ')}`);
    if (problems.length > 0) {
      for (const p of problems) console.log(`android manifest: ${p}`);
      throw new Error(`${problems.length} problem(s) in the generated Android project`);
    }
    console.log(`android manifest: blocks ${mustBlock.join(', ')}; ${link.scheme}://${link.host} opens the app`);
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

const steps = { bundle, prebuild };
const step = steps[process.argv[2]];
if (!step) {
  console.error('usage: node scripts/android_build.mjs bundle|prebuild');
  process.exit(2);
}
const started = Date.now();
try {
  await step();
  console.log(`android ${process.argv[2]}: done in ${Math.round((Date.now() - started) / 1000)} s`);
} catch (e) {
  console.error(`android ${process.argv[2]}: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
