/*
 * Serves the object-storage HTTP routes: upload, delete, list, read and signed links. A request
 * enters at handle, is parsed and dispatched by route, and errors thrown below come back to handle
 * to be turned into JSON. Each object is a row in storage.objects whose version names its bytes in
 * the blob store, so order matters: bytes are written before the row points at them and deleted
 * after it stops doing so. Queries that depend on who is asking go through asCaller; bucket
 * limits, signed reads and the sweep go through asOwner. A separate sweep clears bytes whose rows
 * the database removed by itself.
 */
import { createHash, createHmac, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { HttpError, type Caller, type ServerContext, type Sql } from '../platform/context.js';
import { corsHeaders } from '../platform/http.js';
import { DiskBlobs, MemoryBlobs, newVersion, type BlobStore } from './blobs.js';
import { baseMimeType, bytesMatchType, isBucketName, mimeAllowed, objectNameProblem } from './names.js';

/** Largest upload the service reads at all; buckets set their own, lower limits. */
const MAX_UPLOAD = 50 * 1024 * 1024;

/** A refusal in the hosted service's shape: {statusCode, error, message}. */
class StorageError extends Error {
  /**
   * The error field is the short label and message the longer text; handle sends both, and repeats
   * status inside the body as a string.
   */
  constructor(
    public status: number,
    public error: string,
    message: string,
  ) {
    super(message);
  }
}

const tooLarge = () => new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
/**
 * Also the answer for a row the caller may not select, since such a row comes back from the query
 * exactly like a missing one.
 */
const notFound = () => new StorageError(404, 'not_found', 'Object not found');
const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found');
/**
 * The answer when Postgres reports 42501, insufficient privilege, while a row is being written.
 */
const rlsRefused = () => new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');

/**
 * A null version means no bytes can be found for the row: serve answers 404, and remove has
 * nothing to delete from the blob store.
 */
interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  version: string | null;
  metadata: Record<string, unknown> | null;
  user_metadata: Record<string, unknown> | null;
  created_at: string | Date | null;
  updated_at: string | Date | null;
  last_accessed_at: string | Date | null;
}

/**
 * The name is an empty string for the kinds whose object names come in the JSON body: remove,
 * signMany and list.
 */
interface Route {
  kind: 'upload' | 'remove' | 'sign' | 'signMany' | 'signedGet' | 'get' | 'info' | 'list';
  bucket: string;
  name: string;
}

/**
 * Accepts anything that was thrown, including null, and yields undefined unless there is a text
 * code, so a caller can compare against SQLSTATE values directly.
 */
function pgCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Takes either form a timestamp may arrive in, text or Date, and gives one UTC format. Null stays
 * null, as for the folder entries of a listing.
 */
function iso(v: string | Date | null | undefined): string | null {
  if (v === null || v === undefined) return null;
  return new Date(v).toISOString();
}

/**
 * The chosen column is spliced into the SQL text in list, because a column name cannot be a bound
 * parameter. Membership in this set is what keeps arbitrary text out of that query.
 */
const SORT_COLUMNS = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);

/**
 * Makes the LIKE wildcards in user text literal: a_b becomes a\_b, which no longer matches axb.
 * The backslash is escaped too, as it is the escape character list names in its query.
 */
function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The checked form of a listing request. By the time it exists, column and order hold nothing but
 * fixed texts, which list relies on when it puts them into SQL. The levels value is the 1-based
 * position of the path part to show.
 */
interface ListQuery {
  prefix: string;
  levels: number;
  search: string;
  limit: number;
  offset: number;
  column: string;
  order: 'asc' | 'desc';
}

