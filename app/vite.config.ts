import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Vant's icon styles carry their font inline (about 27 KiB of base64 in the first screen's render-blocking CSS) and
 * name a fallback on a foreign host. The font goes into its own hashed file, fetched only when an icon is drawn.
 */
function iconFontApart(): Plugin {
  const cacheDir = fileURLToPath(new URL('../node_modules/.cache/kelvora', import.meta.url))
  return {
    name: 'kelvora-icon-font-apart',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      const face = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
      const found = face.exec(code)
      if (!found) return null
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(found[1], 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(face, `url("${url}") format("woff2")`), map: null }
    },
  }
}

/**
 * The job feed is the first page of almost every visit, but the shell imports it only once the entry has run.
 * Naming its chunks in index.html lets the browser fetch them beside the entry instead of after it.
 */
function preloadFirstPage(route: string): Plugin {
  return {
    name: 'kelvora-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(route))
        if (!page) return []
        const entry = chunks.find((c) => c.isEntry)
        const inEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const seen = new Set<string>()
        const js: string[] = []
        const css = new Set<string>()
        const walk = (name: string) => {
          if (seen.has(name) || inEntry.has(name)) return
          seen.add(name)
          const chunk = bundle[name]
          if (!chunk || chunk.type !== 'chunk') return
          js.push(name)
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
          chunk.imports.forEach(walk)
        }
        walk(page.fileName)
        return [
          ...js.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + file }, injectTo: 'head' as const })),
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: './' + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  // served by the sandbox server under /h5/
  base: './',
  // shown with the documents list, so that a deployment can tell which build a phone runs
  define: {
    __KELVORA_VERSION__: JSON.stringify(version),
    __KELVORA_BUILT_AT__: JSON.stringify(new Date().toISOString()),
  },
  plugins: [
    iconFontApart(),
    preloadFirstPage('src/pagesA/job/index.vue'),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsDir: 'assets',
    manifest: true,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
})
