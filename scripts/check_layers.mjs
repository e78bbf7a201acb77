// Checks the app's import graph: no import loop, and no arrow from a lower layer up to a higher one.
// A page area may not import another page area. Prints every offending import; exits non-zero on any.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const src = path.join(root, 'app', 'src');

// Top to bottom; a file may import its own layer or any layer below it.
const layers = ['root', 'pages', 'screen', 'widgets', 'services', 'kyc', 'data', 'l10n', 'design', 'platform', 'base'];
const rootFiles = new Set(['main.tsx', 'app.tsx', 'auth_gate.tsx', 'auth_gate_state.ts', 'page_routes.ts', 'test_hooks.ts']);

function layerOf(rel) {
  const [first] = rel.split('/');
  if (rootFiles.has(rel)) return 'root';
  if (layers.includes(first)) return first;
  return null;
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.d\.ts$/.test(name)) out.push(full);
  }
  return out;
}

const exts = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];
function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  if (existsSync(base) && statSync(base).isFile()) return base;
  for (const e of exts) if (existsSync(base + e)) return base + e;
  return null;
}

const importRe = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(=])import\s*['"]([^'"]+)['"]|\b(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/gm;

function importsOf(file) {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const found = [];
  for (const m of text.matchAll(importRe)) {
    const spec = m[1] ?? m[2] ?? m[3];
    // `import type` never runs; it still has to respect the layers, so it is checked like the rest.
    if (spec.startsWith('.')) found.push(spec);
  }
  return found;
}

const files = walk(src);
const graph = new Map();
const problems = [];

for (const file of files) {
  const rel = path.relative(src, file);
  const targets = [];
  for (const spec of importsOf(file)) {
    const target = resolve(file, spec);
    if (!target) {
      problems.push(`${rel}: cannot resolve '${spec}'`);
      continue;
    }
    if (!target.startsWith(src + path.sep)) continue;
    const trel = path.relative(src, target);
    targets.push(target);
    const a = layerOf(rel);
    const b = layerOf(trel);
    if (!a || !b) {
      problems.push(`${rel} -> ${trel}: file outside every layer`);
      continue;
    }
    if (layers.indexOf(b) < layers.indexOf(a)) {
      problems.push(`${rel} -> ${trel}: ${a} may not import ${b}`);
    } else if (a === 'pages' && b === 'pages' && rel.split('/')[1] !== trel.split('/')[1]) {
      problems.push(`${rel} -> ${trel}: a page area may not import another area`);
    }
  }
  graph.set(file, targets);
}

// Loops: depth-first search, reporting each loop once by its members.
const state = new Map();
const stack = [];
const seenLoops = new Set();
function visit(node) {
  state.set(node, 1);
  stack.push(node);
  for (const next of graph.get(node) ?? []) {
    const s = state.get(next);
    if (s === 1) {
      const loop = stack.slice(stack.indexOf(next)).map((f) => path.relative(src, f));
      const key = [...loop].sort().join('|');
      if (!seenLoops.has(key)) {
        seenLoops.add(key);
        problems.push(`import loop: ${[...loop, loop[0]].join(' -> ')}`);
      }
    } else if (!s) {
      visit(next);
    }
  }
  stack.pop();
  state.set(node, 2);
}
for (const file of files) if (!state.get(file)) visit(file);

if (problems.length) {
  for (const p of problems) console.log(p);
  console.log(`\nlayers: ${problems.length} problem(s) in ${files.length} files`);
  process.exit(1);
}
console.log(`layers: ${files.length} files, no loop, no upward import`);
