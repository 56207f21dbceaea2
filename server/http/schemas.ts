import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'

// The JSON schemas of the api's requests, and the types read from them. A route's `request.body`
// and `request.query` are typed from the schemas it declares (the type provider of `ApiPlugin`),
// so a schema is written once and its type follows it. Schemas are built `as const`: the literal
// is what the type is read from.
//
// A field's `title` is the Chinese name a validation failure gives it ("账号过长（最多 64 个字符）",
// errors.ts). Forms and queries allow fields they do not declare: the client posts whole screens.

/** An api area's plugin (or a group of its routes): request types come from the route schemas. */
export type ApiPlugin = FastifyPluginAsyncJsonSchemaToTs

/** What a part of a request holds once it passed its schema (for functions that read a route's body). */
export type Fields<S extends JSONSchema> = FromSchema<S>

/** A text of at most `maxLength` characters. */
export const text = (title: string, maxLength: number) => ({ type: 'string', title, maxLength }) as const

/**
 * A text without a length limit: the rule that reads it answers a long one with its own message
 * (the body limit bounds what is read).
 */
export const freeText = (title: string) => ({ type: 'string', title }) as const

/**
 * A repeated field (a form that repeats a name per traveller or per ticked box): at most `maxItems`
 * texts of at most `maxLength` characters each. A single value is coerced into a list of one.
 */
export const texts = (title: string, maxLength: number, maxItems: number) =>
  ({ type: 'array', title, maxItems, items: { type: 'string', maxLength } }) as const

/** A repeated field without limits, for values the rule that reads them checks itself. */
export const freeTexts = (title: string) => ({ type: 'array', title, items: { type: 'string' } }) as const

/**
 * A field left untyped (`unknown`), read as sent: an id, a number, an amount that is never read.
 * A repeated or odd value reaches the rule that parses it and answers like any bad value, instead
 * of a schema message.
 */
export const untyped = (title: string) => ({ title }) as const

/** A query or form read as it comes: any fields, none declared. */
export const anyFields = { type: 'object', additionalProperties: true } as const

/** A form (or query) with its declared fields; the fields it does not declare are let through. */
export const form = <const P extends Record<string, JSONSchema>>(properties: P) =>
  ({ type: 'object', properties, additionalProperties: true }) as const

/** The given schema, or no body at all (a POST that sends nothing). */
export const orNone = <const S extends JSONSchema>(schema: S) => ({ anyOf: [schema, { type: 'null' }] }) as const
