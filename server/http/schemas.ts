import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'

// The JSON schemas of the api's requests, and the types read from them. A route's `request.body`
// and `request.query` are typed from the schemas it declares (the type provider of `ApiPlugin`),
// so a schema is written once and its type follows it. Schemas are declared `as const`: the
// literal is what the type is read from.

/** An api area's plugin (or a group of its routes): request types come from the route schemas. */
export type ApiPlugin = FastifyPluginAsyncJsonSchemaToTs

/** What a part of a request holds once it passed its schema (for functions that read a route's body). */
export type Fields<S extends JSONSchema> = FromSchema<S>
