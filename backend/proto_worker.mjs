/*
 * Runs a PGlite database in a worker thread on shared WebAssembly memory, so that the parent
 * thread can reach the database's heap while a query keeps this thread busy. The WebAssembly entry
 * points are replaced first, and PGlite is imported dynamically after that, because a static
 * import would load before the wrappers are in place. The ready message carries the heap's buffer
 * and the values of two interrupt symbols. From then on each message with an id and sql is
 * answered under the same id with rows or an error, and the time taken in ms.
 */
import { parentPort, workerData } from 'node:worker_threads';
function leb(buf, pos) { let r = 0, s = 0, b; do { b = buf[pos++]; r |= (b & 0x7f) << s; s += 7; } while (b & 0x80); return [r >>> 0, pos]; }
function encLeb(n) { const out = []; do { let b = n & 0x7f; n >>>= 7; if (n) b |= 0x80; out.push(b); } while (n); return out; }
/**
 * Walks the module's sections from byte 8, past the magic number and version, to the import
 * section (id 2), and marks its first memory import as shared. A module without such an import, or
 * whose limits flag is neither 0 nor 1, comes back unchanged.
 */
function shareMemory(bytes) {
  const u = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes.buffer ?? bytes, bytes.byteOffset ?? 0, bytes.byteLength);
  let pos = 8;
  while (pos < u.length) {
    const id = u[pos];
    const [size, p2] = leb(u, pos + 1);
    if (id === 2) {
      let p = p2; let count; [count, p] = leb(u, p);
      for (let i = 0; i < count; i++) {
        let n; [n, p] = leb(u, p); p += n; [n, p] = leb(u, p); p += n;
        const kind = u[p++];
        if (kind === 0) { [n, p] = leb(u, p); }
        else if (kind === 1) { p++; const f = u[p++]; [n, p] = leb(u, p); if (f & 1) [n, p] = leb(u, p); }
        else if (kind === 2) {
          const f = u[p];
          if (f === 0x01) { const out = new Uint8Array(u); out[p] = 0x03; return out; }
          if (f === 0x00) {
            // insert maximum 32768
            const [min, pe] = leb(u, p + 1);
            // Flag 3 means shared with a maximum. 32768 pages of 64 KiB are 2 GiB, encoded as 80
            // 80 02, so the section grows by at least three bytes and its length must be written
            // anew.
            const lim = [0x03, ...encLeb(min), ...encLeb(32768)];
            const body = [...u.subarray(p2, p), ...lim, ...u.subarray(pe, p2 + size)];
            const head = [...u.subarray(0, pos), 2, ...encLeb(body.length)];
            const out = new Uint8Array(head.length + body.length + (u.length - (p2 + size)));
            out.set(head, 0); out.set(body, head.length); out.set(u.subarray(p2 + size), head.length + body.length);
            return out;
          }
          return u;
        }
        else if (kind === 3) { p += 2; }
        else if (kind === 4) { p++; [n, p] = leb(u, p); }
      }
      return u;
    }
    pos = p2 + size;
  }
  return u;
}
const W = WebAssembly;
const OrigMemory = W.Memory;
let memory = null;
// Shared memory must have a maximum. The default here equals the one written into the module,
// since an import whose maximum is larger than the declared one would not link.
W.Memory = function (d) { const m = new OrigMemory({ ...d, maximum: d.maximum ?? 32768, shared: true }); memory ??= m; return m; };
W.Memory.prototype = OrigMemory.prototype;
const oInst = W.instantiate.bind(W), oComp = W.compile.bind(W), OModule = W.Module;
W.instantiate = (src, imp) => src instanceof OModule ? oInst(src, imp) : oInst(shareMemory(src), imp);
W.compile = (src) => oComp(shareMemory(src));
W.Module = function (b) { return new OModule(shareMemory(b)); };
W.Module.prototype = OModule.prototype; W.Module.imports = OModule.imports; W.Module.exports = OModule.exports; W.Module.customSections = OModule.customSections;
W.instantiateStreaming = undefined; W.compileStreaming = undefined;
const { PGlite } = await import('@electric-sql/pglite');
const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
const db = await PGlite.create({ extensions: { pgcrypto } });
const M = db.mod;
console.log('shared?', M.HEAPU8.buffer.constructor.name, M._InterruptPending, M._QueryCancelPending);
parentPort.postMessage({ type: 'ready', sab: M.HEAPU8.buffer, ip: M._InterruptPending, qc: M._QueryCancelPending });
parentPort.on('message', async (m) => {
  const t = Date.now();
  try { const r = await db.query(m.sql); parentPort.postMessage({ id: m.id, rows: r.rows, ms: Date.now() - t }); }
  catch (e) { parentPort.postMessage({ id: m.id, err: e.code + ' ' + e.message, ms: Date.now() - t }); }
});
