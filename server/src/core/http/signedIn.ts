import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';

/** The signed-in user behind a request, as the bearer token names it. */
export type AuthUser = {
  id: number;
  email: string | null;
  name: string | null;
  planId: number;
  /** The user's plan as the profile shows it; null when the plan row is missing. */
  plan: { name: string; ocrCountLimit: number } | null;
};

/** Who signed a request in, and with which session (refresh family). */
export type SignedIn = { user: AuthUser; session: string };

/** preHandler that answers 401 unless the bearer is a valid access token. */
export type Authenticate = (
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
) => void;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `authenticate` preHandler; null on routes without it. */
    signedIn: SignedIn | null;
  }
}

/** Gives every request the `signedIn` slot; call once on the root instance. */
export function decorateSignedIn(app: FastifyInstance): void {
  app.decorateRequest('signedIn', null);
}

function signedInOf(request: FastifyRequest): SignedIn {
  if (!request.signedIn)
    throw new Error('Route reads the user without the authenticate preHandler');
  return request.signedIn;
}

/** The user that `authenticate` attached to the request. */
export function userOf(request: FastifyRequest): AuthUser {
  return signedInOf(request).user;
}

/** The session (refresh family) of the request's access token. */
export function sessionOf(request: FastifyRequest): string {
  return signedInOf(request).session;
}
