// The Phoenix frames and change filters, checked against the pinned client's own serializer.
import { describe, expect, it } from 'vitest';
import Serializer from '@supabase/realtime-js/dist/main/lib/serializer.js';
import { decodeFrame, encodeBroadcast, encodeFrame, ProtocolError } from '../../../server/realtime/protocol.js';
import { matches, parseFilter, FilterError, type TypedCondition } from '../../../server/realtime/filters.js';
import { objectNameProblem, mimeAllowed } from '../../../server/storage/names.js';

/**
 * A CommonJS module imported as a default can arrive either as the class itself or as an exports
 * object holding the class under default. Taking default first and falling back to the import
 * covers both shapes.
 */
const SerializerClass = ((Serializer as unknown as { default?: unknown }).default ?? Serializer) as new () => {
  encode(msg: unknown, cb: (x: unknown) => void): void;
  decode(raw: unknown, cb: (x: unknown) => void): void;
};

/**
 * Returns what the client would put on the wire. The result is read straight after encode returns,
 * so this relies on the serializer calling back synchronously; a deferred callback would give
 * undefined.
 */
function clientEncode(msg: unknown): string | ArrayBuffer {
  let out: unknown;
  new SerializerClass().encode(msg, (x) => (out = x));
  return out as string | ArrayBuffer;
}

function clientDecode(raw: string | Buffer): Record<string, unknown> {
  let out: unknown;
  // A small Buffer can be a view into Node's shared pool, so raw.buffer may hold unrelated bytes.
  // A two-byte Buffer at offset 16 needs slice(16, 18), otherwise the client would decode from the
  // start of the pool.
  const input = typeof raw === 'string' ? raw : raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength);
  new SerializerClass().decode(input, (x) => (out = x));
  return out as Record<string, unknown>;
}

describe('realtime frames (vsn 2.0.0)', () => {
  it('reads the JSON array frames the client writes', () => {
    const text = clientEncode({ join_ref: '1', ref: '2', topic: 'realtime:room', event: 'phx_join', payload: { config: {} } });
    // The false flag marks a text frame. The client's join_ref comes back as joinRef, while ref,
    // topic, event and payload keep their names.
    expect(decodeFrame(Buffer.from(text as string), false, '2.0.0')).toEqual({
      joinRef: '1',
      ref: '2',
      topic: 'realtime:room',
      event: 'phx_join',
      payload: { config: {} },
    });
  });

  it('reads binary user broadcasts, JSON and raw bytes', () => {
    const json = clientEncode({ join_ref: '3', ref: '4', topic: 'realtime:room', event: 'broadcast', payload: { type: 'broadcast', event: 'typing', payload: { from: 'a' } } });
    // Pins the client's choice of a binary frame even for a JSON payload. If it wrote text
    // instead, the decode below would no longer exercise the binary path.
    expect(json).toBeInstanceOf(ArrayBuffer);
    expect(decodeFrame(Buffer.from(json as ArrayBuffer), true, '2.0.0')).toEqual({
      joinRef: '3',
      ref: '4',
      topic: 'realtime:room',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'typing', payload: { from: 'a' } },
    });
    // 250 is not valid UTF-8 on its own, so a decoder that passed these bytes through text would
    // change it and fail the comparison.
    const bytes = new Uint8Array([1, 2, 250]).buffer;
    const raw = clientEncode({ join_ref: '3', ref: '5', topic: 'realtime:room', event: 'broadcast', payload: { type: 'broadcast', event: 'blob', payload: bytes } });
    const frame = decodeFrame(Buffer.from(raw as ArrayBuffer), true, '2.0.0');
    expect([...((frame.payload as { payload: Buffer }).payload)]).toEqual([1, 2, 250]);
  });

  it('writes broadcasts the client decodes', () => {
    const out = encodeBroadcast('realtime:room', { event: 'typing', payload: { from: 'b' }, binary: false }, '2.0.0') as Buffer;
    // A broadcast answers no particular client message, so both refs must decode as null.
    expect(clientDecode(out)).toEqual({
      join_ref: null,
      ref: null,
      topic: 'realtime:room',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'typing', payload: { from: 'b' } },
    });
    const bin = encodeBroadcast('realtime:room', { event: 'blob', payload: Buffer.from([7, 8]), binary: true }, '2.0.0') as Buffer;
    const decoded = clientDecode(bin) as { payload: { payload: ArrayBuffer } };
    // An ArrayBuffer is not iterable, so it needs a Uint8Array view before it can be spread into
    // plain numbers.
    expect([...new Uint8Array(decoded.payload.payload)]).toEqual([7, 8]);
  });

  it('writes replies the client decodes, in both versions', () => {
    const frame = { joinRef: '1', ref: '1', topic: 'realtime:x', event: 'phx_reply', payload: { status: 'ok', response: {} } };
    expect(clientDecode(encodeFrame(frame, '2.0.0'))).toEqual({ join_ref: '1', ref: '1', topic: 'realtime:x', event: 'phx_reply', payload: frame.payload });
    // Under 1.0.0 the frame is a JSON object with named keys, so JSON.parse alone recovers it
    // without the client's serializer.
    expect(JSON.parse(encodeFrame(frame, '1.0.0'))).toEqual({ join_ref: '1', ref: '1', topic: 'realtime:x', event: 'phx_reply', payload: frame.payload });
    // vsn 1.0.0 cannot carry raw bytes; JSON broadcasts go as objects
    expect(encodeBroadcast('realtime:x', { event: 'e', payload: Buffer.from([1]), binary: true }, '1.0.0')).toBeNull();
    expect(JSON.parse(encodeBroadcast('realtime:x', { event: 'e', payload: { a: 1 }, binary: false }, '1.0.0') as string).payload).toEqual({
      type: 'broadcast',
      event: 'e',
      payload: { a: 1 },
    });
  });

  it.each([
    ['not JSON', Buffer.from('{'), false, '2.0.0'],
    ['an object under 2.0.0', Buffer.from('{"topic":"t","event":"e"}'), false, '2.0.0'],
    ['an array under 1.0.0', Buffer.from('[null,null,"t","e",{}]'), false, '1.0.0'],
    ['binary under 1.0.0', Buffer.from([3, 0, 0, 0, 0, 0, 1]), true, '1.0.0'],
    ['a truncated binary frame', Buffer.from([3, 5, 0, 0, 0, 0, 1, 65]), true, '2.0.0'],
    ['an unknown binary kind', Buffer.from([9, 0, 0, 0, 0, 0, 1]), true, '2.0.0'],
  ] as const)('refuses %s', (_label, buf, binary, vsn) => {
    // Checking the error class matters: for the unclosed brace, a bare SyntaxError escaping from
    // JSON.parse would fail this test. Callers can then rely on one error type for every malformed
    // frame listed.
    expect(() => decodeFrame(buf, binary, vsn)).toThrow(ProtocolError);
  });
});

