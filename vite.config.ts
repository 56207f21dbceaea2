import { createHash } from 'node:crypto'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { build, defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { chunkPlan } from './build/chunkPlan.ts'
import { cutIconFont } from './build/vantIconFont.ts'
import { VANT_ICONS } from './src/frame/vantIcons.ts'

// Vant's icon font embeds its woff2 and names a woff copy on a foreign host as a fallback; every
// browser we serve reads woff2, so the foreign address is dropped (the page never reaches off-site),
// and the font keeps only the glyphs the app shows (src/frame/vantIcons.ts).
function localIconFont(): Plugin {
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return cutIconFont(code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, ''), VANT_ICONS)
    },
  }
}

/**
 * The modules whose files join the shell kept at the worker's install: the screens a traveller reads
 * offline, those the app opens on (the home screen behind the home-screen icon's "/", sign-in), the
 * flight and train search forms (they open offline and say that a search needs a connection) with
 * the picker pages they load after painting, the trip list's filter sheets, and the message controls
 * (every alert and toast, the offline ones too, is shown through them).
 */
const OFFLINE_MODULES = [
  ...['mytrip', 'tripdetails', 'Home', 'login', 'flighta', 'train'].map((name) => new RegExp(`[\\\\/]src[\\\\/]views[\\\\/]${name}\\.vue$`)),
  ...['SelectCity', 'TrainCity', 'PeopleName', 'TemporaryPeople'].map((name) => new RegExp(`[\\\\/]src[\\\\/]components[\\\\/]popups[\\\\/]${name}\\.vue$`)),
  /[\\/]src[\\/]frame[\\/]vantSheets\.ts$/,
  /[\\/]src[\\/]sfw[\\/]vantUi\.ts$/,
]

/**
 * The files of the app shell: "/" (index.html), what index.html names, the entry chunk and the
 * chunks that hold the offline modules with the chunks and CSS they import, the manifest and its icons.
 * Pictures (the twelve month banners, say) are kept when a screen first shows them, not all at install.
 */
function shellFiles(bundle: Rollup.OutputBundle, publicFiles: string[]): string[] {
  const files = new Set<string>(['/', ...publicFiles])
  const seen = new Set<string>()
  const add = (name: string) => {
    const item = bundle[name]
    if (!item || seen.has(name)) return
    seen.add(name)
    files.add(`/${name}`)
    if (item.type !== 'chunk') return
    for (const css of item.viteMetadata?.importedCss ?? []) files.add(`/${css}`)
    for (const imported of item.imports) add(imported)
  }
  // a module may sit in a shared chunk (build/chunkPlan.ts): the chunk that holds it is kept
  for (const [name, item] of Object.entries(bundle)) {
    if (item.type === 'chunk' && (item.isEntry || item.moduleIds.some((id) => OFFLINE_MODULES.some((re) => re.test(id))))) add(name)
  }
  const page = bundle['index.html']
  if (page?.type === 'asset') for (const m of String(page.source).matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)) files.add(`/${m[1]}`)
  return [...files].sort()
}

/**
 * Builds src/worker/serviceWorker.ts into /sw.js (a classic script: every browser runs those) with
 * the build's shell list written in, so a new build installs a new worker with a new shell cache.
 */
function serviceWorker(): Plugin {
  return {
    name: 'service-worker',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const publicFiles = ['/manifest.webmanifest', ...readdirSync('public/icons').map((f) => `/icons/${f}`)]
      const shell = shellFiles(bundle, publicFiles)
      const version = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12)
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          lib: { entry: 'src/worker/serviceWorker.ts', formats: ['iife'], name: 'offlineWorker', fileName: () => 'sw.js' },
        },
      })
      const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[]
      const chunk = outputs[0]!.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')
      if (!chunk) throw new Error('the service worker did not build')
      const head = `self.__SHELL_FILES__=${JSON.stringify(shell)};self.__SHELL_VERSION__=${JSON.stringify(version)};\n`
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: head + chunk.code })
    },
  }
}

const chunks = chunkPlan(path.resolve('.'))

/**
 * Vant's controls named in templates (`<van-cell>`), each imported from its own module with its own
 * style sheet: `vant/es/cell` and `vant/es/cell/style/index`. Not through the kit's index, which
 * names every control of the kit: the build would then see each screen that uses one control reach
 * them all.
 */
function vantComponent(name: string) {
  if (!/^Van[A-Z]/.test(name)) return undefined
  const part = name.slice(3)
  const dir = part.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return { name: part, from: `vant/es/${dir}`, sideEffects: `vant/es/${dir}/style/index` }
}

export default defineConfig({
  plugins: [
    localIconFont(),
    // every component here is written with setup: Vue's support of the options API (data, methods,
    // lifecycle options; some 2 KB of the start chunk) is left out
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [vantComponent], dts: false }),
    chunks.plugin,
    serviceWorker(),
  ],
  // manifest.webmanifest and the home-screen icons, copied as they are
  publicDir: 'public',
  build: {
    outDir: 'dist',
    assetsInlineLimit: 4096,
    target: 'es2020',
    // every browser we serve follows <link rel="modulepreload">; the polyfill for those that did
    // not was half a KB of the entry
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // start, the sign-in screen's shared parts and the planned shared chunks (build/chunkPlan.ts)
      output: { codeSplitting: { groups: chunks.groups } },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
})
