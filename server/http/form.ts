// URL-encoded forms: every key once as text, a repeated key as an array of its values in the
// order sent (forms repeat PeopleID / PeopleName per traveller). The fields in the order sent
// travel along with the body, for forms whose meaning lies in that order.

export type FormBody = Record<string, string | string[]>

/** One field of a form, as posted. */
export type FormPair = readonly [name: string, value: string]

const PAIRS = Symbol('form fields in posted order')

export function parseForm(text: string): FormBody {
  const body: FormBody = {}
  const pairs: FormPair[] = []
  for (const [key, value] of new URLSearchParams(text)) {
    // A key named __proto__ would replace the object's prototype on assignment.
    if (key === '__proto__') continue
    pairs.push([key, value])
    const seen = body[key]
    if (seen === undefined) body[key] = value
    else if (Array.isArray(seen)) seen.push(value)
    else body[key] = [seen, value]
  }
  // Not enumerable: schema validation and logging see the plain fields only.
  Object.defineProperty(body, PAIRS, { value: pairs })
  return body
}

/**
 * The fields of a parsed form in the order they were posted (values as sent, before any schema
 * coercion); empty for a body that did not come from parseForm.
 */
export function formPairs(body: unknown): readonly FormPair[] {
  if (typeof body !== 'object' || body === null) return []
  return ((body as { [PAIRS]?: FormPair[] })[PAIRS] ?? []) as readonly FormPair[]
}
