import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from '../context.js';
import type { Core } from '../core.js';

export async function handleRest(ctx: Core, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  await ctx.authenticate(req.headers);
  void res;
  throw new HttpError(404, { code: 'PGRST000', message: `not yet: ${url.pathname}`, details: null, hint: null });
}
