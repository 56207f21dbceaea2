// URL-encoded forms: every key once as text, a repeated key as an array of its values in the
// order sent (forms repeat PeopleID / PeopleName per traveller).

export type FormBody = Record<string, string | string[]>

export function parseForm(text: string): FormBody {
  const body: FormBody = {}
  for (const [key, value] of new URLSearchParams(text)) {
    // A key named __proto__ would replace the object's prototype on assignment.
    if (key === '__proto__') continue
    const seen = body[key]
    if (seen === undefined) body[key] = value
    else if (Array.isArray(seen)) seen.push(value)
    else body[key] = [seen, value]
  }
  return body
}
