// The embedded database (PGlite) in a worker thread of its own, so a long statement never holds
// the server's HTTP thread, and the main thread can end a statement past its time.
//
// PGlite runs Postgres as WebAssembly on this one thread and cannot fire statement_timeout (its
// timers need the thread it is blocking). Postgres stops a statement when its InterruptPending and
// QueryCancelPending flags are set, which a signal handler does on a server. Here the module's
// memory is made shared (the memory import of each module is marked shared before it is compiled),
// so the main thread sets those two flags in it while this thread is busy in a statement; the next
// CHECK_FOR_INTERRUPTS raises 57014 and the transaction rolls back as on a server.
//
// Plain JavaScript: a worker loads this file itself, without the TypeScript loader of its parent.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

// ---- shared memory for PGlite's modules ----

function readLeb(u, pos) {
  let result = 0;
  let shift = 0;
  let b;
  do {
    b = u[pos++];
    result += (b & 0x7f) * 2 ** shift;
    shift += 7;
  } while (b & 0x80);
  return [result, pos];
}

/** The position after an unsigned LEB128 number whose value is not needed. */
function skipLeb(u, pos) {
  return readLeb(u, pos)[1];
}

function leb(n) {
  const out = [];
  do {
    let b = n & 0x7f;
    n = Math.floor(n / 128);
    if (n) b |= 0x80;
    out.push(b);
  } while (n);
  return out;
}

const MAX_PAGES = 32768; // 2 GiB, PGlite's own maximum

/** The module's bytes with its imported memory marked shared (a maximum is added where it has none). */
export function shareImportedMemory(src) {
  const u = src instanceof Uint8Array ? src : ArrayBuffer.isView(src) ? new Uint8Array(src.buffer, src.byteOffset, src.byteLength) : new Uint8Array(src);
  let pos = 8;
  while (pos < u.length) {
    const id = u[pos];
    const [size, start] = readLeb(u, pos + 1);
    const end = start + size;
    if (id !== 2) {
      pos = end;
      continue;
    }
    const [count, first] = readLeb(u, start);
    let p = first;
    for (let i = 0; i < count; i++) {
      let n;
      [n, p] = readLeb(u, p);
      p += n;
      [n, p] = readLeb(u, p);
      p += n;
      const kind = u[p++];
      if (kind === 0) p = skipLeb(u, p);
      else if (kind === 1) {
        p++;
        const flags = u[p++];
        p = skipLeb(u, p);
        if (flags & 1) p = skipLeb(u, p);
      } else if (kind === 3) p += 2;
      else if (kind === 4) {
        p++;
        p = skipLeb(u, p);
      } else if (kind === 2) {
        const flags = u[p];
        if (flags & 2) return u; // already shared
        const [min, afterMin] = readLeb(u, p + 1);
        let afterLimits = afterMin;
        let max = MAX_PAGES;
        if (flags & 1) [max, afterLimits] = readLeb(u, afterMin);
        const limits = [0x03, ...leb(min), ...leb(max)];
        const body = [...u.subarray(start, p), ...limits, ...u.subarray(afterLimits, end)];
        const head = [...u.subarray(0, pos), 2, ...leb(body.length)];
        const out = new Uint8Array(head.length + body.length + (u.length - end));
        out.set(head, 0);
        out.set(body, head.length);
        out.set(u.subarray(end), head.length + body.length);
        return out;
      } else return u;
    }
    return u;
  }
  return u;
}

