import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Vant's icon font embeds its woff2 and names a woff copy on a foreign host as a fallback; every
// browser we serve reads woff2, so the foreign address is dropped (the page never reaches off-site).
function localIconFont(): Plugin {
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

// Vant is imported per component (auto-import resolver); pulling the whole kit in doubles the JS.
export default defineConfig({
  plugins: [localIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsInlineLimit: 4096,
    target: 'es2020',
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
})
