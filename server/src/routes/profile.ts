import type { Subscription, UserProfile } from '@protocol/records';
import type { FastifyInstance } from 'fastify';

import { userOf } from '../auth/authenticate';
import type { AccountServices } from '../services';
import { keptLookups, watchTables } from '../tableWatch';

type PlanRow = { name: string; ocr_count_limit: number };

export function profileRoutes(app: FastifyInstance, services: AccountServices): void {
  const plan = services.db.prepare<[number], PlanRow>(
    'SELECT name, ocr_count_limit FROM plans WHERE id = ?',
  );
  // A handful of plans, read by every profile request, changed by hand if ever.
  const plans = keptLookups<PlanRow>(watchTables(services.db, ['plans']), 100);
  // Not async: nothing here waits, and a promise per request is not free.
  app.get('/api/profile', { preHandler: services.authenticate }, (request) => {
    const user = userOf(request);
    const row = plans(String(user.planId), () => plan.get(user.planId));
    const subscription: Subscription[] = row
      ? [{ name: row.name, ocrCountLimit: row.ocr_count_limit }]
      : [];
    const profile: UserProfile = {
      id: String(user.id),
      email: user.email,
      name: user.name,
      subscription,
    };
    return profile;
  });
}
