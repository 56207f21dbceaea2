// How the client's modules are cut into files.
//   start    what the entry loads before any screen (named in index.html with the entry), and what
//            every screen loads, the sign-in screen too: the screen context and request
//   signin   the parts the sign-in screen shares with other screens, so a visitor's first screen
//            loads only what it needs (folded into start while they are this small: an own file
//            for a few hundred bytes costs more than the bytes)
//   shared   every other module that more than one lazily loaded piece (a screen, a picker, a
//            sheet, the calendar) loads, in chunks planned here (`planShared`)
// A module only one piece loads stays in that piece's chunk.
//
// The shared chunks: by default the bundler gives every set of pieces that share modules a chunk
// of its own, which here made dozens of files of a few hundred bytes (the flight search form once
// waited for 46 JS and CSS files, and on a phone's network each costs a round trip); one chunk of
// all the shared components instead made every screen load every screen's parts (25 KB of the
// 50 KB a screen added to the start). The plan starts from one group per set of pieces and merges
// two groups while that saves more than it costs, counted over every piece: a piece that needs
// both saves a file, a piece that needs one of them loads the other's bytes for nothing.
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

interface Info {
  importedIds: readonly string[]
  dynamicallyImportedIds: readonly string[]
  code: string | null
}
type Graph = { getModuleIds(): IterableIterator<string>; getModuleInfo(id: string): Info | null }

