import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { createQuota, type Quota } from './quota';

declare module 'fastify' {
  interface FastifyInstance {
    /** Daily uses of the plan's allowances, shared by recognition and speech. */
    quota: Quota;
  }
}

const quota: FastifyPluginAsync = async (app) => {
  app.decorate('quota', createQuota(app.sql));
};

export const quotaPlugin = fp(quota, { name: 'quota', dependencies: ['core'], fastify: '5.x' });
