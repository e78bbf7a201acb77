// Copies the browser's on-device engines (text recognition, face detection) and their model, wasm and
// language files into a web build, so the verification page loads them from the app's own address.
// Usage: node scripts/kyc_engines.mjs <web build folder>
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const out = process.argv[2];
if (!out) {
  console.error('usage: node scripts/kyc_engines.mjs <web build folder>');
  process.exit(2);
}
const require = createRequire(import.meta.url);
// The package folder on the resolver's search path (some packages export no package.json).
function dirOf(pkg) {
  for (const base of require.resolve.paths(pkg) ?? []) {
    const dir = path.join(base, pkg);
    if (existsSync(path.join(dir, 'package.json'))) return dir;
  }
  throw new Error(`${pkg} is not installed`);
}
const root = path.join(out, 'kyc-engines');

function copy(from, to) {
  mkdirSync(path.dirname(to), { recursive: true });
  copyFileSync(from, to);
}

const tess = dirOf('tesseract.js');
copy(path.join(tess, 'dist', 'tesseract.min.js'), path.join(root, 'tesseract', 'tesseract.min.js'));
copy(path.join(tess, 'dist', 'worker.min.js'), path.join(root, 'tesseract', 'worker.min.js'));
const core = dirOf('tesseract.js-core');
for (const f of readdirSync(core)) {
  // The LSTM builds only: the language file below holds the LSTM model alone.
  if (/^tesseract-core(-simd|-relaxedsimd)?-lstm\.wasm\.js$/.test(f)) copy(path.join(core, f), path.join(root, 'tesseract', 'core', f));
}
copy(path.join(dirOf('@tesseract.js-data/eng'), '4.0.0_best_int', 'eng.traineddata.gz'), path.join(root, 'tesseract', 'lang', 'eng.traineddata.gz'));

const human = dirOf('@vladmandic/human');
copy(path.join(human, 'dist', 'human.js'), path.join(root, 'human', 'human.js'));
for (const m of ['blazeface', 'facemesh']) {
  for (const ext of ['json', 'bin']) copy(path.join(human, 'models', `${m}.${ext}`), path.join(root, 'human', 'models', `${m}.${ext}`));
}
console.log(`verification engines copied to ${root}`);
