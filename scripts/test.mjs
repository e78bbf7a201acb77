// Runs every check of the project in order and ends with one line: "tests: N passed, N failed".
// Type-checks and lints first; a suite that fails still lets the others run, and the exit code is non-zero.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = mkdtempSync(path.join(tmpdir(), 'tavrune-test-'));
let passed = 0;
let failed = 0;
let broken = false;

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } });
  if (r.status !== 0) {
    console.log(`=== ${label}: failed (exit ${r.status ?? r.signal})`);
    broken = true;
  }
  return r.status === 0;
}

function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  } catch {
    return null;
  }
}

function countJest(file) {
  const j = readJson(file);
  if (!j) return;
  passed += j.numPassedTests ?? 0;
  failed += (j.numFailedTests ?? 0) + (j.numRuntimeErrorTestSuites ?? 0);
}

function flakyJourneys(suites, titles = []) {
  const names = [];
  for (const suite of suites) {
    const path = suite.title && suite.title !== suite.file ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      if ((spec.tests ?? []).some((t) => t.status === 'flaky')) names.push(`${spec.file}: ${[...path, spec.title].join(' › ')}`);
    }
    names.push(...flakyJourneys(suite.suites ?? [], path));
  }
  return names;
}

if (!run('type-check', 'npm', ['run', 'typecheck'])) {
  console.log('\ntests: 0 passed, 1 failed');
  process.exit(1);
}

// Lint, unused files and exports, the app's import graph (no loop, no arrow up a layer), and the app's
// database types against the migrations.
{
  const lint = run('lint', 'npx', ['eslint', 'app', 'e2e', 'backend']);
  const unused = run('unused files and exports', 'npx', ['knip', '--no-progress']);
  const layers = run('import layers', 'node', ['scripts/check_layers.mjs']);
  const types = run('database types', 'npm', ['run', '--silent', 'db:types:check', '-w', 'backend']);
  if (!lint || !unused || !layers || !types) {
    console.log('\ntests: 0 passed, 1 failed');
    process.exit(1);
  }
}

for (const tz of ['Africa/Mogadishu', 'Europe/London', 'America/Los_Angeles']) {
  const file = path.join(out, `jest-${tz.replace('/', '-')}.json`);
  const args = ['jest', '--json', `--outputFile=${file}`];
  // Everything runs in Mogadishu; the time-zone-sensitive files run again in London and Los Angeles.
  // Both platforms run in Mogadishu (the jest projects "app" and "android"); the time-zone runs need one.
  if (tz !== 'Africa/Mogadishu') args.push('--testPathPattern', 'tz', '--selectProjects', 'app');
  run(`app tests (TZ=${tz})`, 'npx', args, { cwd: path.join(root, 'app'), env: { TZ: tz } });
  countJest(file);
}

// No Android SDK here: bundle the Android app (an import only the phone resolves fails it) and check the
// native project it would be built from, both in temporary folders.
for (const step of ['bundle', 'prebuild']) {
  run(`android ${step}`, 'node', ['scripts/android_build.mjs', step], { cwd: path.join(root, 'app') });
}

{
  const file = path.join(out, 'vitest.json');
  run('backend tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`], {
    cwd: path.join(root, 'backend'),
  });
  countJest(file);
}

// The backend suite once more against a PostgreSQL server in a temporary folder, so both database
// paths stay real. Skipped (and said so) where the postgresql package is not installed.
{
  const { pgBin } = await import('./pg-temp.mjs');
  const bin = pgBin();
  const have = bin ? existsSync(path.join(bin, 'initdb')) : spawnSync('initdb', ['--version']).status === 0;
  if (have) {
    const file = path.join(out, 'vitest-postgres.json');
    run('backend tests (PostgreSQL)', 'node', [path.join(root, 'scripts/pg-temp.mjs'), '--', 'npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`], {
      cwd: path.join(root, 'backend'),
    });
    countJest(file);
  } else {
    console.log('\n=== backend tests (PostgreSQL): skipped, no initdb (apt-get install postgresql)');
  }
}

{
  const file = path.join(out, 'playwright.json');
  run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: path.join(root, 'e2e'),
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  });
  const j = readJson(file);
  if (j?.stats) {
    passed += (j.stats.expected ?? 0) + (j.stats.flaky ?? 0);
    failed += j.stats.unexpected ?? 0;
  }
  // A journey that passed only on its retry is counted, but named, so a failure that comes and goes is seen.
  for (const name of flakyJourneys(j?.suites ?? [])) console.log(`flaky (passed on its retry): ${name}`);
}

// A run that counted no test at all has not tested anything, whatever its exit codes said.
if (passed === 0) broken = true;
if (broken && failed === 0) failed = 1;
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(broken ? 1 : 0);