const W = WebAssembly;
const OriginalMemory = W.Memory;
const OriginalModule = W.Module;
const originalInstantiate = W.instantiate.bind(W);
const originalCompile = W.compile.bind(W);
function SharedMemory(desc) {
  return new OriginalMemory({ ...desc, maximum: desc.maximum ?? MAX_PAGES, shared: true });
}
SharedMemory.prototype = OriginalMemory.prototype;
W.Memory = SharedMemory;
function SharedModule(bytes) {
  return new OriginalModule(shareImportedMemory(bytes));
}
SharedModule.prototype = OriginalModule.prototype;
SharedModule.imports = OriginalModule.imports;
SharedModule.exports = OriginalModule.exports;
SharedModule.customSections = OriginalModule.customSections;
W.Module = SharedModule;
W.instantiate = (src, imports) => (src instanceof OriginalModule ? originalInstantiate(src, imports) : originalInstantiate(shareImportedMemory(src), imports));
W.compile = (src) => originalCompile(shareImportedMemory(src));
// Streaming compiles would bypass the rewrite; without them the loaders read the bytes first.
W.instantiateStreaming = undefined;
W.compileStreaming = undefined;

// ---- the database's files: the owner's alone ----

// Postgres's open() and chmod() modes (0666, 0777) reach the disk through PGlite's filesystem layer
// as Node fs calls, and a chmod is not narrowed by the umask. This thread does nothing but the
// database, so every mode it gives a file or folder loses its group and other bits here.
const fs = createRequire(import.meta.url)('node:fs');
const own = (mode) => (typeof mode === 'number' ? mode & ~0o077 : mode);
/** A mode, or options that may hold one (mkdirSync, writeFileSync). */
const owned = (m) => (m && typeof m === 'object' && typeof m.mode === 'number' ? { ...m, mode: own(m.mode) } : own(m));
// Where each call takes its mode.
for (const [name, at] of [['chmodSync', 1], ['fchmodSync', 1], ['mkdirSync', 1], ['writeFileSync', 2], ['openSync', 2]]) {
  const original = fs[name];
  fs[name] = function (...args) {
    if (args.length > at) args[at] = owned(args[at]);
    return original.apply(this, args);
  };
}

// ---- the database ----

const { PGlite, protocol, parse } = await import('@electric-sql/pglite');
const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
const { uuid_ossp } = await import('@electric-sql/pglite/contrib/uuid_ossp');

/**
 * [0]: the statement running now (0 when none); [1]: a lock both threads take to change or cancel
 * it; [2]: the last statement started. `started[0]`: when the running one started (Date.now()),
 * so a statement's time-out counts from its start, not from its wait in line.
 */
const control = new Int32Array(workerData.control, 0, 4);
const started = new Float64Array(workerData.control, 16, 1);

function lock() {
  while (Atomics.compareExchange(control, 1, 0, 1) !== 0) Atomics.wait(control, 1, 1, 1);
}
function unlock() {
  Atomics.store(control, 1, 0);
  Atomics.notify(control, 1);
}

function errorOut(e) {
  const out = { message: String(e?.message ?? e) };
  for (const k of ['code', 'detail', 'hint', 'position', 'schema', 'table', 'column', 'constraint', 'severity', 'where']) {
    if (e && e[k] !== undefined && e[k] !== null) out[k] = String(e[k]);
  }
  return out;
}

let db;
let heap;
let flags;
const unlisten = new Map();

async function open() {
  const { dataDir, snapshot } = workerData;
  db = await PGlite.create(dataDir ?? undefined, {
    extensions: { pgcrypto, uuid_ossp },
    ...(snapshot ? { loadDataDir: new Blob([snapshot]) } : {}),
  });
  const mod = db.mod;
  heap = new Int32Array(mod.HEAPU8.buffer);
  if (!(mod.HEAPU8.buffer instanceof SharedArrayBuffer)) throw new Error('the database memory is not shared');
  flags = { interrupt: mod._InterruptPending >> 2, cancel: mod._QueryCancelPending >> 2 };
  return { memory: mod.HEAPU8.buffer, flags };
}

/** Runs one statement as number `seq`, which the main thread may cancel while it runs. */
async function run(seq, task) {
  lock();
  Atomics.store(control, 0, seq);
  if (seq) {
    Atomics.store(control, 2, seq);
    started[0] = Date.now();
  }
  unlock();
  try {
    return await task();
  } finally {
    // A cancel that came as the statement ended must not reach the next one.
    lock();
    Atomics.store(control, 0, 0);
    Atomics.store(heap, flags.cancel, 0);
    Atomics.store(heap, flags.interrupt, 0);
    unlock();
  }
}