/** The modules these load: they and what they import, statically. */
function staticClosure(graph: Pick<Graph, 'getModuleInfo'>, roots: string[]): Set<string> {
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
// What every screen loads, the sign-in screen too: the screen context and the screen request (every
// screen asks the server through them) and the helper of components with scoped styles.
const EVERY_SCREEN = /\/src\/frame\/screen(Request)?\.ts$|^\0?plugin-vue:export-helper$/
const STYLE = /\.css($|\?)|[?&]type=style/


/**
 * What one more file costs a piece that loads it, in the plan's own measure of bytes (each module
 * compressed as the build transformed it, before minifying: about 1.6 times what ships). Under the
 * simulated slow 4G of Lighthouse's mobile run (150 ms round trips, 1.6 Mbit/s, six connections per
 * host) a screen's files beyond the first six wait for a connection: the flight search form's
 * largest paint came 300 ms later with 24 files than with 13 for about the same bytes, some 20 ms a
 * file, which is what about 3.5 KB take to arrive.
 */
export const FILE_COST = 6144
/** Parts the sign-in screen shares that weigh less than this together go into start. */
const SIGN_IN_FOLD = 1024

/**
 * How much a piece's load counts: a screen's (the route table's pieces) in full, that of a part a
 * screen loads after it has painted (a sheet, a dialog, the calendar, the message controls) a tenth:
 * a byte or a file more there holds up no screen's first paint, and a screen should not load a
 * later part's modules to save that part a file.
 */
export const LATER_WEIGHT = 0.1

/** A shared group: the pieces that load it, its modules, their compressed size and whether any is a style sheet. */
export interface SharedGroup {
  pieces: Set<string>
  modules: string[]
  size: number
  /** a group with styles is two files, its script and its style sheet */
  styled: boolean
}

const filesOf = (g: Pick<SharedGroup, 'styled'>) => (g.styled ? 2 : 1)

type Weight = (piece: string) => number

/** What merging two groups adds to the weighted cost of all pieces (negative: it saves). */
export function mergeCost(a: Pick<SharedGroup, 'pieces' | 'size' | 'styled'>, b: Pick<SharedGroup, 'pieces' | 'size' | 'styled'>, weight: Weight = () => 1, fileCost = FILE_COST): number {
  // a piece needing only a now loads b's bytes and files, one needing only b loads a's; one needing
  // both loads the files it loaded less those the merged group saves
  const saved = filesOf(a) + filesOf(b) - filesOf({ styled: a.styled || b.styled })
  const moreForA = b.size + (filesOf({ styled: a.styled || b.styled }) - filesOf(a)) * fileCost
  const moreForB = a.size + (filesOf({ styled: a.styled || b.styled }) - filesOf(b)) * fileCost
  let cost = 0
  for (const p of a.pieces) cost += weight(p) * (b.pieces.has(p) ? -saved * fileCost : moreForA)
  for (const p of b.pieces) if (!a.pieces.has(p)) cost += weight(p) * moreForB
  return cost
}

/** Merges the groups greedily, the cheapest merge first, while a merge saves. */
export function planShared(groups: SharedGroup[], weight: Weight = () => 1, fileCost = FILE_COST): SharedGroup[] {
  const live = groups.map((g) => ({ pieces: new Set(g.pieces), modules: [...g.modules], size: g.size, styled: g.styled }))
  for (;;) {
    let best: [number, number] | null = null
    let bestCost = 0
    for (let i = 0; i < live.length; i++) {
      for (let j = i + 1; j < live.length; j++) {
        const cost = mergeCost(live[i]!, live[j]!, weight, fileCost)
        if (cost < bestCost) {
          bestCost = cost
          best = [i, j]
        }
      }
    }
    if (!best) return live
    const [i, j] = best
    const a = live[i]!
    const b = live.splice(j, 1)[0]!
    for (const p of b.pieces) a.pieces.add(p)
    a.modules.push(...b.modules)
    a.size += b.size
    a.styled ||= b.styled
  }
}


/** A readable name for a shared chunk: its heaviest module's file name. */
function nameOf(group: SharedGroup, sizes: Map<string, number>): string {
  const heaviest = [...group.modules].sort((a, b) => (sizes.get(b) ?? 0) - (sizes.get(a) ?? 0))[0] ?? 'shared'
  const base = path.basename(heaviest.split('?')[0]!).replace(/\.(vue|ts|mjs|js|css)$/, '')
  const kind = /[\\/]node_modules[\\/]/.test(heaviest) ? 'vant' : 'parts'
  return `${kind}-${base === 'index' ? path.basename(path.dirname(heaviest.split('?')[0]!)) : base}`
}

type Group = { name: string | (() => string | null); debugName?: string; priority: number; test: (id: string) => boolean }

/** How many shared groups the bundler is given room for (the plan makes about thirty). */
const SHARED_SLOTS = 96

export function chunkPlan(root: string): {
  plugin: Plugin
  groups: Group[]

  /** after a build: each shared chunk's name, the pieces that load it and its estimated size */
  report(): Array<{ name: string; pieces: string[]; size: number }>
} {
  const entry = path.resolve(root, 'src/main.ts')
  const signInScreen = path.resolve(root, 'src/views/login.vue')
  const routeTable = path.resolve(root, 'src/frame/routes.ts')
  let atStart = new Set<string>()
  let signIn = new Set<string>()
  let signInShared = new Set<string>()
  let foldSignIn = false
  const sharedName = new Map<string, string>()
  let planned: Array<{ name: string; pieces: string[]; size: number }> = []

  const sharedModules = (name: string) => [...sharedName].filter(([, n]) => n === name).map(([id]) => path.basename(id.split('?')[0]!) + (id.includes('?') ? '?' : ''))
  // each module's compressed size as the build transformed it (a style sheet as CSS, after the
  // Vue compiler and the icon font cut), near enough to weigh groups against each other
  const transformed = new Map<string, number>()
  const plugin: Plugin = {
    name: 'chunk-plan',
    apply: 'build',
    transform(code, id) {
      transformed.set(id, gzipSync(code).length)
      return null
    },
    // the module graph is whole once the build has loaded every module, before the chunks are cut
    buildEnd() {
      const graph = this as unknown as Graph
      atStart = staticClosure(graph, [entry])
      signIn = new Set([...staticClosure(graph, [signInScreen])].filter((id) => !atStart.has(id)))
      const ids = [...graph.getModuleIds()]
      const sizes = new Map(ids.map((id) => [id, transformed.get(id) ?? (graph.getModuleInfo(id)?.code ? gzipSync(graph.getModuleInfo(id)!.code!).length : 0)]))

      // the lazily loaded pieces: every target of a dynamic import that start does not hold
      const pieces = new Set<string>()
      for (const id of ids) for (const target of graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []) if (!atStart.has(target)) pieces.add(target)
      const loadedBy = new Map<string, Set<string>>()
      for (const piece of pieces) {
        for (const id of staticClosure(graph, [piece])) {
          if (atStart.has(id)) continue
          let by = loadedBy.get(id)
          if (!by) loadedBy.set(id, (by = new Set()))
          by.add(piece)
        }
      }
      signInShared = new Set([...signIn].filter((id) => id !== signInScreen && !EVERY_SCREEN.test(posix(id)) && (loadedBy.get(id)?.size ?? 0) > 1))
      foldSignIn = [...signInShared].reduce((sum, id) => sum + (sizes.get(id) ?? 0), 0) < SIGN_IN_FOLD

      // one group per set of pieces, over the modules more than one piece loads
      const byPieces = new Map<string, SharedGroup>()
      for (const [id, by] of loadedBy) {
        if (by.size < 2 || signIn.has(id) || EVERY_SCREEN.test(posix(id))) continue
        const key = [...by].sort().join('\n')
        let group = byPieces.get(key)
        if (!group) byPieces.set(key, (group = { pieces: by, modules: [], size: 0, styled: false }))
        group.modules.push(id)
        group.size += sizes.get(id) ?? 0
        group.styled ||= STYLE.test(id)
      }
      sharedName.clear()
      const used = new Map<string, number>()
      // The route table's pieces are the screens, save those another piece holds (a picker its search
      // form embeds loads with the form); every other piece is loaded after a screen painted.
      const embedded = new Set([...pieces].filter((piece) => [...pieces].some((other) => other !== piece && loadedBy.get(piece)?.has(other))))
      const screens = new Set((graph.getModuleInfo(routeTable)?.dynamicallyImportedIds ?? []).filter((piece) => !embedded.has(piece)))
      planned = planShared([...byPieces.values()], (piece) => (screens.has(piece) ? 1 : LATER_WEIGHT)).map((group) => {
        let name = nameOf(group, sizes)
        const n = used.get(name) ?? 0
        used.set(name, n + 1)
        if (n > 0) name = `${name}${n + 1}`
        for (const id of group.modules) sharedName.set(id, name)
        const short = (id: string) => path.basename(id.split('?')[0]!).replace(/\.(vue|ts)$/, '')
        return { name, pieces: [...group.pieces].map(short).sort(), size: group.size }
      })
      rank()
      // CHUNK_PLAN=1 npx vite build prints the plan: each shared chunk, its estimated size, the pieces that load it, its modules
      if (process.env.CHUNK_PLAN) for (const g of planned) console.log(`${g.name} ${g.size} B\n  loaded by ${g.pieces.join(' ')}\n  holds ${sharedModules(g.name).join(' ')}`)
    },
  }
  const fixed = [
    {
      name: 'start',
      priority: 1000,
      test: (id: string) =>
        id !== entry && (atStart.has(id) || (signIn.has(id) && EVERY_SCREEN.test(posix(id))) || (foldSignIn && signInShared.has(id))),
    },
    { name: 'signin', priority: 999, test: (id: string) => !foldSignIn && signInShared.has(id) },
  ]
  // The bundler puts what a group's modules import into the group too, unless a group taken before
  // holds it: the groups loaded by more pieces go first (a higher priority), so a shared module's
  // imports, loaded by at least the same pieces, are placed by their own group. The bundler takes
  // its groups with the configuration, before the plan is made: it gets SHARED_SLOTS groups whose
  // names and tests read the plan when it cuts the chunks.
  let ranked: string[] = []
  const slots = Array.from({ length: SHARED_SLOTS }, (_, i) => ({
    debugName: `shared ${i + 1}`,
    name: () => ranked[i] ?? null,
    priority: SHARED_SLOTS - i,
    test: (id: string) => i < ranked.length && sharedName.get(id) === ranked[i],
  }))
  const rank = () => {
    ranked = [...planned].sort((a, b) => b.pieces.length - a.pieces.length || b.size - a.size).map((g) => g.name)
    if (ranked.length > SHARED_SLOTS) console.warn(`the chunk plan has ${ranked.length} shared groups; the ${ranked.length - SHARED_SLOTS} last are left to the bundler`)
  }
  return { plugin, groups: [...fixed, ...slots], report: () => planned }
}
