import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { Blob, Face } from 'harfbuzzjs'
import { convert } from 'fontverter'
import { describe, expect, it } from 'vitest'
import { VANT_ICONS } from '../src/frame/vantIcons.ts'
import { cutIconFont, glyphsOf } from './vantIconFont.ts'

const VANT_ICON_CSS = readFileSync(path.resolve('node_modules/vant/es/icon/index.css'), 'utf8')

async function codePointsOf(css: string): Promise<Set<number>> {
  const data = /base64,([A-Za-z0-9+/=]+)\)/.exec(css)![1]!
  const sfnt = await convert(Buffer.from(data, 'base64'), 'sfnt')
  const face = new Face(new Blob(sfnt))
  return new Set(face.collectUnicodes())
}

describe("Vant's icon font cut to the glyphs the app shows", () => {
  it('keeps the rule and the glyph of every kept name, and nothing else', async () => {
    const whole = glyphsOf(VANT_ICON_CSS)
    const cut = await cutIconFont(VANT_ICON_CSS, VANT_ICONS)
    const kept = glyphsOf(cut)
    expect([...kept.keys()].sort()).toEqual([...VANT_ICONS].sort())
    for (const [name, point] of kept) expect(point, name).toBe(whole.get(name))
    const inFont = await codePointsOf(cut)
    for (const name of VANT_ICONS) expect(inFont.has(whole.get(name)!), name).toBe(true)
    expect(inFont.has(whole.get('qq')!)).toBe(false)
    // the rules that are not glyphs (the icon box, the font face, the image icon) stay
    expect(cut).toContain('.van-icon{')
    expect(cut).toContain('@font-face{')
    expect(cut).toContain('.van-icon__image{')
    expect(cut.length).toBeLessThan(VANT_ICON_CSS.length / 5)
  })

  it('refuses a name the font does not have, rather than ship an empty box', async () => {
    await expect(cutIconFont(VANT_ICON_CSS, ['arrow', 'no-such-icon'])).rejects.toThrow('no-such-icon')
  })

  it('keeps every icon a screen names in its markup', () => {
    const names = new Set<string>()
    const visit = (dir: string) => {
      for (const entry of readdirSync(dir)) {
        const file = path.join(dir, entry)
        if (statSync(file).isDirectory()) visit(file)
        else if (file.endsWith('.vue')) for (const m of readFileSync(file, 'utf8').matchAll(/<van-icon\b[^>]*?\sname="([^"]+)"/g)) names.add(m[1]!)
      }
    }
    visit(path.resolve('src'))
    expect(names.size).toBeGreaterThan(0)
    for (const name of names) expect(VANT_ICONS as readonly string[], name).toContain(name)
  })
})
