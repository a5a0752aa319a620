// The app's own view of its credentials; the wire carries them as `TokenReply`.

/** The stored credentials; `refresh`'s payload also carries `email` or `name`. */
export type TokenPair = {
  access: string;
  refresh: string;
};

/** Claims of the tokens the backend issues (`exp` in seconds since the epoch). */
export type TokenClaims = {
  exp: number;
  sub?: string;
  email?: string;
  name?: string;
};
