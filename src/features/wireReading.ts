// How the client types a wire record (../../wire) that it reads more leniently than the server
// sends it. The server sends every code, id and amount as a number; a reply the client kept for
// reading offline may come from an earlier version of the server, and the screens take a number
// sent as text alike (compare codes with sameCode()). Built from the wire's own types, so a field
// renamed on the wire fails the client's check too.

/** T with every number in it, however deep, also accepted as a text. */
export type NumbersAsText<T> = T extends number ? number | string : T extends object ? { [K in keyof T]: NumbersAsText<T[K]> } : T

/** R's keys, each of which must be a field of T. */
type FieldsOf<T, R> = { [K in keyof R]: K extends keyof T ? unknown : never }

/** T with the fields that R names typed as R says (wider, or optional where an earlier reply lacked them). */
export type Reading<T, R extends FieldsOf<T, R>> = Omit<T, keyof R> & R

/** T with the fields K optional: left out by a reply of an earlier version, or read only when there. */
export type Optional<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>
