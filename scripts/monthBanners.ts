// Draws the twelve month banners of the trip list (static/image/month/Jan.webp … Dec.webp): a calm
// scene of the season as SVG, with the month's abbreviation, its Chinese name and its two solar
// terms, rendered to 750×280 by Chromium and saved as WebP (a third of the PNG's weight, and the
// banner is the largest thing the trip list paints). Everything is drawn here from a fixed seed, so
// a run gives the same pictures again. The lettering needs the Noto CJK and URW fonts installed
// (Debian: fonts-noto-cjk, fonts-urw-base35).
//
//   npx tsx scripts/monthBanners.ts [outDir]
//   npx tsx scripts/monthBanners.ts --from-png DIR [outDir]    re-encodes DIR/Jan.png … as WebP
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.ts'

/**
 * Scenes, viewport and screenshot share this size, one SVG unit to a pixel. The coordinates inside
 * the scenes are literals written for 750×280, so a change here does not move them.
 */
const W = 750
const H = 280
/** what a banner may weigh at most; the screen loads one per visit */
const MAX_BYTES = 40 * 1024

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// --- drawing helpers ----------------------------------------------------------------------------

function random(seed: number): () => number {
  // The returned closure owns this 32-bit state, so two generators with the same seed give the
  // same sequence and do not disturb each other.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could exceed 2^53 and
    // lose exactly those bits, which would change the pictures.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by 0 makes the value unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const f = (n: number) => n.toFixed(1)

/** A ridge across the whole width at height `y`, closed down to the bottom edge. */
function ridge(y: number, amplitude: number, waves: number, phase: number, fill: string): string {
  // Thirty steps over 750 units put a point every 25 units, joined by straight lines.
  const steps = 30
  let d = `M0 ${H}L0 ${f(y + amplitude * Math.sin(phase))}`
  for (let i = 1; i <= steps; i++) {
    const x = (W * i) / steps
    const t = (i / steps) * Math.PI * 2 * waves + phase
    // The weights 0.7 and 0.3 add up to 1, so the line stays within `amplitude` of `y`: a ridge at
    // 170 with amplitude 18 lies between 152 and 188. The second, faster sine breaks the regular
    // rhythm of the first.
    const dy = amplitude * (0.7 * Math.sin(t) + 0.3 * Math.sin(2.3 * t + 1))
    d += `L${f(x)} ${f(y + dy)}`
  }
  // The fill reaches the bottom edge, so a ridge covers whatever was painted below its line
  // earlier. Scenes therefore list their ridges from far to near.
  return `<path d="${d}L${W} ${H}Z" fill="${fill}"/>`
}

/**
 * The rectangle covers the whole picture and has to come first in a scene. `id` must be unique
 * within the page; the scenes can all pass 's' because a page holds one banner at a time.
 */
function sky(id: string, top: string, bottom: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#${id})"/>`
}

function pine(x: number, base: number, height: number, fill: string, snow?: string): string {
  const w = height * 0.42
  let out = `<rect x="${f(x - 2)}" y="${f(base - height * 0.18)}" width="4" height="${f(height * 0.18)}" fill="${fill}"/>`
  for (let i = 0; i < 3; i++) {
    // Three tiers overlap: each starts 0.26 of the height below the last and is 0.42 tall. With
    // base 215 and height 70 the tops are at 145, 163.2 and 181.4, and the lowest tier ends at
    // 210.8, which leaves about 4 units of trunk showing.
    const top = base - height + i * height * 0.26
    const bottom = top + height * 0.42
    const half = (w * (0.55 + i * 0.25)) / 2
    out += `<path d="M${f(x)} ${f(top)}L${f(x + half)} ${f(bottom)}L${f(x - half)} ${f(bottom)}Z" fill="${fill}"/>`
    // The cap takes 0.45 of the half width at 0.19 of the height, nearly the tier's own slope
    // (0.19 / 0.42), so its edges follow the tree. It ends above the next tier's top at 0.26 and
    // is not painted over.
    if (snow) out += `<path d="M${f(x)} ${f(top)}L${f(x + half * 0.45)} ${f(top + height * 0.19)}L${f(x - half * 0.45)} ${f(top + height * 0.19)}Z" fill="${snow}"/>`
  }
  return out
}

/**
 * `area` holds two corners (x0, y0, x1, y1), not a width and height. The opacity sits on the
 * group, so overlapping dots do not add up to a denser spot.
 */
function dots(rand: () => number, count: number, area: [number, number, number, number], radius: [number, number], fill: string, opacity = 1): string {
  const [x0, y0, x1, y1] = area
  let out = `<g fill="${fill}" opacity="${opacity}">`
  for (let i = 0; i < count; i++) {
    // Each dot takes three numbers from `rand`, in the order radius, x, y. Another count or order
    // shifts everything the scene draws from the same generator afterwards.
    const r = radius[0] + rand() * (radius[1] - radius[0])
    out += `<circle cx="${f(x0 + rand() * (x1 - x0))}" cy="${f(y0 + rand() * (y1 - y0))}" r="${f(r)}"/>`
  }
  return `${out}</g>`
}

function flower(x: number, y: number, r: number, petal: string, heart: string, turn = 0): string {
  let out = ''
  for (let i = 0; i < 5; i++) {
    // Petals sit 72° apart, their centres 0.62 r out with radius 0.5 r, so neighbours overlap and
    // the flower reaches 1.12 r. `turn` is in radians.
    const a = turn + (i * Math.PI * 2) / 5
    out += `<circle cx="${f(x + Math.cos(a) * r * 0.62)}" cy="${f(y + Math.sin(a) * r * 0.62)}" r="${f(r * 0.5)}" fill="${petal}"/>`
  }
  return `${out}<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.28)}" fill="${heart}"/>`
}

/**
 * Each triple is the point where the wings meet and the length of one wing; the tips lie 0.4 of
 * that length higher.
 */
function birds(points: Array<[number, number, number]>, stroke: string): string {
  return points
    .map(([x, y, s]) => `<path d="M${f(x - s)} ${f(y - s * 0.4)}Q${f(x - s * 0.45)} ${f(y - s * 0.6)} ${f(x)} ${f(y)}Q${f(x + s * 0.45)} ${f(y - s * 0.6)} ${f(x + s)} ${f(y - s * 0.4)}" fill="none" stroke="${stroke}" stroke-width="2" stroke-linecap="round"/>`)
    .join('')
}

/** A five-pointed leaf, as of a maple. */
function leaf(x: number, y: number, r: number, fill: string, turn: number): string {
  let d = ''
  for (let i = 0; i < 10; i++) {
    // Ten corners 36° apart alternate between the full radius and 0.45 of it. The quarter turn
    // taken off makes the first tip point straight up when `turn` is 0.
    const a = turn + (i * Math.PI) / 5 - Math.PI / 2
    const rr = i % 2 === 0 ? r : r * 0.45
    d += `${i === 0 ? 'M' : 'L'}${f(x + Math.cos(a) * rr)} ${f(y + Math.sin(a) * rr)}`
  }
  return `<path d="${d}Z" fill="${fill}"/><path d="M${f(x)} ${f(y)}l${f(Math.sin(turn) * r * 0.2)} ${f(r * 0.9)}" stroke="${fill}" stroke-width="2"/>`
}

function waves(y: number, rows: number, gap: number, stroke: string, rand: () => number): string {
  let out = `<g fill="none" stroke="${stroke}" stroke-width="2.2" stroke-linecap="round" opacity="0.7">`
  for (let r = 0; r < rows; r++) {
    const yy = y + r * gap
    for (let i = 0; i < 5; i++) {
      // Starting at 320 keeps the strokes clear of the lettering on the left. One that begins near
      // 720 may run past the right edge and is cut off there.
      const x = 320 + rand() * 400
      const w = 24 + rand() * 30
      // The `t` command mirrors the control point of the `q` before it, so a crest 6 units high is
      // followed by an equal trough.
      out += `<path d="M${f(x)} ${f(yy)}q${f(w / 4)} -6 ${f(w / 2)} 0t${f(w / 2)} 0"/>`
    }
  }
  return `${out}</g>`
}

// --- the months ---------------------------------------------------------------------------------

interface Month {
  /**
   * Serves as the large lettering, as the name of the WebP written and, with --from-png, as the
   * name of the PNG read.
   */
  abbr: string
  name: string
  terms: string
  /** colour of the lettering */
  ink: string
  /**
   * Returns SVG fragments in paint order, the later ones on top. A scene that ignores `rand` is
   * fixed by its literals alone.
   */
  scene: (rand: () => number) => string
}

/**
 * The position in this list feeds the seed in `banner`, so moving an entry changes the pictures of
 * the months that draw with `rand`.
 */
const MONTHS: Month[] = [
  {
    abbr: 'Jan',
    name: '一月',
    terms: '小寒 · 大寒',
    ink: '#24466e',
    // The index varies the trees without using `rand`: bases alternate between 215 and 223, and
    // heights run 70, 84, 98, 70, 84. The flakes come last so that they fall in front of
    // everything.
    scene: (rand) =>
      sky('s', '#cfe0f1', '#eef4fa') +
      `<circle cx="600" cy="70" r="30" fill="#fff" opacity="0.8"/>` +
      ridge(170, 18, 1.2, 0.4, '#dde8f3') +
      ridge(205, 14, 1.7, 2.1, '#f4f8fc') +
      [520, 560, 610, 660, 700].map((x, i) => pine(x, 215 + (i % 2) * 8, 70 + (i % 3) * 14, '#5d7f99', '#ffffff')).join('') +
      ridge(240, 8, 2.2, 1.1, '#ffffff') +
      dots(rand, 70, [0, 0, W, H], [1.2, 3], '#ffffff', 0.9),
  },
  {
    abbr: 'Feb',
    name: '二月',
    terms: '立春 · 雨水',
    ink: '#7a2f45',
    // The main branch starts at x 760 and ends at y 290, both outside the picture, so its round
    // ends stay out of sight. The index doubles as each flower's turn, and every third flower gets
    // the paler petals.
    scene: () =>
      sky('s', '#fbe9ec', '#fdf6f3') +
      `<path d="M760 40C660 70 600 110 560 170S470 250 420 290" fill="none" stroke="#6b4a3e" stroke-width="7" stroke-linecap="round"/>` +
      `<path d="M600 118C630 150 660 160 700 162M540 196C520 170 500 160 470 158M660 76C670 50 690 36 712 30" fill="none" stroke="#6b4a3e" stroke-width="4" stroke-linecap="round"/>` +
      [
        [700, 160, 16], [470, 156, 14], [712, 30, 13], [585, 140, 15], [640, 92, 12], [520, 220, 16], [455, 270, 13], [690, 58, 10], [560, 180, 10],
      ]
        .map(([x, y, r], i) => flower(x!, y!, r!, i % 3 === 0 ? '#f4a6b8' : '#e8798f', '#fbe08a', i))
        .join('') +
      ridge(258, 6, 1.5, 0.2, '#f3d9dd'),
  },
  {
    abbr: 'Mar',
    name: '三月',
    terms: '惊蛰 · 春分',
    ink: '#2f5a2f',
    scene: () =>
      sky('s', '#dff1e4', '#f6fbf3') +
      ridge(175, 22, 1.1, 1.4, '#bfe0b8') +
      ridge(212, 16, 1.6, 3.0, '#93c98a') +
      ridge(246, 10, 2.1, 0.6, '#6fb067') +
      `<path d="M640 0C645 60 650 110 652 200" stroke="#6b5a3a" stroke-width="6" fill="none"/>` +
      Array.from({ length: 7 }, (_, i) => {
        // This x only shapes the curves. All seven start on the trunk at x 652 and end at 560 + 23
        // i, so they fan out from 560 to 698.
        const x = 600 + i * 15
        return `<path d="M652 ${20 + i * 10}C${x - 20} ${60 + i * 12} ${x - 30} ${120 + i * 7} ${x - 40 + i * 8} ${170 + i * 5}" fill="none" stroke="#7cbf5a" stroke-width="2.6" stroke-linecap="round"/>`
      }).join('') +
      birds([[470, 70, 12], [510, 56, 9], [545, 84, 8]], '#2f4a3a'),
  },
  {
    abbr: 'Apr',
    name: '四月',
    terms: '清明 · 谷雨',
    ink: '#2c4f5e',
    scene: (rand) =>
      sky('s', '#d6e6ea', '#eef5f2') +
      ridge(160, 20, 0.9, 2.4, '#b9d2cf') +
      ridge(200, 16, 1.4, 0.8, '#9cc3b5') +
      ridge(238, 10, 2.0, 2.0, '#7fb39c') +
      `<g stroke="#8fb0bd" stroke-width="1.6" stroke-linecap="round" opacity="0.7">` +
      Array.from({ length: 46 }, () => {
        // The 46 streaks use up 92 random numbers before the blossoms draw theirs, so another
        // number of streaks also moves the blossoms.
        const x = 300 + rand() * 460
        const y = rand() * 230
        return `<path d="M${f(x)} ${f(y)}l-6 16"/>`
      }).join('') +
      `</g>` +
      `<path d="M600 236C598 200 604 170 610 150" stroke="#5e4b3c" stroke-width="5" fill="none"/>` +
      dots(rand, 26, [560, 110, 670, 175], [5, 9], '#f2b7c4', 0.95),
  },
  {
    abbr: 'May',
    name: '五月',
    terms: '立夏 · 小满',
    ink: '#3d5a1e',
    // The ridges are 24 units apart with an amplitude of 7, so neighbours cannot cross: the first
    // stays above 147, the second starts at 157. The list of colours needs one entry for each
    // ridge.
    scene: () =>
      sky('s', '#e4f3d2', '#fbf8e6') +
      `<circle cx="640" cy="68" r="34" fill="#ffd86b"/>` +
      Array.from({ length: 6 }, (_, i) => ridge(140 + i * 24, 7, 1.3 + i * 0.15, i * 0.9, ['#c9e6a1', '#b3da85', '#9ccd6b', '#86bf55', '#71b043', '#5fa036'][i]!)).join(''),
  },
  {
    abbr: 'Jun',
    name: '六月',
    terms: '芒种 · 夏至',
    ink: '#1f5b57',
    scene: () =>
      sky('s', '#d3eeea', '#eef8f4') +
      `<rect y="170" width="${W}" height="110" fill="#a9dad2"/>` +
      [
        [520, 200, 46, 14], [640, 232, 60, 18], [700, 190, 34, 10], [430, 246, 40, 12],
      ]
        .map(([x, y, rx, ry]) => `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#3f9a6e"/><path d="M${x} ${y}l${rx! * 0.7} ${-ry! * 0.4}" stroke="#2f7a56" stroke-width="2"/>`)
        .join('') +
      `<path d="M590 205C590 170 588 140 592 112" stroke="#3f8a5e" stroke-width="3" fill="none"/>` +
      `<path d="M592 110c-16-10-20-34-6-46 4 14 6 26 6 46zM592 110c16-10 20-34 6-46-4 14-6 26-6 46zM592 112c-2-22 0-42 0-56 6 14 6 34 0 56z" fill="#f39cb3"/>` +
      `<g fill="none" stroke="#ffffff" stroke-width="2" opacity="0.8" stroke-linecap="round"><path d="M380 210h40M470 266h60M720 250h26"/></g>`,
  },
  {
    abbr: 'Jul',
    name: '七月',
    terms: '小暑 · 大暑',
    ink: '#0f4a72',
    // The three rows of waves lie at 184, 200 and 216, inside the water from 168 to 230. The trunk
    // ends at 660,170 and each frond starts from that same point, so the two paths have to move
    // together.
    scene: (rand) =>
      sky('s', '#9fd4f3', '#e2f3fb') +
      `<circle cx="610" cy="74" r="38" fill="#ffe27a"/><circle cx="610" cy="74" r="52" fill="#ffe27a" opacity="0.25"/>` +
      `<rect y="168" width="${W}" height="62" fill="#3c9bd1"/>` +
      waves(184, 3, 16, '#d9f1ff', rand) +
      `<path d="M0 230C200 222 460 226 ${W} 236V${H}H0Z" fill="#f4dfae"/>` +
      `<path d="M690 240C688 210 676 186 660 170" stroke="#8a6a4a" stroke-width="5" fill="none"/>` +
      `<path d="M660 170c-30-6-50 4-60 18 22-10 40-12 60-18zM660 170c-10-26-30-34-48-32 18 8 32 18 48 32zM660 170c26-16 48-14 60-4-22-2-40 0-60 4zM660 170c14-24 34-30 50-26-18 6-34 14-50 26z" fill="#3f8f5a"/>`,
  },
  {
    abbr: 'Aug',
    name: '八月',
    terms: '立秋 · 处暑',
    ink: '#6a4a10',
    scene: () =>
      sky('s', '#f7e3b5', '#fdf4de') +
      `<circle cx="650" cy="84" r="30" fill="#f6b65a" opacity="0.9"/>` +
      ridge(190, 10, 1.2, 0.5, '#e9c774') +
      ridge(220, 8, 1.8, 2.2, '#dcb154') +
      `<g stroke="#b98a2c" stroke-width="2" stroke-linecap="round">` +
      Array.from({ length: 26 }, (_, i) => {
        // Stalks stand 16 units apart from 330 to 730, with tops cycling through 236, 242 and 248
        // so that the field does not look cut level.
        const x = 330 + i * 16
        const y = 236 + (i % 3) * 6
        return `<path d="M${x} ${H}L${x + 4} ${y}" /><path d="M${x + 4} ${y}q6 8 4 20" fill="none"/>`
      }).join('') +
      `</g>` +
      birds([[520, 92, 10], [552, 78, 8]], '#8a6a3a'),
  },
  {
    abbr: 'Sep',
    name: '九月',
    terms: '白露 · 秋分',
    ink: '#f3eedd',
    // Stars keep to x 260 and beyond, away from most of the lettering. The moon is painted after
    // them and hides those behind it.
    scene: (rand) =>
      sky('s', '#2d3d6b', '#5b6b98') +
      dots(rand, 40, [260, 0, W, 140], [0.8, 1.8], '#ffffff', 0.8) +
      `<circle cx="620" cy="92" r="44" fill="#fbefc5"/><circle cx="620" cy="92" r="62" fill="#fbefc5" opacity="0.15"/>` +
      ridge(190, 24, 0.8, 2.6, '#45557f') +
      ridge(226, 14, 1.4, 0.9, '#34436a') +
      ridge(256, 6, 2.0, 1.7, '#263255'),
  },
  {
    abbr: 'Oct',
    name: '十月',
    terms: '寒露 · 霜降',
    ink: '#7a2a12',
    // A leaf takes five random numbers in argument order: x, y, radius, colour and turn. Radii run
    // from 10 to 22, and a turn of up to 6 radians is nearly a full circle.
    scene: (rand) =>
      sky('s', '#fbe1c8', '#fdf2e6') +
      ridge(180, 18, 1.0, 1.8, '#f0b98a') +
      ridge(220, 14, 1.6, 0.3, '#e4935e') +
      ridge(250, 8, 2.2, 2.5, '#cf7040') +
      Array.from({ length: 11 }, () => leaf(380 + rand() * 360, 20 + rand() * 180, 10 + rand() * 12, rand() > 0.5 ? '#d9482b' : '#ef8a2f', rand() * 6)).join(''),
  },
  {
    abbr: 'Nov',
    name: '十一月',
    terms: '立冬 · 小雪',
    ink: '#3e3a4a',
    scene: (rand) =>
      sky('s', '#dcdbe4', '#f2f0f2') +
      ridge(170, 20, 1.0, 0.9, '#c3c0cf') +
      ridge(210, 14, 1.5, 2.7, '#a9a6b8') +
      ridge(244, 9, 2.2, 1.3, '#8e8aa0') +
      `<path d="M560 250V150M600 250V130M640 250V160" stroke="#5f5a6c" stroke-width="3"/>` +
      `<path d="M560 190l-16-14M560 170l14-12M600 170l-18-16M600 150l16-14M640 196l14-12M640 180l-14-12" stroke="#5f5a6c" stroke-width="2" stroke-linecap="round"/>` +
      birds([[470, 60, 9], [496, 72, 8], [522, 84, 7], [548, 96, 6], [444, 72, 8]], '#4d4860') +
      dots(rand, 24, [300, 0, W, 230], [1, 2.2], '#ffffff', 0.9),
  },
  {
    abbr: 'Dec',
    name: '十二月',
    terms: '大雪 · 冬至',
    ink: '#f2f6fb',
    // Stars and snow share one generator, so changing the number of stars also moves the flakes.
    // The stars go behind the hills, the snow in front of them.
    scene: (rand) =>
      sky('s', '#22375a', '#47608a') +
      dots(rand, 36, [260, 0, W, 130], [0.8, 1.8], '#ffffff', 0.85) +
      `<path d="M640 58a30 30 0 1 0 22 50a24 24 0 1 1-22-50z" fill="#f6ecc4"/>` +
      ridge(200, 14, 1.2, 1.5, '#8ea6c7') +
      [500, 545, 600, 655, 705].map((x, i) => pine(x, 232 + (i % 2) * 6, 64 + (i % 3) * 12, '#2f4a6a', '#eaf2fb')).join('') +
      ridge(240, 8, 2.0, 0.4, '#eef4fb') +
      dots(rand, 60, [0, 0, W, H], [1.2, 2.6], '#ffffff', 0.85),
  },
]

/** Lettering on a light scene is dark, on a night sky light. */
function isLightInk(ink: string): boolean {
  // Expects '#rrggbb'. The weights give perceived brightness from 0 to 255: '#f3eedd' comes to
  // about 238 and counts as light, '#6a4a10' to about 77 and counts as dark.
  const n = parseInt(ink.slice(1), 16)
  return 0.299 * (n >> 16) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255) > 160
}