const { serialize } = protocol;

function joined(parts) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The statements every request sends (BEGIN, the settings, COMMIT), each prepared once by name:
 * Postgres keeps their parse and plan for the session. Only these few texts are kept.
 */
const prepared = new Map();
let preparedNames = 0;

async function named(text) {
  let name = prepared.get(text);
  if (!name) {
    // Never a name used before: one prepared just before a call that failed may still exist.
    name = `tavrune_${++preparedNames}`;
    await db.execProtocol(joined([serialize.parse({ name, text }), serialize.sync()]), { syncToFs: false });
    prepared.set(text, name);
  }
  return name;
}

/** Binds and runs a prepared statement; rows it returns come without a description (and are skipped). */
async function runNamed(text, values = []) {
  return [serialize.bind({ statement: await named(text), values }), serialize.execute({})];
}

/**
 * A one-statement transaction's statement, prepared by name on its first run and kept for the
 * next ones with the same text (a REST path and query shape makes the same text every time):
 * Postgres parses it once and, after a few runs, plans it once too. Postgres plans again by
 * itself when the tables or the caller's role change; an answer whose columns changed (after a
 * schema change) fails, and is run again unprepared. The least recently used are closed.
 */
const KEPT_MAX = 256;
const kept = new Map();
let keptNames = 0;
/** What a kept statement may fail with after a schema change: its plan, or its parameters' types, went stale. */
const STALE = new Set(['0A000', '42804', '42883', '42P08', '42P18']);

function keptName(text) {
  const name = kept.get(text);
  if (name) {
    kept.delete(text);
    kept.set(text, name);
  }
  return name;
}

/** Closes the statements past the limit; the messages go with the next call. */
function evicted() {
  const out = [];
  while (kept.size > KEPT_MAX) {
    const [text, name] = kept.entries().next().value;
    kept.delete(text);
    out.push(serialize.close({ type: 'S', name }));
  }
  return out;
}

/** Text values (and nulls) go to Postgres as they are, which reads them by each parameter's type. */
const allText = (params) => params.every((v) => v === null || typeof v === 'string');

/** The messages from the `n`th command's end on: what the statements after the first `n` answered. */
function after(messages, n) {
  let i = 0;
  while (n > 0 && i < messages.length) if (messages[i++].name === 'commandComplete') n--;
  return i ? messages.slice(i) : messages;
}

/**
 * BEGIN, the settings, the statement and COMMIT in one call into the database rather than one
 * query each (PGlite's query() makes six calls of its own per statement). Parameters that are all
 * text or null are bound as they are; others need the statement's parameter types first, so the
 * statement is described in a first call and bound, run and committed in a second.
 */
