// Amounts as the client reads and writes them: a figure the server sent (yuan, a number or a text
// of digits) as whole cents, and cents as the screens write them. Every screen that shows money
// (refunds, the confirm sheets, the trip details) reads it through these two.

/** A figure in yuan (a number, or a text of digits with an optional fraction) as whole cents; undefined when it is none or below 0. */
export function centsOf(value: unknown): number | undefined {
  let yuan: number
  if (typeof value === 'number') yuan = value
  else if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) yuan = Number(value)
  else return undefined
  if (!Number.isFinite(yuan) || yuan < 0) return undefined
  return Math.round(yuan * 100)
}

/** Cents as the screen writes them: a whole amount without decimals ("964"), otherwise two ("499.50"). */
export function yuanText(cents: number): string {
  const c = Math.max(0, Math.round(cents))
  return c % 100 === 0 ? String(c / 100) : `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
}
