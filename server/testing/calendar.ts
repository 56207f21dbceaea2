// Test support for calendar files: the file read back line by line (checking CRLF and the 75-octet
// folding on the way), and the Shanghai wall-clock time of an instant from the platform's own
// time zone data, to compare the file's times with.
import { expect } from 'vitest'

/** The content lines of a calendar file, unfolded, as NAME (with parameters) and value. */
export function parseCalendar(text: string): Array<{ name: string; value: string }> {
  expect(text.endsWith('\r\n')).toBe(true)
  // every line break is a CRLF
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
  const physical = text.slice(0, -2).split('\r\n')
  for (const line of physical) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75)
  const unfolded = text.slice(0, -2).replace(/\r\n[ \t]/g, '').split('\r\n')
  return unfolded.map((line) => {
    const at = line.indexOf(':')
    return { name: line.slice(0, at), value: line.slice(at + 1) }
  })
}

/** The wall-clock time in Shanghai of an instant, as the platform's time zone data gives it: "20250610T083000". */
export function shanghaiTime(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}${parts.month}${parts.day}T${parts.hour}${parts.minute}${parts.second}`
}
