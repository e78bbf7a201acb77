// The Deno entry of a hosted project's function: the portable handler, given the function's settings.

declare const Deno: {
  serve(fn: (req: Request) => Promise<Response>): void;
  env: { toObject(): Record<string, string> };
};

export function serve(handler: (req: Request, env: Record<string, string | undefined>) => Promise<Response>): void {
  Deno.serve((req) => handler(req, Deno.env.toObject()));
}
