/*
 * Draws a code as a noisy picture and returns it as PNG bytes. One RGB buffer is painted in
 * layers, each over the last: gradient, dots, characters, curves, then a few more dots. After the
 * gradient all painting goes through `blend`, and all jitter comes from one generator seeded anew
 * for each picture, so the same code gives different pictures.
 */
import { randomBytes } from 'node:crypto'
import { encodePng } from './png.ts'

// The picture code: a few characters drawn from a 5×7 bitmap font, each scaled, rotated, sheared
// and offset on its own, in its own dark colour, over a light background with noise lines and dots.

export const CAPTCHA_WIDTH = 112
export const CAPTCHA_HEIGHT = 40

// prettier-ignore
const FONT: Record<string, string> = {
  A: '.###.|#...#|#...#|#####|#...#|#...#|#...#', B: '####.|#...#|#...#|####.|#...#|#...#|####.',
  C: '.###.|#...#|#....|#....|#....|#...#|.###.', D: '####.|#...#|#...#|#...#|#...#|#...#|####.',
  E: '#####|#....|#....|####.|#....|#....|#####', F: '#####|#....|#....|####.|#....|#....|#....',
  G: '.###.|#...#|#....|#.###|#...#|#...#|.####', H: '#...#|#...#|#...#|#####|#...#|#...#|#...#',
  I: '.###.|..#..|..#..|..#..|..#..|..#..|.###.', J: '..###|...#.|...#.|...#.|...#.|#..#.|.##..',
  K: '#...#|#..#.|#.#..|##...|#.#..|#..#.|#...#', L: '#....|#....|#....|#....|#....|#....|#####',
  M: '#...#|##.##|#.#.#|#.#.#|#...#|#...#|#...#', N: '#...#|#...#|##..#|#.#.#|#..##|#...#|#...#',
  O: '.###.|#...#|#...#|#...#|#...#|#...#|.###.', P: '####.|#...#|#...#|####.|#....|#....|#....',
  Q: '.###.|#...#|#...#|#...#|#.#.#|#..#.|.##.#', R: '####.|#...#|#...#|####.|#.#..|#..#.|#...#',
  S: '.####|#....|#....|.###.|....#|....#|####.', T: '#####|..#..|..#..|..#..|..#..|..#..|..#..',
  U: '#...#|#...#|#...#|#...#|#...#|#...#|.###.', V: '#...#|#...#|#...#|#...#|#...#|.#.#.|..#..',
  W: '#...#|#...#|#...#|#.#.#|#.#.#|#.#.#|.#.#.', X: '#...#|#...#|.#.#.|..#..|.#.#.|#...#|#...#',
  Y: '#...#|#...#|.#.#.|..#..|..#..|..#..|..#..', Z: '#####|....#|...#.|..#..|.#...|#....|#####',
  0: '.###.|#...#|#..##|#.#.#|##..#|#...#|.###.', 1: '..#..|.##..|..#..|..#..|..#..|..#..|.###.',
  2: '.###.|#...#|....#|...#.|..#..|.#...|#####', 3: '#####|...#.|..#..|...#.|....#|#...#|.###.',
  4: '...#.|..##.|.#.#.|#..#.|#####|...#.|...#.', 5: '#####|#....|####.|....#|....#|#...#|.###.',
  6: '..##.|.#...|#....|####.|#...#|#...#|.###.', 7: '#####|....#|...#.|..#..|.#...|.#...|.#...',
  8: '.###.|#...#|#...#|.###.|#...#|#...#|.###.', 9: '.###.|#...#|#...#|.####|....#|...#.|.##..',
}

/**
 * Each glyph becomes 35 bytes, row after row: the cell in column 2 of row 1 is at 1 × 5 + 2 = 7.
 */
const GLYPHS = new Map<string, Uint8Array>(
  Object.entries(FONT).map(([ch, rows]) => [ch, Uint8Array.from(rows.replaceAll('|', ''), (c) => (c === '#' ? 1 : 0))]),
)

/** The characters of generated codes: none that a reader could take for another (0/O/Q, 1/I/L, 2/Z, 5/S, 8/B). */
export const CAPTCHA_ALPHABET = 'ACDEFGHJKMNPRTUVWXY34679'

