// Phoenix channel frames as realtime-js speaks them.
// vsn 1.0.0: JSON objects {join_ref, ref, topic, event, payload}.
// vsn 2.0.0: JSON arrays [join_ref, ref, topic, event, payload], plus binary frames for user broadcasts:
//   client -> server, kind 3: kind, join_ref len, ref len, topic len, event len, meta len, encoding,
//     then those strings and the payload (encoding 0 = raw bytes, 1 = JSON);
//   server -> client, kind 4: kind, topic len, event len, meta len, encoding, then topic, event, meta, payload.

import { jsonDepth, MAX_JSON_DEPTH } from '../platform/http.js';

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A user broadcast's payload: JSON, or raw bytes sent with the binary encoding. */
export interface BroadcastBody {
  event: string;
  payload: unknown;
  binary: boolean;
}

/** The largest frame a socket takes, and the largest REST broadcast body. */
export const MAX_MESSAGE = 1024 * 1024;

const KIND_PUSH = 3;
const KIND_BROADCAST = 4;
const ENC_BINARY = 0;
const ENC_JSON = 1;

export class ProtocolError extends Error {}

/**
 * JSON text from a client (a frame, a payload, a broadcast body), refused when it nests deeper than
 * a REST body may: passing such a value on to subscribers would overflow the stack.
 */
export function parseClientJson(text: string, what = 'JSON'): unknown {
  if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) throw new ProtocolError(`${what} nests deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch {
    throw new ProtocolError(`malformed ${what}`);
  }
}

function str(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new ProtocolError('ref must be a string');
}

function fromParts(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Frame {
  if (typeof topic !== 'string' || typeof event !== 'string') throw new ProtocolError('topic and event must be strings');
  return { joinRef: str(joinRef), ref: str(ref), topic, event, payload: payload ?? {} };
}

export function decodeFrame(data: Buffer, isBinary: boolean, vsn: Vsn): Frame {
  if (isBinary) {
    if (vsn !== '2.0.0') throw new ProtocolError('binary frames need vsn 2.0.0');
    return decodeBinaryPush(data);
  }
  const parsed = parseClientJson(data.toString('utf8'));
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) throw new ProtocolError('expected a 5-element array');
    return fromParts(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ProtocolError('expected an object');
  const o = parsed as Record<string, unknown>;
  return fromParts(o.join_ref, o.ref, o.topic, o.event, o.payload);
}

function decodeBinaryPush(buf: Buffer): Frame {
  if (buf.length < 7 || buf[0] !== KIND_PUSH) throw new ProtocolError('unknown binary frame');
  const sizes = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let offset = 7;
  const parts: string[] = [];
  for (const size of sizes) {
    if (offset + size > buf.length) throw new ProtocolError('truncated binary frame');
    parts.push(buf.subarray(offset, offset + size).toString('utf8'));
    offset += size;
  }
  const [joinRef, ref, topic, event, meta] = parts;
  const body = buf.subarray(offset);
  let userPayload: unknown;
  if (encoding === ENC_JSON) {
    userPayload = parseClientJson(body.toString('utf8'), 'JSON payload');
  } else if (encoding === ENC_BINARY) {
    userPayload = Buffer.from(body);
  } else {
    throw new ProtocolError('unknown payload encoding');
  }
  const payload: Record<string, unknown> = { type: 'broadcast', event, payload: userPayload };
  if (meta) {
    Object.assign(payload, parseClientJson(meta, 'metadata'));
  }
  return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload };
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  return encodeFrameJson(frame.joinRef, frame.ref, frame.topic, frame.event, JSON.stringify(frame.payload ?? null), vsn);
}

/**
 * The one text-frame encoder, with the payload already JSON: a change checked for a thousand
 * subscribers is serialised once and only the head differs per channel.
 */
export function encodeFrameJson(joinRef: string | null, ref: string | null, topic: string, event: string, payloadJson: string, vsn: Vsn): string {
  const j = JSON.stringify;
  if (vsn === '2.0.0') return `[${j(joinRef)},${j(ref)},${j(topic)},${j(event)},${payloadJson}]`;
  return `{"join_ref":${j(joinRef)},"ref":${j(ref)},"topic":${j(topic)},"event":${j(event)},"payload":${payloadJson}}`;
}

/** A broadcast as the subscriber's version carries it; null when vsn 1.0.0 cannot carry raw bytes. */
export function encodeBroadcast(topic: string, body: BroadcastBody, vsn: Vsn): string | Buffer | null {
  if (vsn === '1.0.0') {
    if (body.binary) return null;
    return encodeFrame(
      { joinRef: null, ref: null, topic, event: 'broadcast', payload: { type: 'broadcast', event: body.event, payload: body.payload } },
      vsn,
    );
  }
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(body.event, 'utf8');
  if (topicBytes.length > 255 || eventBytes.length > 255) return null;
  const data = body.binary ? (body.payload as Buffer) : Buffer.from(JSON.stringify(body.payload ?? {}), 'utf8');
  const header = Buffer.from([KIND_BROADCAST, topicBytes.length, eventBytes.length, 0, body.binary ? ENC_BINARY : ENC_JSON]);
  return Buffer.concat([header, topicBytes, eventBytes, data]);
}
