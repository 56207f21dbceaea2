// Cuts Vant's icon font down to the glyphs the app shows. The stylesheet of Vant's icon carries the
// whole font inline (a woff2 as a data address) and one rule per glyph name; what comes out keeps
// the same rules for the names asked for, and a font with only their glyphs.
import subsetFont from 'subset-font'

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/** The glyph rules of an icon stylesheet: name → code point. */
export function glyphsOf(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1]!, parseInt(m[2]!, 16)]))
}

export async function cutIconFont(css: string, keep: readonly string[]): Promise<string> {
  const glyphs = glyphsOf(css)
  const missing = keep.filter((name) => !glyphs.has(name))
  if (missing.length > 0) throw new Error(`Vant's icon font has no glyph named ${missing.join(', ')}`)
  const font = INLINE_FONT.exec(css)
  if (!font) throw new Error("Vant's icon stylesheet no longer carries its font inline")
  const kept = new Set(keep)
  const text = String.fromCodePoint(...keep.map((name) => glyphs.get(name)!))
  const cut = await subsetFont(Buffer.from(font[1]!, 'base64'), text, { targetFormat: 'woff2' })
  return css
    .replace(GLYPH_RULE, (rule, name: string) => (kept.has(name) ? rule : ''))
    .replace(INLINE_FONT, `url(data:font/woff2;charset=utf-8;base64,${cut.toString('base64')})`)
}
