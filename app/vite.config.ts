import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import { encodeRegions, type RegionEntry } from './src/data/regionCodec.ts'
import { precompressed } from './scripts/precompressed.ts'
import { firstScreenInline } from './scripts/first-screen.ts'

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

/**
 * A style sheet in the head holds the first paint until it has arrived; on a slow line that is the longest wait of
 * the first screen, and index.html draws that screen with its own inline styles. So the entry's style sheets are
 * added by a small script instead (a sheet added by a script holds no paint), at the same place in the head, so
 * the sheets of pages loaded later still come after them; a preload starts their download as early as before. The
 * entry script is started once they are in and the deferred scripts (settings.js) have run: the app mounts over
 * the loading screen fully styled. On the feed the first screen draws the first cards before the app's code is
 * fetched at all (it would share the line with them), so the entry and the preloads of its pages start once the
 * first screen says so.
 */
function stylesAfterLoadingScreen(): Plugin {
  const entryTag = /[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/
  const sheetTag = /[ \t]*<link rel="stylesheet" crossorigin href="([^"]+)">\n?/g
  const moduleTag = /[ \t]*<link rel="modulepreload" crossorigin href="([^"]+)">\n?/g
  const starter = (sheets: string[], entry: string, modules: string[]) =>
    `(function () {
      var waiting = ${sheets.length + 1}
      var first = window.__kvFirst
      function ready() {
        if (--waiting) return
        if (first) first.ready.then(start)
        else start()
      }
      function preload() {
        ${JSON.stringify(modules)}.forEach(function (href) {
          var link = document.createElement('link')
          link.rel = 'modulepreload'
          link.crossOrigin = ''
          link.href = href
          document.head.appendChild(link)
        })
      }
      // any other page fetches the app's code at once
      if (!first) preload()
      function start() {
        if (first) preload()
        var script = document.createElement('script')
        script.type = 'module'
        script.crossOrigin = ''
        script.src = ${JSON.stringify(entry)}
        document.head.appendChild(script)
      }
      ${JSON.stringify(sheets)}.forEach(function (href) {
        var link = document.createElement('link')
        link.rel = 'stylesheet'
        link.crossOrigin = ''
        link.href = href
        // a sheet that failed still lets the app start
        link.onload = link.onerror = ready
        document.head.appendChild(link)
      })
      document.addEventListener('DOMContentLoaded', ready)
    })()`
  return {
    name: 'kelvora-styles-after-loading-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = entryTag.exec(html)
        const sheets = [...html.matchAll(sheetTag)].map((found) => found[1])
        if (!entry || !sheets.length) return html
        const modules = [entry[1], ...[...html.matchAll(moduleTag)].map((found) => found[1])]
        const tags = [
          ...sheets.map((href) => `    <link rel="preload" as="style" crossorigin href="${href}">`),
          `    <script>${starter(sheets, entry[1], modules)}</script>`,
        ]
        return html.replace(sheetTag, '').replace(moduleTag, '').replace(entryTag, tags.join('\n') + '\n')
      },
    },
  }
}

/**
 * The region tree (src/data/regions.json, the readable source that the server's tests also read) is shipped as
 * its compact text and decoded on first use: without the repeated keys and codes its chunk is a third smaller.
 */
function compactRegionTree(): Plugin {
  const codec = fileURLToPath(new URL('./src/data/regionCodec.ts', import.meta.url))
  return {
    name: 'kelvora-compact-region-tree',
    enforce: 'post',
    transform(_code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]src[\\/]data[\\/]regions\.json$/.test(file)) return null
      const tree = JSON.parse(readFileSync(file, 'utf8')) as RegionEntry[]
      const code = `import { decodeRegions } from ${JSON.stringify(codec)}\nexport default decodeRegions(${JSON.stringify(encodeRegions(tree))})\n`
      return { code, map: null, moduleType: 'js' }
    },
  }
}

/**
 * Vuex brings the devtools bridge into the entry even though a production build never connects it (the store
 * installs it only when devtools are on, and they are off outside development): the build gets a stand-in.
 */
function noStoreDevtools(): Plugin {
  const id = '\0kelvora-no-devtools'
  return {
    name: 'kelvora-no-store-devtools',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source === '@vue/devtools-api' ? id : null),
    load: (loaded) => (loaded === id ? 'export function setupDevtoolsPlugin() {}\n' : null),
  }
}

/**
 * Vant defines each component with defineComponent and wraps it with withInstall (which only adds an install
 * method for app.use). The build takes both calls for side effects and keeps every component a module names even
 * when nothing uses it: the picker alone brought the tabs along this way. Marked pure, an unused one is dropped.
 */
function pureVantComponents(): Plugin {
  const call = /= (defineComponent|withInstall)\(/g
  return {
    name: 'kelvora-pure-vant-components',
    apply: 'build',
    transform(code, id) {
      if (!/vant[\\/]es[\\/].*\.mjs$/.test(id)) return null
      const pure = code.replace(call, '= /* @__PURE__ */ $1(')
      return pure === code ? null : { code: pure, map: null }
    },
  }
}

/** The home-screen icons the picture script draws (scripts/make-pictures.mjs), as the web app manifest names them. */
function appIcons(): ManifestOptions['icons'] {
  const dir = fileURLToPath(new URL('./public/static/icons', import.meta.url))
  return readdirSync(dir)
    .map((file) => /^(icon|maskable)-(\d+)\.png$/.exec(file))
    .filter((found) => !!found)
    .sort((a, b) => a[1].localeCompare(b[1]) || Number(a[2]) - Number(b[2]))
    .map(([file, kind, size]) => ({ src: `static/icons/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose: kind === 'maskable' ? 'maskable' : 'any' }))
}

/**
 * The offline worker (src/platform/worker/sw.ts, built into sw.js with the list of the build's files) and the web
 * app manifest. The worker keeps the code, styles and page of this build; pictures are kept as they are shown;
 * settings.js is the deployment's and never part of a build. main.ts registers the worker itself, after the first
 * screen.
 */
function offlineApp(): Plugin[] {
  const touchIcon: Plugin = {
    name: 'kelvora-touch-icon',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: './static/icons/apple-touch-icon.png' }, injectTo: 'head' }],
  }
  const pwa = VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/worker',
    filename: 'sw.ts',
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      name: 'Kelvora',
      short_name: 'Kelvora',
      description: '电工找工作、招电工',
      lang: 'zh-CN',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#f7f8fa',
      background_color: '#f7f8fa',
      icons: appIcons(),
    },
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,png,svg,webp}'],
      globIgnores: ['**/*.br', '**/*.gz'],
    },
  })
  return [...pwa, touchIcon]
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
    stylesAfterLoadingScreen(),
    firstScreenInline(),
    compactRegionTree(),
    noStoreDevtools(),
    pureVantComponents(),
    precompressed(),
    ...offlineApp(),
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
