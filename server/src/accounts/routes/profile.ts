import type { Subscription, UserProfile } from '@protocol/records';
import type { FastifyInstance } from 'fastify';

import { userOf } from '../../core/http/signedIn';

export function profileRoutes(app: FastifyInstance): void {
  // Not async: nothing here waits (the bearer check read the plan with the
  // user), and a promise per request is not free.
  app.get('/api/profile', { preHandler: app.authenticate }, (request) => {
    const user = userOf(request);
    const subscription: Subscription[] = user.plan ? [{ ...user.plan }] : [];
    const profile: UserProfile = {
      id: String(user.id),
      email: user.email,
      name: user.name,
      subscription,
    };
    return profile;
  });
}
