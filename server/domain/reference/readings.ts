// The readings of a name that the pickers' search fields match: the pinyin of a city, a station or
// a person, lower case without tones, and its initials. pinyin-pro reads a character in its word
// (重庆 is chong qing, 长沙 chang sha, 厦门 xia men); a person's name is also read with the
// family-name readings (单 shan, 曾 zeng, 解 xie), and the character's common reading is kept beside
// it, since people type either (单雄信: "shan xiong xin" and "dan xiong xin"). Letters and digits
// in a name (a Latin name, "李A明") are words of their own; other signs are left out.
//
// The server reads every name once: the city and station lists when they are built at start-up,
// a person when their record is written (company/personRecords.ts). The client only compares texts.
import { pinyin } from 'pinyin-pro'

/** What a name is found by: each reading once, the likeliest first (a person's with the family-name reading). */
export interface Readings {
  /** each reading's syllables separated by one space, e.g. ["chong qing"], ["shan xiong xin", "dan xiong xin"] */
  pinyin: string[]
  /** each reading's initials, in the same order: ["cq"], ["sxx", "dxx"] */
  initials: string[]
}

const LATIN = /^[a-z0-9]$/i

/** The syllables of a text: pinyin-pro's, with runs of single letters and digits joined into words. */
function syllables(text: string, surname: 'off' | 'head'): string[] {
  const parts = pinyin(text, { toneType: 'none', type: 'array', v: true, surname })
  const out: string[] = []
  let word = ''
  for (const part of parts) {
    if (LATIN.test(part)) {
      word += part.toLowerCase()
      continue
    }
    if (word) out.push(word)
    word = ''
    const syllable = part.toLowerCase().replace(/[^a-z0-9]/g, '')
    if (syllable) out.push(syllable)
  }
  if (word) out.push(word)
  return out
}

function readingsOf(readings: ReadonlyArray<readonly string[]>): Readings {
  const seen = new Set<string>()
  const out: Readings = { pinyin: [], initials: [] }
  for (const reading of readings) {
    if (reading.length === 0) continue
    const text = reading.join(' ')
    if (seen.has(text)) continue
    seen.add(text)
    out.pinyin.push(text)
    out.initials.push(reading.map((s) => s.charAt(0)).join(''))
  }
  return out
}

/** A city's or a station's readings: the name read as words. */
export function placeReadings(name: string): Readings {
  return readingsOf([syllables(name, 'off')])
}

/** A person's readings: with the family name read as one (the first, by which the picker sorts), and as the characters read elsewhere. */
export function personReadings(name: string): Readings {
  return readingsOf([syllables(name, 'head'), syllables(name, 'off')])
}