/** The body storage-js sends for a listing; anything else is refused rather than guessed at. */
function listQuery(body: Record<string, unknown>): ListQuery {
  const bad = (what: string) => new StorageError(400, 'Error', what);
  // Missing and null are treated alike here and for the other fields, each falling back to its
  // default.
  const prefixRaw = body.prefix ?? '';
  if (typeof prefixRaw !== 'string') throw bad('body/prefix must be string');
  const search = body.search ?? '';
  if (typeof search !== 'string') throw bad('body/search must be string');
  const limit = body.limit ?? 100;
  const offset = body.offset ?? 0;
  // Too small a limit is refused, but too large a one is quietly lowered below: 5000 becomes 1000.
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1) throw bad('body/limit must be an integer >= 1');
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0) throw bad('body/offset must be an integer >= 0');
  const sortBy = (body.sortBy ?? {}) as Record<string, unknown>;
  if (typeof sortBy !== 'object' || sortBy === null || Array.isArray(sortBy)) throw bad('body/sortBy must be object');
  const column = sortBy.column ?? 'name';
  // Lowercased first, so DESC is accepted; the check that follows leaves exactly asc or desc.
  const order = String(sortBy.order ?? 'asc').toLowerCase();
  if (typeof column !== 'string' || !SORT_COLUMNS.has(column)) throw bad('body/sortBy/column must be one of name, updated_at, created_at, last_accessed_at');
  if (order !== 'asc' && order !== 'desc') throw bad('body/sortBy/order must be asc or desc');
  // "a/b" and "a/b/" name the same folder; "" is the bucket's top.
  const prefix = prefixRaw === '' || prefixRaw.endsWith('/') ? prefixRaw : `${prefixRaw}/`;
  // The levels count comes from the trailing slash: a/b/ splits into a, b and an empty part,
  // giving 3, and the third path part is what sits directly in that folder. An empty prefix splits
  // into one part, giving 1, the top level.
  return {
    prefix,
    levels: prefix.split('/').length,
    search,
    limit: Math.min(limit, 1000),
    offset,
    // Folders and, by name, objects sort on the name alone.
    column: column === 'name' ? 'null::timestamptz' : column,
    order,
  };
}

export class StorageService {
  /** Where the bytes live; public so tests can see that removed bytes are gone. */
  readonly blobs: BlobStore;
  /**
   * Signs in token and verifies in signedGet. It is derived from jwtSecret alone, so links keep
   * working across restarts and all stop working when that secret changes.
   */
  private readonly urlKey: Uint8Array;

  constructor(private readonly ctx: ServerContext) {
    // An explicit storageDir wins, then a storage folder inside dataDir; with neither set, the
    // bytes go to MemoryBlobs.
    const dir = ctx.settings.storageDir ?? (ctx.settings.dataDir ? path.join(ctx.settings.dataDir, 'storage') : null);
    this.blobs = dir ? new DiskBlobs(dir) : new MemoryBlobs();
    // Signed-URL tokens get their own key, so one can never pass for an access token.
    this.urlKey = createHmac('sha256', ctx.settings.jwtSecret).update('storage signed urls').digest();
  }

  /**
   * Drops the bytes of objects whose rows the database removed itself (messages deleted for
   * everyone, account deletion), as listed in public.storage_removals. Bytes go first and the list
   * rows after, so a sweep cut short is simply done again. Returns how many rows it cleared.
   */
  async sweepRemovals(batch = 500): Promise<number> {
    // Works in batches until one comes back short. With 1200 rows and a batch of 500 the rounds
    // clear 500, 500 and 200, and the result is 1200.
    let cleared = 0;
    for (;;) {
      const rows = await this.ctx.asOwner(async (sql) => {
        // to_regclass gives null for a table that does not exist instead of raising an error, so a
        // database without this table simply has nothing to sweep.
        const there = await sql.query<{ t: string | null }>(`select to_regclass('public.storage_removals')::text as t`);
        if (!there.rows[0]?.t) return [];
        // The bigint id travels as text because a JavaScript number loses precision above 2^53;
        // the delete casts it back.
        const r = await sql.query<{ id: string; version: string | null }>(
          'select id::text as id, version from public.storage_removals order by id limit $1',
          [batch],
        );
        return r.rows;
      });
      if (rows.length === 0) return cleared;
      // A row without a version has no bytes to drop but is still cleared from the list, otherwise
      // the same rows would be fetched again each round.
      for (const r of rows) if (r.version) await this.blobs.delete(r.version);
      await this.ctx.asOwner((sql) =>
        sql.query('delete from public.storage_removals where id = any($1::bigint[])', [rows.map((r) => r.id)]),
      );
      cleared += rows.length;
      if (rows.length < batch) return cleared;
    }
  }

