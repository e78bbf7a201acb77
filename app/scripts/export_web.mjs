// Builds the web app into dist, copies the verification engines beside it and writes the page's policy. Extra arguments go to
// the export (npm run export:web -- --clear), not to the copy.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const app = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const run = (cmd, args) => spawnSync(cmd, args, { cwd: app, stdio: 'inherit' }).status ?? 1;

let code = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...process.argv.slice(2)]);
if (code === 0) code = run('node', ['scripts/kyc_engines.mjs', 'dist']);
if (code === 0) code = run('node', ['scripts/web_policy.mjs', 'dist']);
process.exit(code);