describe('postgres_changes filters', () => {
  // parseFilter leaves values as strings, while matches is tested with typed ones. This swaps them
  // in: 'n=eq.5' parses to ['5'] and becomes [5]. The same list goes to every condition, so
  // passing values suits only single-condition filters. In the 't=gt.x' rows the x is discarded.
  const typed = (filter: string, values?: unknown[]): TypedCondition[] =>
    parseFilter(filter).map((c) => ({ column: c.column, op: c.op, values: values ?? c.values }));

  it('parses the forms the client builds', () => {
    expect(parseFilter('profile_id=eq.abc')).toEqual([{ column: 'profile_id', op: 'eq', values: ['abc'] }]);
    // Quotes keep a comma inside one value, so this list has three entries, not four. The numbers
    // stay strings at this stage.
    expect(parseFilter('n=in.(1,2,"a,b")')).toEqual([{ column: 'n', op: 'in', values: ['1', '2', 'a,b'] }]);
    // Outside quotes and parentheses a comma starts a new condition, as it does after gt.1; the
    // one in "x,y" stays in the value.
    expect(parseFilter('a=gt.1,b=neq."x,y"')).toEqual([
      { column: 'a', op: 'gt', values: ['1'] },
      { column: 'b', op: 'neq', values: ['x,y'] },
    ]);
    // No filter gives an empty condition list rather than an error.
    expect(parseFilter(undefined)).toEqual([]);
  });

  it.each(['id', 'id=eq', 'id=like.a%', 'id=in.1,2', 'id=in.()', 'id=eq."open'])('refuses %s', (f) => {
    // The refused forms include a missing operator or value, an unsupported operator, an in list
    // without parentheses or without entries, and a quote that never closes.
    expect(() => parseFilter(f)).toThrow(FilterError);
  });

  it.each([
    ['n=eq.5', [5], { n: 5 }, true],
    ['n=eq.5', [5], { n: 6 }, false],
    ['n=neq.5', [5], { n: 6 }, true],
    ['n=neq.5', [5], { n: null }, false],
    ['n=lt.5', [5], { n: 4 }, true],
    ['n=lte.5', [5], { n: 5 }, true],
    ['n=gt.5', [5], { n: 5 }, false],
    ['n=gte.5', [5], { n: 5 }, true],
    ['n=gt.10', [10], { n: 9 }, false],
    ['s=in.(a,b)', ['a', 'b'], { s: 'b' }, true],
    ['s=in.(a,b)', ['a', 'b'], { s: 'c' }, false],
    ['t=gt.x', ['2024-01-01T10:00:00+00:00'], { t: '2024-01-01T12:00:00+02:00' }, false],
    ['t=lt.x', ['2024-01-01T10:00:00+00:00'], { t: '2024-01-01T09:59:59+00:00' }, true],
    ['missing=eq.1', [1], { n: 1 }, false],
  ])('%s with %j against %j is %s', (filter, values, record, expected) => {
    // Null fails even neq, as in SQL, and so does a missing column under eq. Ordering follows the
    // type: 9 is not above 10, though as text '9' sorts after '10'. Timestamps compare as
    // instants: 12:00+02:00 equals 10:00+00:00, so gt is false.
    expect(matches(typed(filter, values), record)).toBe(expected);
  });
});

describe('storage names and types', () => {
  it.each([
    ['a/b.jpg', null],
    ['0f/9a.webp', null],
    ['../etc/passwd', 'dot-dot'],
    ['a/../b', 'dot-dot'],
    ['/abs', 'leading slash'],
    ['a\\b', 'backslash'],
    ['a\u0000b', 'control character'],
    ['a\nb', 'control character'],
    ['a\u007fb', 'control character'],
    ['a//b', 'empty path segment'],
    ['', 'empty'],
  ])('%j -> %s', (name, problem) => {
    // Null means the name is acceptable; otherwise the exact reason text is compared. Where two
    // reasons could fit, the rows fix which one wins: '/abs' reports the leading slash, not an
    // empty segment.
    expect(objectNameProblem(name)).toBe(problem);
  });

  it('matches types against a bucket list with wildcards', () => {
    expect(mimeAllowed('image/png', ['image/*'])).toBe(true);
    // Matching the subtype is not enough: video/mp4 is refused although audio/mp4 is listed.
    expect(mimeAllowed('video/mp4', ['image/*', 'audio/mp4'])).toBe(false);
    // A null list means the bucket sets no restriction on types.
    expect(mimeAllowed('text/plain', null)).toBe(true);
  });
});
