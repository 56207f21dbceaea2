// How the client's modules are cut into files. By default the bundler gives every set of modules
// that the same screens share a chunk of its own, which here made dozens of files of a few hundred
// bytes: the flight search form waited for 46 JS and CSS files before it painted, and on a phone's
// network each costs a round trip. Instead the shared modules go into a few chunks by kind:
//   start    what the entry loads before any screen (named in index.html with the entry), and what
//            every screen loads, the sign-in screen too: the screen context and request
//   signin   the few parts the sign-in screen shares with others, so a visitor's first screen
//            loads only what it needs
//   vant     Vant's controls
//   parts    the app's own components, features and frame
// A module only one screen uses stays in that screen's chunk, and what is loaded on demand (the
// screens, the date picker, the message controls) keeps its own.
import path from 'node:path'
import type { Plugin } from 'vite'

type Graph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

/** The modules these load: they and what they import, statically. */
function staticClosure(graph: Graph, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) visit(next)
  }
  for (const root of roots) visit(root)
  return seen
}

const posix = (id: string) => id.replace(/\\/g, '/')
const VANT = /\/node_modules\/(vant|@vant)\//
const PARTS = /\/src\/(components|frame|features|sfw)\/|\/static\//
// What every screen loads, the sign-in screen too: the screen context and the screen request (every
// screen asks the server through them) and the helper of components with scoped styles.
const EVERY_SCREEN = /\/src\/frame\/screen(Request)?\.ts$|^\0?plugin-vue:export-helper$/

export function chunkPlan(root: string): {
  plugin: Plugin
  groups: Array<{ name: string; priority: number; test: (id: string) => boolean; minShareCount?: number }>
} {
  const entry = path.resolve(root, 'src/main.ts')
  const signInScreen = path.resolve(root, 'src/views/login.vue')
  let atStart = new Set<string>()
  let signIn = new Set<string>()
  const plugin: Plugin = {
    name: 'chunk-plan',
    apply: 'build',
    // the module graph is whole once the build has loaded every module, before the chunks are cut
    buildEnd() {
      atStart = staticClosure(this, [entry])
      signIn = staticClosure(this, [signInScreen])
    },
  }
  const shared = (id: string) => !atStart.has(id) && !signIn.has(id)
  const groups = [
    { name: 'start', priority: 50, test: (id: string) => id !== entry && (atStart.has(id) || (signIn.has(id) && EVERY_SCREEN.test(posix(id)))) },
    { name: 'signin', priority: 40, minShareCount: 2, test: (id: string) => id !== signInScreen && !atStart.has(id) && signIn.has(id) },
    { name: 'vant', priority: 30, minShareCount: 2, test: (id: string) => shared(id) && VANT.test(posix(id)) },
    { name: 'parts', priority: 20, minShareCount: 2, test: (id: string) => shared(id) && PARTS.test(posix(id)) },
  ]
  return { plugin, groups }
}
