/**
 * The sign-in redirect (`skimwell://?code=…&state=…`, or with an `error`)
 * reaches the app twice on the phone: as the browser session's result and as
 * an ordinary link. Followed as a link, the router would navigate and could
 * unmount the sign-in screen that holds the authorization before its code is
 * redeemed, so the router leaves it alone; the session's result carries it.
 */
export function isOAuthRedirect(path: string): boolean {
  const withoutScheme = path.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const query = withoutScheme.indexOf('?');
  if (query < 0) return false;
  // The redirect has no route of its own: nothing, or a bare "/", before the query.
  if (!/^\/?$/.test(withoutScheme.slice(0, query))) return false;
  const params = new URLSearchParams(withoutScheme.slice(query + 1).split('#')[0]);
  return params.has('state') && (params.has('code') || params.has('error'));
}

/** The router's hook for links from the system: every link but the sign-in redirect is followed. */
export function redirectSystemPath({
  path,
  initial,
}: {
  path: string;
  initial: boolean;
}): string | null {
  try {
    if (!isOAuthRedirect(path)) return path;
    // A cold start by the redirect lost the session that asked for it: start as usual.
    return initial ? '/' : null;
  } catch {
    return initial ? '/' : null;
  }
}
