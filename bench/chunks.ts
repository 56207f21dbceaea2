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
        chunks.push({ fileName: item.fileName, modules: Object.fromEntries(Object.entries(item.modules).map(([id, m]) => [id, m.code ?? ''])) })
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
