import { createRequire } from 'node:module';

import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;

const requireAtFirstUse = createRequire(import.meta.url);

function selectorAtFirstUse<Factory extends (...args: never[]) => unknown>(name: string): Factory {
  let factory: Factory | undefined;
  return ((...args: Parameters<Factory>) => {
    factory ??= (requireAtFirstUse(name) as () => Factory)();
    return factory(...args);
  }) as Factory;
}

/**
 * Fastify's JSON-schema compilers (ajv, fast-json-stringify) are large and
 * loaded with every server. Routes here parse their input with zod and
 * declare no JSON schema, so the compilers load only if one ever does; the
 * build leaves them out of the bundle.
 */
export const compilersAtFirstSchema: CompilersFactory = {
  buildValidator:
    selectorAtFirstUse<NonNullable<CompilersFactory['buildValidator']>>('@fastify/ajv-compiler'),
  buildSerializer: selectorAtFirstUse<NonNullable<CompilersFactory['buildSerializer']>>(
    '@fastify/fast-json-stringify-compiler',
  ),
};
