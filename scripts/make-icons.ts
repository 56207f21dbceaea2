// Draws the app's home-screen icons (public/icons/): the logo's boat under a balance beam in white on
// the house gradient, as RGBA PNGs of 192 and 512 pixels with rounded corners, and a maskable 512 one
// (and iOS's 180 one) that fills the whole square and keeps the drawing inside the central 80% a
// launcher may crop to.
// Every shape is a polygon sampled 4×4 times per pixel, so a run gives the same bytes again.
//
//   npx tsx scripts/make-icons.ts [outDir]
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { chunk } from '../server/image/png.ts'

type Point = readonly [number, number]
type Rgb = readonly [number, number, number]

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// The logo's gradient (static/image/logo.svg), top left to bottom right.
const FROM: Rgb = [0x2f, 0x7f, 0xd6]
const TO: Rgb = [0x15, 0xa3, 0x9e]
const WHITE: Rgb = [255, 255, 255]
const WAVE: Rgb = [0xc8, 0xf1, 0xee]


/** 8-bit RGBA, one IDAT chunk, filter 0 on every row. */
export function encodeRgbaPng(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8
  header[9] = 6 // colour type: RGBA
  const stride = size * 4
  const raw = Buffer.alloc((stride + 1) * size)
  for (let y = 0; y < size; y++) raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

function inside(poly: readonly Point[], x: number, y: number): boolean {
  let hit = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!
    const [xj, yj] = poly[j]!
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

/** A stroke from a to b of the given width, as a quadrilateral. */
function bar(a: Point, b: Point, width: number): Point[] {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len = Math.hypot(dx, dy)
  const nx = (-dy / len) * (width / 2)
  const ny = (dx / len) * (width / 2)
  return [
    [a[0] + nx, a[1] + ny],
    [b[0] + nx, b[1] + ny],
    [b[0] - nx, b[1] - ny],
    [a[0] - nx, a[1] - ny],
  ]
}

/** The wave under the hull: a thin band following a sine, as a polygon. */
function wave(y: number, from: number, to: number, width: number): Point[] {
  const top: Point[] = []
  const bottom: Point[] = []
  for (let x = from; x <= to; x += 0.5) {
    const yy = y - 2.2 * Math.sin(((x - from) / 16) * Math.PI)
    top.push([x, yy - width / 2])
    bottom.unshift([x, yy + width / 2])
  }
  return [...top, ...bottom]
}

/** The drawing on a 96-unit square (as the logo's viewBox): shapes in paint order with their colours. */
const SHAPES: ReadonlyArray<{ poly: Point[]; colour: Rgb; alpha: number }> = [
  { poly: bar([48, 16], [48, 62], 4), colour: WHITE, alpha: 1 },
  { poly: bar([26, 26], [70, 26], 4), colour: WHITE, alpha: 1 },
  { poly: [[26, 26], [19, 39], [33, 39]], colour: WHITE, alpha: 1 },
  { poly: [[70, 26], [63, 39], [77, 39]], colour: WHITE, alpha: 1 },
  { poly: [[52, 32], [69, 59], [52, 59]], colour: WHITE, alpha: 1 },
  { poly: [[44, 36], [29, 59], [44, 59]], colour: WHITE, alpha: 0.7 },
  { poly: [[17, 65], [79, 65], [70, 77], [26, 77]], colour: WHITE, alpha: 1 },
  { poly: wave(86, 16, 80, 3), colour: WAVE, alpha: 1 },
]

function roundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), 96 - radius)
  const cy = Math.min(Math.max(y, radius), 96 - radius)
  return Math.hypot(x - cx, y - cy) <= radius
}

/**
 * Renders the icon at `size` pixels. `maskable`: the background fills the square and the drawing is
 * scaled to 72% around the centre (inside the 80% safe circle); otherwise the square has the logo's
 * rounded corners and is transparent outside them.
 */
export function drawIcon(size: number, maskable: boolean): Uint8Array {
  const out = new Uint8Array(size * size * 4)
  const n = 4
  const scale = maskable ? 0.72 : 1
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // the sample in the 96-unit square of the background
          const x = ((px + (sx + 0.5) / n) / size) * 96
          const y = ((py + (sy + 0.5) / n) / size) * 96
          if (!maskable && !roundedSquare(x, y, 26)) continue
          const t = (x + y) / 192
          let c: [number, number, number] = [FROM[0] + (TO[0] - FROM[0]) * t, FROM[1] + (TO[1] - FROM[1]) * t, FROM[2] + (TO[2] - FROM[2]) * t]
          // the drawing's own coordinates
          const dx = 48 + (x - 48) / scale
          const dy = 48 + (y - 48) / scale
          for (const shape of SHAPES) {
            if (!inside(shape.poly, dx, dy)) continue
            c = [
              c[0] + (shape.colour[0] - c[0]) * shape.alpha,
              c[1] + (shape.colour[1] - c[1]) * shape.alpha,
              c[2] + (shape.colour[2] - c[2]) * shape.alpha,
            ]
          }
          r += c[0]
          g += c[1]
          b += c[2]
          a += 1
        }
      }
      const i = (py * size + px) * 4
      if (a > 0) {
        out[i] = Math.round(r / a)
        out[i + 1] = Math.round(g / a)
        out[i + 2] = Math.round(b / a)
      }
      out[i + 3] = Math.round((a / (n * n)) * 255)
    }
  }
  return out
}

export const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  // iOS rounds the corners itself and shows transparent ones black: the full square, as the maskable one
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
] as const

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? path.join(repoRoot, 'public', 'icons'))
  mkdirSync(outDir, { recursive: true })
  for (const icon of ICONS) {
    const png = encodeRgbaPng(icon.size, drawIcon(icon.size, icon.maskable))
    writeFileSync(path.join(outDir, icon.file), png)
    console.log(`${icon.file}: ${icon.size}×${icon.size}, ${png.length} bytes`)
  }
}
