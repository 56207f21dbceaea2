// The size of a screen's code in a built client, gzip level 9. A screen usually has a chunk of its
// own (named after it, with its CSS); a screen that only other screens open with it (a picker) is
// folded into the shared chunk that holds them (build/chunkPlan.ts), and then its size is that of
// its own modules' code in that chunk, as the build rendered it (before minifying, so no smaller
// than it ships). The build writes which modules went into which chunk beside the client
// (`recordChunks`).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

interface RecordedChunk {
  fileName: string
  modules: Record<string, string>
  /** each module's length in the chunk as rendered (after tree-shaking, before minifying) */
  lengths?: Record<string, number>
  /** the style sheets the chunk brings */
  css?: string[]
}

const recordFile = (distDir: string) => `${distDir}.chunks.json`

/** A build plugin writing, beside `distDir`, each JS chunk's modules and their rendered code. */
export function recordChunks(distDir: string): Plugin {
  return {
    name: 'bench-record-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: RecordedChunk[] = []
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        chunks.push({
          fileName: item.fileName,
          modules: Object.fromEntries(Object.entries(item.modules).map(([id, m]) => [id, m.code ?? ''])),
          lengths: Object.fromEntries(Object.entries(item.modules).map(([id, m]) => [id, m.renderedLength])),
          css: [...(item.viteMetadata?.importedCss ?? [])],
        })
      }
      writeFileSync(recordFile(distDir), JSON.stringify(chunks))
    },
  }
}

export interface ScreenChunk {
  screen: string
  js: number
  css: number
  /** the file(s) measured, or where the screen's modules are */
  file: string
}

const gz = (data: string | Buffer) => gzipSync(data, { level: 9 }).length

export function screenChunk(distDir: string, screen: string): ScreenChunk {
  const assets = path.join(distDir, 'assets')
  const files = readdirSync(assets)
  const js = files.filter((f) => f.startsWith(`${screen}-`) && f.endsWith('.js'))
  const css = files.filter((f) => f.startsWith(`${screen}-`) && f.endsWith('.css'))
  const read = (f: string) => readFileSync(path.join(assets, f))
  if (js.length > 0) {
    return { screen, js: js.reduce((sum, f) => sum + gz(read(f)), 0), css: css.reduce((sum, f) => sum + gz(read(f)), 0), file: js.join(', ') }
  }
  const chunks = JSON.parse(readFileSync(recordFile(distDir), 'utf8')) as RecordedChunk[]
  const isScreen = (id: string) => new RegExp(`[\\\\/]${screen}\\.vue(\\?|$)`).test(id)
  const holder = chunks.find((chunk) => Object.keys(chunk.modules).some(isScreen))
  if (!holder) return { screen, js: 0, css: 0, file: '(not in the build)' }
  const code = Object.entries(holder.modules)
    .filter(([id]) => isScreen(id))
    .map(([, text]) => text)
    .join('\n')
  return { screen, js: gz(code), css: 0, file: `its modules inside ${path.basename(holder.fileName)} (shared; its CSS in that chunk's)` }
}

/** What a module is, for the breakdown of a load: the framework's packages, Vant, our layers. */
export function kindOf(id: string): string {
  const p = id.replace(/\\/g, '/')
  const pkg = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(p)?.[1]
  if (pkg) return pkg.startsWith('@vue/') ? 'vue' : pkg === '@vant/use' ? 'vant' : pkg
  if (/^\0|vite\/preload-helper|plugin-vue:export-helper|rolldown\/runtime/.test(p)) return 'bundler helpers'
  if (/\/src\/frame\/routes\.ts$/.test(p)) return 'route table'
  const layer = /\/(src\/(?:sfw|frame|views|components|features|worker)|static|rules|wire)\//.exec(p)?.[1]
  if (layer) return layer.replace(/^src\//, '')
  return /\/src\/(main\.ts|App\.vue)/.test(p) ? 'frame' : 'other'
}

/**
 * Where a load's bytes go: each JS file's compressed size shared out over its modules by their
 * rendered length, each style sheet by the chunk that brings it (Vant's or ours); the list of the
 * files each lazily loaded piece needs, which the build writes into the chunk that loads them (the
 * route table's, in start), counts apart as "preload lists". Gzip bytes by kind, largest first.
 */
export function breakdown(distDir: string, files: Map<string, { kind: 'js' | 'css'; gz: number }>): Array<[string, number]> {
  const chunks = JSON.parse(readFileSync(recordFile(distDir), 'utf8')) as RecordedChunk[]
  const byFile = new Map(chunks.map((c) => [`/${c.fileName}`, c]))
  const cssOwner = new Map<string, RecordedChunk>()
  for (const c of chunks) for (const css of c.css ?? []) if (!cssOwner.has(`/${css}`)) cssOwner.set(`/${css}`, c)
  const sums = new Map<string, number>()
  const add = (kind: string, bytes: number) => sums.set(kind, (sums.get(kind) ?? 0) + bytes)
  for (const [file, asset] of files) {
    if (asset.kind === 'css') {
      const owner = cssOwner.get(file)
      const vant = owner ? Object.keys(owner.modules).some((id) => kindOf(id) === 'vant') && Object.keys(owner.modules).every((id) => kindOf(id) === 'vant' || !/\.vue/.test(id)) : false
      add(vant ? 'CSS: Vant' : 'CSS: ours', asset.gz)
      continue
    }
    const chunk = byFile.get(file)
    if (!chunk?.lengths) {
      add('other', asset.gz)
      continue
    }
    const rendered = Object.values(chunk.lengths).reduce((a, b) => a + b, 0)
    const code = readFileSync(path.join(distDir, file), 'utf8')
    const lists = /__vite__mapDeps=[^;]*;/.exec(code)?.[0]
    const listBytes = lists ? gz(lists) : 0
    if (listBytes) add('preload lists', listBytes)
    for (const [id, length] of Object.entries(chunk.lengths)) {
      if (length > 0) add(kindOf(id), ((asset.gz - listBytes) * length) / Math.max(rendered, 1))
    }
  }
  return [...sums].filter(([, v]) => v >= 1).sort((a, b) => b[1] - a[1])
}
