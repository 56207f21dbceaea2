// Readers of the values a request sends, for the routes: each turns what arrived (a text, a
// repeated field, a number in a JSON body, nothing) into the typed value a rule of ../domain/
// takes. None of them refuses. A value that is absent or malformed reads as undefined (or as a
// named marker where a rule answers the two differently), and the rule refuses it at the point
// where it always did: which refusal wins when several fields are bad stays the rule's.

/** A form value that should come once: a repeated one counts only when every copy says the same. */
export function single(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  if (Array.isArray(value) && value.length > 0 && value.every((v) => v === value[0]) && typeof value[0] === 'string') return value[0]
  return undefined
}

/**
 * An id as the client sends it (an order's, a segment's), sent once: digits only, surrounding
 * blanks ignored, within the id range; otherwise (absent, repeated, empty, anything else) undefined.
 */
export function idOf(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  const text = String(value).trim()
  if (!/^\d{1,15}$/.test(text)) return undefined
  const id = Number(text)
  return id >= 1 && Number.isSafeInteger(id) ? id : undefined
}

/** An id of a field that the after-sales screens may repeat: `idOf` its one value (`single`). */
export const singleIdOf = (value: unknown): number | undefined => idOf(single(value))

/** A field that should be one text, as sent; undefined when it is anything else. */
export const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/**
 * An order passenger's id as the screens post it (PassID): the number exactly as the order's
 * details write it, so "7" and not "07" or "7.0"; undefined for any other text (it names no
 * passenger).
 */
export function passIdOf(text: string): number | undefined {
  if (!/^[1-9]\d{0,15}$/.test(text)) return undefined
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : undefined
}

/** Posted PassIDs, in posted order: trimmed, empty ones left out, each read by `passIdOf`. */
export const passIdsOf = (texts: readonly string[]): Array<number | undefined> =>
  texts
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .map(passIdOf)

/** The values of a comma-separated field ("PassID," each): its one value (`single`) split, trimmed, empty ones left out. */
export function commaList(value: unknown): string[] {
  const text = single(value)
  return text === undefined ? [] : text.split(',').map((t) => t.trim()).filter((t) => t !== '')
}
