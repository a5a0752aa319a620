/*
 * Runs a small HTTP server inside the test process that hands out and checks tokens from two
 * in-memory maps. Granting files a user under a code, the token request moves that user from the
 * code to a new token, and the user endpoints find the user by that token. A code must therefore
 * be granted before the server under test presents it. Each started instance has its own maps and
 * request log.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One account as the user endpoints show it. The address here is the public one and may be null
 * while the list still holds addresses.
 */
export type StandInUser = {
  id: number;
  login: string;
  name: string | null;
  email: string | null;
  /** What GET /user/emails answers; null makes it 404 as without the scope. */
  emails: { email: string; primary: boolean; verified: boolean }[] | null;
};

export type GithubStandIn = {
  url: string;
  /** Makes `code` redeemable once for the user. */
  grant: (code: string, user: StandInUser) => void;
  /** Token requests as received: headers and parsed body. */
  tokenRequests: { accept: string | undefined; body: Record<string, string> }[];
  close: () => Promise<void>;
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decodes across chunk borders, so a multi-byte character split between two chunks stays
    // whole.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/**
 * Speaks the parts of GitHub's OAuth web flow and REST API that the server
 * uses: the code-for-token exchange (which, like GitHub, answers 200 with an
 * `error` field for a bad code) and the user endpoints behind a bearer.
 */
export async function startGithubStandIn(): Promise<GithubStandIn> {
  const codes = new Map<string, StandInUser>();
  const tokens = new Map<string, StandInUser>();
  const tokenRequests: GithubStandIn['tokenRequests'] = [];
  let issued = 0;

  const server: Server = createServer(async (request, response) => {
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(body));
    };
    // The query is dropped, so /user/emails?per_page=100 still matches /user/emails.
    const path = (request.url ?? '').split('?')[0];
    if (request.method === 'POST' && path === '/login/oauth/access_token') {
      const text = await readBody(request);
      // Takes JSON when the content type says so and treats anything else as a form.
      const body: Record<string, string> = request.headers['content-type']?.includes('json')
        ? JSON.parse(text)
        : Object.fromEntries(new URLSearchParams(text));
      // Recorded before the checks, so refused requests appear in the log too.
      tokenRequests.push({ accept: request.headers.accept, body });
      const user = codes.get(body.code);
      // Wrong credentials are answered before the code is touched, so the code stays redeemable.
      if (body.client_id !== 'stand-in-client' || body.client_secret !== 'stand-in-secret') {
        return send(200, { error: 'incorrect_client_credentials' });
      }
      if (!user) {
        return send(200, {
          error: 'bad_verification_code',
          error_description: 'The code passed is incorrect or expired.',
        });
      }
      codes.delete(body.code);
      // The counter keeps tokens distinct: the first is gho_standin1, the next gho_standin2.
      const token = `gho_standin${++issued}`;
      tokens.set(token, user);
      return send(200, { access_token: token, token_type: 'bearer', scope: '' });
    }
    // A missing header is matched as an empty string and leaves the token undefined, which ends in
    // the 401 below.
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const user = bearer === undefined ? undefined : tokens.get(bearer);
    if (request.method === 'GET' && (path === '/user' || path === '/user/emails')) {
      if (!user) return send(401, { message: 'Bad credentials' });
      // GitHub's API likewise refuses requests without a User-Agent.
      if (!request.headers['user-agent']) return send(403, { message: 'User-Agent required' });
      if (path === '/user') {
        return send(200, { id: user.id, login: user.login, name: user.name, email: user.email });
      }
      // An empty list is not null and is answered with 200 and no entries.
      return user.emails ? send(200, user.emails) : send(404, { message: 'Not Found' });
    }
    send(404, { message: 'Not Found' });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Granting a used code again makes it redeemable once more.
    grant: (code, user) => codes.set(code, user),
    tokenRequests,
    // Resolves even if closing reports an error, so cleanup does not fail on it.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
