// Password sign-ins sent all at once, each on a connection of its own (so that, with several server
// processes, they land on different ones), for the tests of the sign-in limit under a burst.
import { request } from 'node:http';

/** Sends one password sign-in per entry of `passwords` together; each answer as "status error_code". */
export function passwordBurst(url: string, anonKey: string, email: string, passwords: string[]): Promise<string[]> {
  const one = (password: string) =>
    new Promise<string>((resolve, reject) => {
      const req = request(
        `${url}/auth/v1/token?grant_type=password`,
        { method: 'POST', agent: false, headers: { apikey: anonKey, 'content-type': 'application/json' } },
        (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => resolve(`${res.statusCode} ${(JSON.parse(body) as { error_code?: string }).error_code ?? 'session'}`));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ email, password }));
    });
  return Promise.all(passwords.map(one));
}

/** How many answers of each kind, e.g. { '400 invalid_credentials': 10, '429 over_request_rate_limit': 30 }. */
export function tally(answers: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of answers) out[a] = (out[a] ?? 0) + 1;
  return out;
}