  /**
   * The single place where refusals become responses. Anything that is neither a StorageError nor
   * an HttpError is rethrown for the code that called handle.
   */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      await this.route(req, res, url);
    } catch (e) {
      if (e instanceof StorageError) {
        return this.ctx.sendJson(req, res, e.status, { statusCode: String(e.status), error: e.error, message: e.message });
      }
      if (e instanceof HttpError) {
        // The error's own body is spread last, so its fields override the ones set here when the
        // names coincide.
        return this.ctx.sendJson(req, res, e.status, { statusCode: String(e.status), error: 'Error', message: e.message, ...e.body });
      }
      throw e;
    }
  }

  /** The path after /storage/v1, taken raw from the request so ".." is seen before any normalising. */
  private parse(req: IncomingMessage): Route | null {
    // The query string is cut off by hand, because the parsed URL would already have resolved dot
    // segments.
    const raw = (req.url ?? '').split('?')[0];
    const rest = raw.replace(/^\/storage\/v1/, '');
    const method = req.method ?? 'GET';
    // Groups are an optional keyword, one bucket segment and the rest as the object name. For
    // example /object/sign/pics/a/b.png gives sign, pics and a/b.png, while /object/pics/a/b.png
    // gives no keyword.
    const m = /^\/object\/(?:(sign|info|authenticated|list)\/)?([^/]+)(?:\/(.*))?$/.exec(rest);
    if (!m) return null;
    const [, sub, bucketRaw, nameRaw] = m;
    let bucket: string;
    let name: string;
    // Decoding happens after the split, so an encoded slash in the bucket part cannot move the
    // border between bucket and name. Malformed percent codes make decodeURIComponent throw, which
    // becomes a 400.
    try {
      bucket = decodeURIComponent(bucketRaw);
      name = nameRaw === undefined ? '' : decodeURIComponent(nameRaw);
    } catch {
      throw new StorageError(400, 'InvalidKey', 'Invalid key: the name is not well encoded');
    }
    // Tests for undefined rather than emptiness: a path ending in a slash after the bucket has a
    // name, though an empty one, and checkName gets to judge it.
    const hasName = nameRaw !== undefined;
    if (sub === 'sign') {
      // The same POST path signs one object when a name follows the bucket, and otherwise a list
      // of names taken from the body.
      if (method === 'POST') return { kind: hasName ? 'sign' : 'signMany', bucket, name };
      if (method === 'GET' || method === 'HEAD') return hasName ? { kind: 'signedGet', bucket, name } : null;
      return null;
    }
    if (sub === 'list') return method === 'POST' && !hasName ? { kind: 'list', bucket, name } : null;
    if (sub === 'info') return method === 'GET' && hasName ? { kind: 'info', bucket, name } : null;
    if (sub === 'authenticated') return (method === 'GET' || method === 'HEAD') && hasName ? { kind: 'get', bucket, name } : null;
    if (method === 'DELETE' && !hasName) return { kind: 'remove', bucket, name };
    if ((method === 'POST' || method === 'PUT') && hasName) return { kind: 'upload', bucket, name };
    if ((method === 'GET' || method === 'HEAD') && hasName) return { kind: 'get', bucket, name };
    return null;
  }

  /**
   * Pass null for routes that carry no object name in the path; then the bucket alone is checked.
   */
  private checkName(bucket: string, name: string | null): void {
    if (!isBucketName(bucket)) throw new StorageError(400, 'InvalidKey', `Invalid bucket name: ${bucket}`);
    if (name !== null && objectNameProblem(name)) throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = this.parse(req);
    if (!route) throw new StorageError(404, 'not_found', 'Route not found');
    // Handled before authenticate because a signed link is opened without an access token; the
    // token in its query string carries the permission instead.
    if (route.kind === 'signedGet') {
      this.checkName(route.bucket, route.name);
      return this.signedGet(req, res, url, route);
    }
    const caller = await this.ctx.authenticate(req.headers);
    switch (route.kind) {
      case 'upload':
        this.checkName(route.bucket, route.name);
        return this.upload(req, res, caller, route);
      case 'remove':
        this.checkName(route.bucket, null);
        return this.remove(req, res, caller, route.bucket);
      case 'sign':
        this.checkName(route.bucket, route.name);
        return this.signOne(req, res, caller, route);
      case 'signMany':
        this.checkName(route.bucket, null);
        return this.signMany(req, res, caller, route.bucket);
      case 'get':
        this.checkName(route.bucket, route.name);
        return this.authenticatedGet(req, res, caller, route);
      case 'info':
        this.checkName(route.bucket, route.name);
        return this.info(req, res, caller, route);
      case 'list':
        this.checkName(route.bucket, null);
        return this.list(req, res, caller, route.bucket);
    }
  }

  private async readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
    // The body is capped at 1 MiB. An empty body counts as an empty object, so the methods that
    // read fields then apply their own defaults or refusals.
    const body = await this.ctx.readBody(req, 1024 * 1024);
    try {
      const v = JSON.parse(body.toString('utf8') || '{}');
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      // fall through
    }
    throw new StorageError(400, 'Error', 'body must be a JSON object');
  }

  // ---- upload ------------------------------------------------------------------------------

  private async upload(req: IncomingMessage, res: ServerResponse, caller: Caller, route: Route): Promise<void> {
    // Read as owner, so the limits apply whether or not the caller may select the bucket row.
    const bucket = await this.ctx.asOwner((sql) =>
      sql.query<{ file_size_limit: string | number | null; allowed_mime_types: string[] | null }>(
        'select file_size_limit, allowed_mime_types from storage.buckets where id = $1',
        [route.bucket],
      ),
    );
    const b = bucket.rows[0];
    if (!b) throw bucketNotFound();
    // The column may arrive as text, hence Number. The lower of the two limits wins: a bucket set
    // to 100 MiB still stops at 50 MiB.
    const limit = b.file_size_limit === null || b.file_size_limit === undefined ? MAX_UPLOAD : Math.min(Number(b.file_size_limit), MAX_UPLOAD);

    const declared = Number(req.headers['content-length']);
    const contentType = String(req.headers['content-type'] ?? '');
    const multipart = baseMimeType(contentType) === 'multipart/form-data';
    // A multipart body carries some framing beyond the file itself.
    const readLimit = multipart ? limit + 64 * 1024 : limit;
    // An early refusal from the declared length, before reading. A missing header gives NaN, which
    // skips this test and leaves the limit to readBody. The resume call drains the unread body so
    // that the refusal can be delivered.
    if (Number.isFinite(declared) && declared > readLimit) {
      req.resume();
      throw tooLarge();
    }
    let body: Buffer;
    try {
      body = await this.ctx.readBody(req, readLimit);
    } catch (e) {
      // Restates the reader's 413 in this service's own error shape; other failures pass through
      // unchanged.
      if (e instanceof HttpError && e.status === 413) throw tooLarge();
      throw e;
    }

    let data: Buffer = body;
    let mimetype = contentType || 'application/octet-stream';
    let cacheControl = String(req.headers['cache-control'] ?? '') || 'no-cache';
    if (multipart) {
      let form: FormData;
      try {
        // The platform's Response class does the multipart parsing; it needs the original content
        // type because that header holds the boundary.
        form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
      } catch {
        throw new StorageError(400, 'Error', 'The multipart body could not be read');
      }
      let file: File | null = null;
      // The first file part wins; text fields and later files are passed over.
      form.forEach((v) => {
        if (!file && typeof v !== 'string') file = v;
      });
      const part = file as File | null;
      if (!part) throw new StorageError(400, 'Error', 'The multipart body holds no file');
      data = Buffer.from(await part.arrayBuffer());
      mimetype = part.type || 'application/octet-stream';
      const cc = form.get('cacheControl');
      // A bare number is taken as seconds, so 3600 becomes max-age=3600; other text is stored as
      // given.
      if (typeof cc === 'string' && cc) cacheControl = /^\d+$/.test(cc) ? `max-age=${cc}` : cc;
    }
    // Needed again for multipart, where the read limit was 64 KiB looser: a file a little over the
    // bucket's limit can get this far.
    if (data.length > limit) throw tooLarge();
    if (!mimeAllowed(baseMimeType(mimetype), b.allowed_mime_types)) {
      throw new StorageError(415, 'invalid_mime_type', `mime type ${mimetype} is not supported`);
    }
    // A bucket that takes images or sound only in the types it lists takes only files that are that type.
    const declaredType = baseMimeType(mimetype);
    const kind = declaredType.startsWith('image/') ? 'an image' : declaredType.startsWith('audio/') ? 'a sound' : null;
    if (b.allowed_mime_types?.length && kind) {
      // The result has three outcomes: true lets the upload go on, null means the type cannot be
      // checked, and anything else means the bytes do not fit it. The last two are both refused,
      // with different messages.
      const match = bytesMatchType(declaredType, data);
      if (match !== true) throw new StorageError(415, 'invalid_mime_type', `the file is not ${match === null ? `${kind} type this service can check` : `a file of type ${declaredType}`}`);
    }

    let userMetadata: unknown = null;
    const xMeta = req.headers['x-metadata'];
    if (typeof xMeta === 'string' && xMeta) {
      try {
        userMetadata = JSON.parse(Buffer.from(xMeta, 'base64').toString('utf8'));
      } catch {
        throw new StorageError(400, 'Error', 'x-metadata must be base64 JSON');
      }
    }

    // PUT always replaces; POST does so when x-upsert is true, in any letter case.
    const upsert = req.method === 'PUT' || String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
    const now = new Date().toISOString();
    // Stored as JSON on the row. Both serve and info read eTag, mimetype, cacheControl and
    // lastModified back by these exact keys, so renaming one here loses it there. The quotes
    // inside eTag are part of the HTTP header format.
    const metadata = {
      eTag: `"${createHash('md5').update(data).digest('hex')}"`,
      size: data.length,
      mimetype,
      cacheControl,
      lastModified: now,
      contentLength: data.length,
      httpStatusCode: 200,
    };
    const version = newVersion();
    const id = randomUUID();
    // Looked up before the write, since afterwards the row holds the new version and the old bytes
    // could no longer be found.
    const previous = upsert
      ? (
          await this.ctx.asOwner((sql) =>
            sql.query<{ version: string | null }>('select version from storage.objects where bucket_id = $1 and name = $2', [
              route.bucket,
              route.name,
            ]),
          )
        ).rows[0]?.version ?? null
      : null;

    // Bytes first: once the row is visible, a reader must be able to find what its version points
    // to.
    await this.blobs.put(version, data);
    let storedId: string;
    try {
      storedId = await this.ctx.asCaller(caller, async (sql) => {
        const params = [id, route.bucket, route.name, caller.userId, caller.userId, JSON.stringify(metadata), userMetadata === null ? null : JSON.stringify(userMetadata), version];
        const insert = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
                        values ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb, $8)`;
        // A plain insert lets a name already in use fail on the unique key, which is reported
        // below as 409.
        if (!upsert) {
          await sql.query(insert, params);
          return id;
        }
        // An upsert must be allowed to insert, or to see and update the object it replaces.
        const r = await sql.query<{ id: string }>(
          `${insert}
           on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
             metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version,
             updated_at = now(), last_accessed_at = now()
           returning id`,
          params,
        );
        // On conflict the existing row keeps its id, as the update does not set it, so the
        // returned id can differ from the one generated above.
        return r.rows[0]?.id ?? id;
      });
    } catch (e) {
      // No row points at the new bytes after a failed write, so they are dropped before the error
      // is translated.
      await this.blobs.delete(version);
      const code = pgCode(e);
      // SQLSTATE 23505 is a unique violation, 42501 insufficient privilege and 23503 a foreign key
      // violation, here a bucket that is gone by the time the row is written.
      if (code === '23505') throw new StorageError(409, 'Duplicate', 'The resource already exists');
      if (code === '42501') throw rlsRefused();
      if (code === '23503') throw bucketNotFound();
      throw e;
    }
    // The replaced bytes go last. Dropping them earlier would leave the old row without its
    // content if the write were refused.
    if (previous && previous !== version) await this.blobs.delete(previous);
    this.ctx.sendJson(req, res, 200, { Id: storedId, Key: `${route.bucket}/${route.name}` });
  }

  // ---- remove ------------------------------------------------------------------------------

  private async remove(req: IncomingMessage, res: ServerResponse, caller: Caller, bucket: string): Promise<void> {
    const body = await this.readJson(req);
    const prefixes = body.prefixes;
    // Despite the field's name, the entries are matched as whole names: a removes the object a and
    // leaves a/b.png alone.
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
      throw new StorageError(400, 'Error', 'prefixes must be a list of 1 to 1000 names');
    }
    // The delete returns the rows it really removed, so names that are absent or that the caller
    // may not delete are left out of the reply rather than causing an error.
    const rows = await this.ctx.asCaller(caller, (sql) =>
      sql.query<ObjectRow>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, bucket_id, name, owner, owner_id, version, metadata, user_metadata, created_at, updated_at, last_accessed_at`,
        [bucket, prefixes],
      ),
    );
    // Driven by the returned rows, not by the requested names, so bytes are dropped solely for
    // objects whose rows are gone.
    for (const r of rows.rows) if (r.version) await this.blobs.delete(r.version);
    this.ctx.sendJson(
      req,
      res,
      200,
      rows.rows.map((r) => ({
        bucket_id: r.bucket_id,
        name: r.name,
        owner: r.owner,
        owner_id: r.owner_id,
        id: r.id,
        version: r.version,
        updated_at: iso(r.updated_at),
        created_at: iso(r.created_at),
        last_accessed_at: iso(r.last_accessed_at),
        metadata: r.metadata,
        user_metadata: r.user_metadata,
      })),
    );
  }

  // ---- listing -----------------------------------------------------------------------------

  /**
   * One folder level under `prefix`, as the hosted service lists it: sub-folders first (name only,
   * everything else null), then the objects, both matched case-insensitively on prefix + search.
   * Only rows the caller may select are seen.
   */
  private async list(req: IncomingMessage, res: ServerResponse, caller: Caller, bucket: string): Promise<void> {
    // Take prefix a/ and the objects a/x.png and a/b/y.png. With levels 2, the second has more
    // than two path parts and yields the folder b, made distinct so many files give one entry; the
    // first has exactly two and yields the object x.png. Limit and offset count folders and
    // objects together.
    const q = listQuery(await this.readJson(req));
    const found = await this.ctx.asCaller(caller, (sql) =>
      sql.query<ObjectRow>(
        `with matched as (
           select * from storage.objects where bucket_id = $1 and name ilike $2 escape '\\'
         )
         select name, id, updated_at, created_at, last_accessed_at, metadata from (
           select distinct true as folder, path_tokens[$3] as name, null::uuid as id, null::timestamptz as updated_at,
                  null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata,
                  null::timestamptz as sort_value
             from matched where array_length(path_tokens, 1) > $3
           union all
           select false, path_tokens[$3], id, updated_at, created_at, last_accessed_at, metadata, ${q.column}
             from matched where array_length(path_tokens, 1) = $3
         ) listed
         order by folder desc, sort_value ${q.order}, name collate "C" ${q.order}
         limit $4 offset $5`,
        [bucket, `${likeEscape(q.prefix + q.search)}%`, q.levels, q.limit, q.offset],
      ),
    );
    this.ctx.sendJson(
      req,
      res,
      200,
      found.rows.map((r) => ({
        name: r.name,
        id: r.id,
        updated_at: iso(r.updated_at),
        created_at: iso(r.created_at),
        last_accessed_at: iso(r.last_accessed_at),
        metadata: r.metadata,
      })),
    );
  }

  // ---- signed URLs -------------------------------------------------------------------------

  private expiresIn(body: Record<string, unknown>): number {
    // The value is in seconds and rounded down, so 90.7 becomes 90 while 0.5 is refused. Anything
    // longer than ten years of 365 days is cut to that.
    const v = body.expiresIn;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 1) throw new StorageError(400, 'Error', 'body/expiresIn must be >= 1');
    return Math.min(Math.floor(v), 10 * 365 * 24 * 3600);
  }

  /**
   * JWT times are whole seconds, hence the division by 1000. The url claim ties the token to one
   * bucket and name, and signedGet compares it with the requested path.
   */
  private async token(bucket: string, name: string, expiresIn: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ url: `${bucket}/${name}` })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresIn)
      .sign(this.urlKey);
  }

  /**
   * The path is relative: it leaves out the /storage/v1 prefix that parse strips from incoming
   * requests.
   */
  private signedPath(bucket: string, name: string, token: string): string {
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }

  /**
   * Asks with the caller's own rights which names can be seen. This is the permission check behind
   * signing, because the link later works without a caller.
   */
  private async visibleNames(caller: Caller, bucket: string, names: string[]): Promise<Set<string>> {
    const r = await this.ctx.asCaller(caller, (sql) =>
      sql.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucket, names]),
    );
    return new Set(r.rows.map((x) => x.name));
  }

  private async signOne(req: IncomingMessage, res: ServerResponse, caller: Caller, route: Route): Promise<void> {
    const expiresIn = this.expiresIn(await this.readJson(req));
    const seen = await this.visibleNames(caller, route.bucket, [route.name]);
    if (!seen.has(route.name)) throw notFound();
    const token = await this.token(route.bucket, route.name, expiresIn);
    this.ctx.sendJson(req, res, 200, { signedURL: this.signedPath(route.bucket, route.name, token) });
  }

  private async signMany(req: IncomingMessage, res: ServerResponse, caller: Caller, bucket: string): Promise<void> {
    const body = await this.readJson(req);
    const expiresIn = this.expiresIn(body);
    const paths = body.paths;
    // Unlike remove, an empty list is allowed here and gives an empty reply without a query.
    if (!Array.isArray(paths) || paths.length > 1000 || !paths.every((p) => typeof p === 'string')) {
      throw new StorageError(400, 'Error', 'paths must be a list of at most 1000 names');
    }
    const names = paths as string[];
    const seen = names.length ? await this.visibleNames(caller, bucket, names) : new Set<string>();
    const out = [];
    // One entry per requested path, in the same order and with repeats kept. A name that cannot be
    // signed gets an error in its own entry instead of failing the whole request.
    for (const name of names) {
      if (seen.has(name) && !objectNameProblem(name)) {
        const token = await this.token(bucket, name, expiresIn);
        out.push({ path: name, signedURL: this.signedPath(bucket, name, token), error: null });
      } else {
        out.push({ path: name, signedURL: null, error: 'Either the object does not exist or you do not have access to it' });
      }
    }
    this.ctx.sendJson(req, res, 200, out);
  }

  private async signedGet(req: IncomingMessage, res: ServerResponse, url: URL, route: Route): Promise<void> {
    const token = url.searchParams.get('token');
    if (!token) throw new StorageError(400, 'Error', "querystring must have required property 'token'");
    let claims: Record<string, unknown>;
    try {
      // Fixing the algorithm list means the token's own header cannot choose another one.
      // Verification also checks the expiry time.
      claims = (await jwtVerify(token, this.urlKey, { algorithms: ['HS256'] })).payload as Record<string, unknown>;
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) throw new StorageError(400, 'InvalidJWT', 'jwt expired');
      throw new StorageError(400, 'InvalidJWT', 'invalid signature');
    }
    // Without this comparison a valid token for one object would open every other object too.
    if (claims.url !== `${route.bucket}/${route.name}`) {
      throw new StorageError(400, 'InvalidSignature', 'The url do not match the signature');
    }
    // Read as owner, as there is no caller; access was checked when the link was signed. The token
    // names a path and not a version, so a link serves whatever is stored there now.
    const row = await this.ctx.asOwner((sql) => this.findRow(sql, route));
    await this.serve(req, res, url, row);
  }

  // ---- authenticated reads -----------------------------------------------------------------

  private findRow(sql: Sql, route: Route): Promise<ObjectRow | undefined> {
    return sql
      .query<ObjectRow>(
        `select id, bucket_id, name, owner, owner_id, version, metadata, user_metadata, created_at, updated_at, last_accessed_at
         from storage.objects where bucket_id = $1 and name = $2`,
        [route.bucket, route.name],
      )
      .then((r) => r.rows[0]);
  }

  private async authenticatedGet(req: IncomingMessage, res: ServerResponse, caller: Caller, route: Route): Promise<void> {
    const row = await this.ctx.asCaller(caller, (sql) => this.findRow(sql, route));
    // The placeholder address has no query, so serve finds no download parameter and adds no
    // Content-Disposition header.
    await this.serve(req, res, new URL('http://local/'), row);
  }

  private async info(req: IncomingMessage, res: ServerResponse, caller: Caller, route: Route): Promise<void> {
    const row = await this.ctx.asCaller(caller, (sql) => this.findRow(sql, route));
    if (!row) throw notFound();
    // The reply's metadata field holds the uploader's own x-metadata, while size, type and tag
    // come from the metadata column that upload fills in.
    const m = row.metadata ?? {};
    this.ctx.sendJson(req, res, 200, {
      id: row.id,
      name: row.name,
      version: row.version,
      bucket_id: row.bucket_id,
      size: m.size ?? null,
      content_type: m.mimetype ?? null,
      cache_control: m.cacheControl ?? null,
      etag: m.eTag ?? null,
      metadata: row.user_metadata ?? null,
      last_modified: m.lastModified ?? iso(row.updated_at),
      created_at: iso(row.created_at),
    });
  }

  private async serve(req: IncomingMessage, res: ServerResponse, url: URL, row: ObjectRow | undefined): Promise<void> {
    // A missing row, a row without a version and bytes missing from the store all give the same
    // 404.
    if (!row || !row.version) throw notFound();
    const data = await this.blobs.get(row.version);
    if (!data) throw notFound();
    const m = row.metadata ?? {};
    const headers: Record<string, string> = {
      'Content-Type': typeof m.mimetype === 'string' ? m.mimetype : 'application/octet-stream',
      'Cache-Control': typeof m.cacheControl === 'string' ? m.cacheControl : 'no-cache',
      'Accept-Ranges': 'bytes',
      // Served as the type it was stored with, never as what a browser might guess from the bytes.
      'X-Content-Type-Options': 'nosniff',
      'Last-Modified': new Date(String(m.lastModified ?? row.updated_at ?? Date.now())).toUTCString(),
    };
    if (typeof m.eTag === 'string') headers.ETag = m.eTag;
    const download = url.searchParams.get('download');
    // Null means the parameter is absent. Present but empty, it takes the last part of the
    // object's name, so a/b.png is saved as b.png; with a value, that value is the file name.
    if (download !== null) {
      const fileName = download || row.name.split('/').pop() || 'download';
      headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
    }
    const origins = (this.ctx.settings as { allowedOrigins?: string[] }).allowedOrigins ?? ['*'];
    Object.assign(headers, corsHeaders(req, origins));
    // Appends to the list corsHeaders has set, so it must come after the assignment above.
    headers['Access-Control-Expose-Headers'] += ', Content-Length, Content-Type, Content-Disposition, ETag';

    let status = 200;
    let body = data;
    const range = req.headers.range;
    // A single byte range is understood. Any other form, such as several ranges, does not match
    // and gets the whole object with 200.
    const match = typeof range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
    if (match && (match[1] || match[2])) {
      let start: number;
      let end: number;
      // For 1000 bytes, 0-99 gives the first 100, 500- gives 500 to 999, and -200 gives the last
      // 200, from 800 to 999. An end past the object is pulled back to its last byte.
      if (match[1]) {
        start = Number(match[1]);
        end = match[2] ? Math.min(Number(match[2]), data.length - 1) : data.length - 1;
      } else {
        start = Math.max(data.length - Number(match[2]), 0);
        end = data.length - 1;
      }
      // Also catches an empty object, where end is -1, and a suffix of zero bytes, where start
      // equals the length.
      if (start > end || start >= data.length) {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${data.length}` });
        res.end();
        return;
      }
      status = 206;
      // The end of a range is inclusive while subarray stops before its second argument, hence the
      // plus one.
      body = data.subarray(start, end + 1);
      headers['Content-Range'] = `bytes ${start}-${end}/${data.length}`;
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(status, headers);
    // HEAD gets the same status and headers as GET, including the length, but no bytes.
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
