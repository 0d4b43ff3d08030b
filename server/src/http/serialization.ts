import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type BuildSerializer = NonNullable<
  NonNullable<
    NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
  >['buildSerializer']
>;
type SerializerOf = ReturnType<ReturnType<BuildSerializer>>;

const compiled = new Map<string, SerializerOf>();

/**
 * Fastify's answer serializers, each compiled once per schema: most routes answer errors with
 * the same few schemas, which would otherwise be compiled again for every route and status.
 */
export const buildSerializer: BuildSerializer = (externalSchemas, options) => {
  const compile = SerializerSelector()(externalSchemas, options);
  const scope = JSON.stringify([externalSchemas ?? {}, options ?? {}]);
  return (route) => {
    const key = `${scope}\n${JSON.stringify(route.schema)}`;
    let serialize = compiled.get(key);
    if (!serialize) {
      // Compiled on the first answer of its kind, not while the backend starts.
      let made: SerializerOf | undefined;
      serialize = ((data: unknown) =>
        (made ??= compile(route) as SerializerOf)(data)) as SerializerOf;
      compiled.set(key, serialize);
    }
    return serialize;
  };
};
