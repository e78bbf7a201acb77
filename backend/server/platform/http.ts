// Small HTTP helpers every route shares: CORS, JSON answers, bounded bodies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './context.js';

const EXPOSED = 'Content-Range, Content-Location, Preference-Applied, Range-Unit, X-Supabase-Api-Version, Location';

/**
 * A listed origin is echoed back with Vary, since the answer then differs by caller and a cache
 * must not reuse it for another. An origin that is not listed gets no Allow-Origin header at all,
 * so the browser withholds the response from the page. A '*' entry wins over any named ones.
 */
export function corsHeaders(req: IncomingMessage, allowedOrigins: string[]): Record<string, string> {
  const origin = req.headers.origin;
  const h: Record<string, string> = { 'Access-Control-Expose-Headers': EXPOSED };
  if (allowedOrigins.includes('*')) h['Access-Control-Allow-Origin'] = '*';
  else if (origin && allowedOrigins.includes(origin)) {
    h['Access-Control-Allow-Origin'] = origin;
    h['Vary'] = 'Origin';
  }
  return h;
}

export function preflightHeaders(req: IncomingMessage, allowedOrigins: string[]): Record<string, string> {
  const requested = req.headers['access-control-request-headers'];
  return {
    ...corsHeaders(req, allowedOrigins),
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && /^[A-Za-z0-9\-_, ]*$/.test(requested)
        ? requested
        : 'authorization, x-client-info, apikey, content-type, x-retry-count, prefer, range, accept-profile, content-profile, x-supabase-api-version, x-upsert, cache-control',
    'Access-Control-Max-Age': '86400',
  };
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigins: string[],
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Once headers have gone out, the status and body can no longer change, so the response is only
  // closed.
  if (res.headersSent) {
    res.end();
    return;
  }
  // A string goes out as it stands only if the caller passes a 'Content-Type' key, spelled exactly
  // so; otherwise the string ok is sent as "ok" with its quotes. An undefined body gives empty
  // text and no content type.
  const text = body === undefined ? '' : typeof body === 'string' && headers['Content-Type'] ? body : JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders(req, allowedOrigins),
    ...(text ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The declared length allows refusal before reading. A header that is not a number gives NaN,
    // which is never greater than the limit, so the running count below decides.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      // Discards the unread body, so that the request can still reach its end.
      req.resume();
      reject(tooLarge(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      // Chunks after a failure are dropped but still consumed, so memory stays near the limit.
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(tooLarge(limit));
        return;
      }
      chunks.push(c);
    });
    let ended = false;
    req.on('end', () => {
      ended = true;
      if (!failed) resolve(Buffer.concat(chunks));
    });
    // A client that goes away mid-body ends the wait too.
    req.on('close', () => {
      // Close can also follow a normal end, hence the check on ended.
      if (!ended && !failed) {
        failed = true;
        reject(new HttpError(400, { code: 'PGRST102', message: 'The request body was cut off', details: null, hint: null }));
      }
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, {
    code: 'PGRST413',
    message: `Request body is larger than ${limit} bytes`,
    details: null,
    hint: null,
  });
}

/** How deep a JSON body may nest; Postgres's own json parsing and stack limit are never reached. */
export const MAX_JSON_DEPTH = 64;

/** The deepest nesting of arrays and objects in JSON text, counted without parsing (strings skipped). */
export function jsonDepth(text: string, stopAbove = Infinity): number {
  // Codes 34 and 92 are the quote and the backslash, 91 and 123 open a level, 93 and 125 close
  // one. For [{"a":"]"}] the result is 2, because the bracket inside the string is ignored.
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // Skips the escaped character, so \" does not end the string.
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      depth++;
      if (depth > max) {
        max = depth;
        // Stops at the first level past the bound, so with a bound of 64 the result is at most 65.
        if (max > stopAbove) return max;
      }
    } else if (c === 93 || c === 125) depth--;
  }
  return max;
}

/** Parses a JSON body; an empty body is `empty`. Bad JSON is a 400 with the parser's reason. */
export function parseJson(buf: Buffer, empty: unknown = undefined): unknown {
  const text = buf.toString('utf8');
  if (text.trim() === '') return empty;
  // The depth is checked before JSON.parse builds anything; 64 levels pass and 65 are refused.
  if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
    throw new HttpError(400, {
      code: 'PGRST102',
      message: 'Empty or invalid json',
      details: `nested deeper than ${MAX_JSON_DEPTH} levels`,
      hint: null,
    });
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new HttpError(400, {
      code: 'PGRST102',
      message: 'Empty or invalid json',
      details: (e as Error).message,
      hint: null,
    });
  }
}

export function redirect(req: IncomingMessage, res: ServerResponse, status: number, location: string): void {
  res.writeHead(status, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

export function escapeHtml(s: string): string {
  // All replacements happen in one pass, so the ampersand of a new &lt; is not escaped again. The
  // pattern and the table must list the same five characters, or a match would turn into
  // "undefined".
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