async function pipeline({ seq, text, params, begin, readOnly, setup, commit, undo }, fresh = false) {
  const values = (params ?? []).map((v) => (v === undefined ? null : v));
  let synced = false;
  // Only a whole transaction's statement is kept: one that fails can be run again.
  const keep = commit && !fresh && allText(values);
  const known = keep ? keptName(text) : undefined;
  const name = keep && !known ? `tavrune_s${++keptNames}` : undefined;
  try {
    const messages = await run(seq, async () => {
      const head = [];
      if (begin) head.push(...(await runNamed(readOnly ? 'BEGIN READ ONLY' : 'BEGIN')));
      if (setup) head.push(...(await runNamed(setup.text, setup.params)));
      const end = commit ? await runNamed(undo ? 'ROLLBACK' : 'COMMIT') : [];
      if (name) head.unshift(...evicted());
      let tail;
      if (allText(values)) {
        const statement = known ?? name ?? '';
        const prepare = known ? [] : [serialize.parse({ text, name: statement })];
        tail = [...head, ...prepare, serialize.bind({ statement, values }), serialize.describe({ type: 'P' }), serialize.execute({})];
      } else {
        head.push(serialize.parse({ text }), serialize.describe({ type: 'S' }));
        const described = await db.execProtocol(joined(head), { syncToFs: false });
        const types = parse.parseDescribeStatementResults(described.messages);
        const written = values.map((v, i) => {
          if (v === null) return null;
          const write = db.serializers[types[i]];
          return write ? write(v) : v.toString();
        });
        tail = [serialize.bind({ values: written }), serialize.describe({ type: 'P' }), serialize.execute({})];
      }
      tail.push(...end, serialize.sync());
      synced = true;
      return (await db.execProtocol(joined(tail), { syncToFs: false })).messages;
    });
    if (name) kept.set(text, name);
    await db.syncToFs();
    // In the one-call form the messages start with BEGIN's and the settings' answers.
    return parse.parseResults(allText(values) ? after(messages, (begin ? 1 : 0) + (setup ? 1 : 0)) : messages, db.parsers)[0];
  } catch (e) {
    // Prepared statements dropped under us (DEALLOCATE ALL, DISCARD ALL): forget every name.
    const gone = e?.code === '26000';
    if (gone) {
      prepared.clear();
      kept.clear();
    }
    // A statement prepared in the call that failed may or may not exist (closing a missing one is
    // no error); a kept one whose plan went stale is closed and the transaction run again unprepared.
    // A transaction's first statement may run again too: nothing of it has run before.
    const stale = !fresh && ((gone && (commit || begin)) || (known && STALE.has(e?.code)));
    if (name || stale) {
      // (db.exec would wait for the lock this call holds.)
      await db.execProtocol(serialize.query('ROLLBACK'), { syncToFs: false, throwOnError: false });
      kept.delete(text);
      await db.execProtocol(joined([serialize.close({ type: 'S', name: name ?? known }), serialize.sync()]), { syncToFs: false, throwOnError: false });
    }
    if (stale) return pipeline({ seq, text, params, begin, readOnly, setup, commit, undo }, true);
    throw e;
  } finally {
    // After an error Postgres skips everything up to a Sync.
    if (!synced) await db.execProtocol(serialize.sync(), { syncToFs: false, throwOnError: false });
  }
}

const ops = {
  /** A statement; the first of a transaction brings BEGIN and its settings, a one-statement one COMMIT too. */
  async query(m) {
    try {
      const r = await db.runExclusive(() => pipeline(m));
      return { rows: r.rows, fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), affectedRows: r.affectedRows };
    } catch (e) {
      if (m.commit) await db.exec('ROLLBACK').catch(() => undefined);
      throw e;
    }
  },
  async exec({ seq, text }) {
    await run(seq, () => db.exec(text));
    return null;
  },
  async listen({ channel }) {
    if (!unlisten.has(channel)) {
      const stop = await db.listen(channel, (payload) => parentPort.postMessage({ type: 'notify', channel, payload }));
      unlisten.set(channel, stop);
    }
    return null;
  },
  async unlisten({ channel }) {
    const stop = unlisten.get(channel);
    unlisten.delete(channel);
    if (stop) await stop();
    return null;
  },
  async snapshot() {
    const blob = await db.dumpDataDir('none');
    return await blob.arrayBuffer();
  },
  async close() {
    await db.close();
    return null;
  },
};

try {
  const ready = await open();
  parentPort.postMessage({ type: 'ready', ...ready });
} catch (e) {
  parentPort.postMessage({ type: 'failed', error: errorOut(e) });
}

// One message at a time, in order: the main thread already queues transactions.
let chain = Promise.resolve();
parentPort.on('message', (m) => {
  chain = chain.then(async () => {
    try {
      const value = await ops[m.op](m);
      const transfer = value instanceof ArrayBuffer ? [value] : [];
      parentPort.postMessage({ type: 'answer', id: m.id, value }, transfer);
    } catch (e) {
      parentPort.postMessage({ type: 'answer', id: m.id, error: errorOut(e) });
    }
  });
});