function banner(month: Month, index: number): string {
  // Each month has a seed of its own (Jan 20240, Feb 20337), so editing one scene leaves the
  // others' random details as they were.
  const rand = random(20240 + index * 97)
  // A soft outline keeps the lettering readable where the hills run behind it.
  const halo = isLightInk(month.ink) ? 'rgba(12,22,48,0.45)' : 'rgba(255,255,255,0.55)'
  // Painting the stroke first leaves only its outer half visible, 2 of the 4 units, and the
  // letters keep their full weight.
  const outline = `stroke="${halo}" stroke-linejoin="round" paint-order="stroke"`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
${month.scene(rand)}
<text x="48" y="146" font-family="P052, 'URW Bookman', serif" font-size="104" font-weight="700" fill="${month.ink}" letter-spacing="2" ${outline} stroke-width="4">${month.abbr}</text>
<text x="52" y="196" font-family="'Noto Sans CJK SC', sans-serif" font-size="30" fill="${month.ink}" letter-spacing="4" ${outline} stroke-width="4">${month.name}</text>
<text x="52" y="234" font-family="'Noto Sans CJK SC', sans-serif" font-size="22" fill="${month.ink}" letter-spacing="3" ${outline} stroke-width="4">${month.terms}</text>
</svg>`
}

/** WebP quality: the banner's soft gradients and small stars stay clean at this setting. */
const WEBP_QUALITY = 0.86

/** Encodes a PNG as WebP with Chromium's own encoder (a canvas). */
async function toWebp(page: Page, png: Buffer): Promise<Buffer> {
  // The callback runs inside the browser and cannot see Node's variables, so the picture and the
  // quality travel as its argument and the result returns as a string.
  const dataUrl = await page.evaluate(
    async ({ src, quality }) => {
      const image = new Image()
      image.src = src
      // Drawing before the image is decoded could leave the canvas empty.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      canvas.getContext('2d')!.drawImage(image, 0, 0)
      return canvas.toDataURL('image/webp', quality)
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY },
  )
  // A canvas falls back to PNG when it cannot encode the requested type, without raising an error.
  // The prefix is the only sign of it.
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this Chromium does not encode WebP')
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  // The flag counts only as the first argument and needs a directory after it, as path.resolve
  // throws on undefined. The output directory then moves to the third place.
  const fromPng = args[0] === '--from-png' ? path.resolve(args[1]!) : undefined
  const outDir = path.resolve((fromPng ? args[2] : args[0]) ?? path.join(repoRoot, 'static/image/month'))
  mkdirSync(outDir, { recursive: true })
  // Needed with --from-png too, because the WebP encoding happens on a canvas in the page.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 })
    for (const [index, month] of MONTHS.entries()) {
      let png: Buffer
      if (fromPng) png = readFileSync(path.join(fromPng, `${month.abbr}.png`))
      else {
        await page.setContent(`<!doctype html><html><body style="margin:0">${banner(month, index)}</body></html>`)
        await page.evaluate(() => document.fonts.ready)
        // The shot is cut to the SVG's own box, and with the body margin at 0 that gives exactly
        // 750×280 pixels.
        png = await page.locator('svg').screenshot({ type: 'png' })
      }
      const file = path.join(outDir, `${month.abbr}.webp`)
      writeFileSync(file, await toWebp(page, png))
      const size = statSync(file).size
      console.log(`${month.abbr}.webp ${(size / 1024).toFixed(1)} KB`)
      // The check follows the write, so a file that is too heavy stays on disk to be looked at
      // while the run stops before the next month. Exactly 40960 bytes still passes.
      if (size > MAX_BYTES) throw new Error(`${month.abbr}.webp weighs ${size} bytes, more than ${MAX_BYTES}`)
    }
  } finally {
    // Runs after a failure as well; otherwise the Chromium process could outlive the error.
    await browser.close()
  }
}

await main()
