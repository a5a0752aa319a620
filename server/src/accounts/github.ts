import { z } from 'zod';

export type GithubSettings = {
  clientId: string;
  clientSecret: string;
  host: string;
  apiHost: string;
};

export type GithubUser = { id: number; login: string; name: string | null; email: string | null };

/** Why an exchange failed: the code was refused, or GitHub could not be reached or understood. */
export class GithubError extends Error {
  constructor(
    readonly kind: 'refused' | 'unavailable',
    message: string,
  ) {
    super(message);
  }
}

const tokenReply = z.union([
  z.object({ access_token: z.string().min(1) }),
  z.object({ error: z.string(), error_description: z.string().optional() }),
]);

const userReply = z.object({
  id: z.number().int(),
  login: z.string(),
  name: z.string().nullable().optional(),
  email: z.string().nullable().optional(),
});

const emailsReply = z.array(
  z.object({
    email: z.string(),
    primary: z.boolean().optional(),
    verified: z.boolean().optional(),
  }),
);

const timeoutMs = 10_000;

async function getJson(url: string, init: RequestInit): Promise<{ status: number; body: unknown }> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    throw new GithubError(
      'unavailable',
      `GitHub could not be reached: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // An unreadable body is handled as an unexpected reply by the caller.
  }
  return { status: response.status, body };
}

function apiHeaders(accessToken: string): Record<string, string> {
  return {
    Accept: 'application/vnd.github+json',
    Authorization: `Bearer ${accessToken}`,
    'User-Agent': 'skimwell-server',
    'X-GitHub-Api-Version': '2022-11-28',
  };
}

/** Redeems an authorization code and reads the account it belongs to. */
export async function fetchGithubUser(settings: GithubSettings, code: string): Promise<GithubUser> {
  const token = await getJson(`${settings.host}/login/oauth/access_token`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'User-Agent': 'skimwell-server',
    },
    body: JSON.stringify({
      client_id: settings.clientId,
      client_secret: settings.clientSecret,
      code,
    }),
  });
  const parsedToken = tokenReply.safeParse(token.body);
  if (!parsedToken.success) {
    throw new GithubError('unavailable', `GitHub answered the code exchange with ${token.status}`);
  }
  if ('error' in parsedToken.data)
    throw new GithubError('refused', 'GitHub did not accept the code');
  const accessToken = parsedToken.data.access_token;

  const user = await getJson(`${settings.apiHost}/user`, { headers: apiHeaders(accessToken) });
  const parsedUser = userReply.safeParse(user.body);
  if (user.status !== 200 || !parsedUser.success) {
    throw new GithubError('unavailable', `GitHub answered the user request with ${user.status}`);
  }
  let email = parsedUser.data.email ?? null;
  if (email === null) {
    // The public profile hides the address unless the user chose to show
    // it; the e-mail list needs a scope the user may not have granted, so
    // its failure just leaves the account without an address.
    const emails = await getJson(`${settings.apiHost}/user/emails`, {
      headers: apiHeaders(accessToken),
    }).catch(() => null);
    const parsedEmails = emails?.status === 200 ? emailsReply.safeParse(emails.body) : null;
    if (parsedEmails?.success) {
      const verified = parsedEmails.data.filter((entry) => entry.verified === true);
      email = (verified.find((entry) => entry.primary === true) ?? verified[0])?.email ?? null;
    }
  }
  return {
    id: parsedUser.data.id,
    login: parsedUser.data.login,
    name: parsedUser.data.name ?? null,
    email,
  };
}
