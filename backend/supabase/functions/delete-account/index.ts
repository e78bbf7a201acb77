// Deno entry for a hosted project; the work is in the portable handler beside it.
import { handler } from './handler.ts';

declare const Deno: {
  serve(fn: (req: Request) => Promise<Response>): void;
  env: { toObject(): Record<string, string> };
};

Deno.serve((req) => handler(req, Deno.env.toObject()));