/** Mulberry32 seeded from the system's random source: the jitter is fresh in every picture. */
function randomSource(): () => number {
  let a = randomBytes(4).readUInt32LE(0)
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number when the sum overflows.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives 0 up to but not including 1, so `Math.floor(rnd() * W)` stays inside
    // the picture.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function drawCaptcha(code: string): Buffer {
  const text = code.toUpperCase()
  // Checked before anything is drawn, so the lookup in the character loop cannot miss.
  for (const ch of text) if (!GLYPHS.has(ch)) throw new Error(`no glyph for "${ch}"`)
  const W = CAPTCHA_WIDTH
  const H = CAPTCHA_HEIGHT
  const rnd = randomSource()
  const between = (lo: number, hi: number) => lo + (hi - lo) * rnd()
  const px = new Uint8Array(W * H * 3)

  const blend = (x: number, y: number, c: readonly number[], alpha: number) => {
    // Characters and curves may run over the edge. Without this test an x of -1 would colour the
    // last pixel of the row above.
    if (x < 0 || y < 0 || x >= W || y >= H) return
    const i = (y * W + x) * 3
    for (let k = 0; k < 3; k++) px[i + k] = Math.round(px[i + k]! * (1 - alpha) + c[k]! * alpha)
  }

  // Light background with a soft diagonal gradient.
  const bgA = [between(225, 250), between(225, 250), between(225, 250)]
  const bgB = [between(205, 240), between(205, 240), between(205, 240)]
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Runs from 0 in the top left corner towards 1 at the bottom right; the middle, x 56 and y
      // 20, gives 0.5, an even mix.
      const t = (x / W + y / H) / 2
      const i = (y * W + x) * 3
      for (let k = 0; k < 3; k++) px[i + k] = Math.round(bgA[k]! * (1 - t) + bgB[k]! * t)
    }
  }

  const midColour = () => [between(110, 190), between(110, 190), between(110, 190)]
  const darkColour = () => {
    const c = [between(10, 70), between(10, 70), between(10, 70)]
    // One channel, picked at random, is raised to give the dark colour a tint.
    c[Math.floor(rnd() * 3)] = between(90, 150)
    return c
  }

  // Noise dots behind the characters.
  for (let n = 0; n < 70; n++) blend(Math.floor(rnd() * W), Math.floor(rnd() * H), midColour(), 0.8)

  // Characters, each through its own affine transform, sampled 3×3 per pixel for smooth edges.
  const slot = (W - 12) / text.length
  // Four characters get slots of (112 - 12) / 4 = 25 pixels, with centres at 18.5, 43.5, 68.5 and
  // 93.5 before the jitter.
  for (let g = 0; g < text.length; g++) {
    const glyph = GLYPHS.get(text[g]!)!
    const colour = darkColour()
    const cx = 6 + slot * (g + 0.5) + between(-2, 2)
    const cy = H / 2 + between(-3, 3)
    const sx = between(3.0, 3.5)
    const sy = between(3.2, 3.8)
    const angle = between(-0.35, 0.35)
    const shear = between(-0.3, 0.3)
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    // Half a glyph is at most 3.5 × 3.8 = 13.3 pixels high and, with shear, about 12.7 wide.
    // Turned by 0.35 it stays under 17, so 18 cuts nothing off.
    const reach = 18
    for (let y = Math.floor(cy - reach); y <= cy + reach; y++) {
      for (let x = Math.floor(cx - reach); x <= cx + reach; x++) {
        let hits = 0
        for (let sy3 = 0; sy3 < 3; sy3++) {
          for (let sx3 = 0; sx3 < 3; sx3++) {
            const dx = x + (sx3 + 0.5) / 3 - cx
            const dy = y + (sy3 + 0.5) / 3 - cy
            // Works backwards from the pixel to the font cell, undoing rotation, then shear, then
            // scale, so an enlarged glyph has no holes. At the centre dx and dy are 0, which gives
            // column 2 and row 3, the middle cell.
            const u = cos * dx + sin * dy
            const v = -sin * dx + cos * dy
            const gx = Math.floor((u - shear * v) / sx + 2.5)
            const gy = Math.floor(v / sy + 3.5)
            if (gx >= 0 && gx < 5 && gy >= 0 && gy < 7 && glyph[gy * 5 + gx]) hits++
          }
        }
        // The share of samples that hit is the opacity: 3 of 9 blends in a third of the colour.
        if (hits) blend(x, y, colour, hits / 9)
      }
    }
  }

  // Noise lines across the characters: gentle curves, thin, half transparent.
  for (let n = 0; n < 3; n++) {
    const colour = n === 0 ? darkColour() : midColour()
    const y0 = between(8, H - 8)
    const amp = between(3, 9)
    const freq = between(0.03, 0.09)
    const phase = between(0, Math.PI * 2)
    const slope = between(-0.15, 0.15)
    for (let x = 0; x < W; x++) {
      const y = y0 + slope * (x - W / 2) + amp * Math.sin(freq * x + phase)
      const yi = Math.floor(y)
      // The curve's height falls between two rows and is shared out by distance: at y 20.25 row 20
      // gets 0.55 × 0.75 and row 21 gets 0.55 × 0.25.
      blend(x, yi, colour, 0.55 * (1 - (y - yi)))
      blend(x, yi + 1, colour, 0.55 * (y - yi))
    }
  }

  // A few dots in front.
  for (let n = 0; n < 30; n++) blend(Math.floor(rnd() * W), Math.floor(rnd() * H), darkColour(), 0.6)

  return encodePng(W, H, px)
}
