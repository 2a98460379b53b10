// The first screen's script (src/first-screen), built on its own into one small plain script and written into
// index.html, with the scope marks the feed's components got in this build.
import { fileURLToPath, URL } from 'node:url'
import { build, type Plugin, type Rollup } from 'vite'

// the components whose markup the first screen draws, by the name it gives them
const COMPONENTS: Record<string, string> = {
  feed: 'src/pagesA/job/index.vue',
  tabHeader: 'src/components/tabHeader/',
  navbar: 'src/components/navbarComp/',
  quick: 'src/pagesA/job/quickFilters.vue',
  menu: 'src/pagesA/job/menuStrip.vue',
  list: 'src/common/list/cardList.vue',
  window: 'src/common/list/windowList.vue',
  card: 'src/common/list/jobFeedCard.vue',
  chips: 'src/common/list/jobChips.vue',
  image: 'src/components/imageComp/',
  float: 'src/pagesA/job/floatActions.vue',
  tabbar: 'src/components/tabbarComp/',
}

const SCOPED_STYLE = /^(.*\.vue)\?vue&type=style&index=\d+&scoped=([0-9a-f]+)/

/** The script, minified, as it goes into the page. */
export async function firstScreenScript(scopes: Record<string, string>): Promise<string> {
  const entry = fileURLToPath(new URL('../src/first-screen/index.ts', import.meta.url))
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    define: { __FIRST_SCOPES__: JSON.stringify(scopes) },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry, formats: ['iife'], name: 'kvFirstScreen', fileName: 'first-screen' },
      rollupOptions: { treeshake: { moduleSideEffects: false } },
    },
  })) as Rollup.RollupOutput[]
  const chunk = out[0].output.find((file): file is Rollup.OutputChunk => file.type === 'chunk')
  if (!chunk) throw new Error('the first screen was not built')
  // an inline script may not hold its own closing tag
  return chunk.code.trim().replace(/<\/script/gi, '<\\/script')
}

export function firstScreenInline(): Plugin {
  const scopes: Record<string, string> = {}
  return {
    name: 'kelvora-first-screen',
    apply: 'build',
    transform(_code, id) {
      const found = SCOPED_STYLE.exec(id)
      if (!found) return null
      const file = found[1].split('\\').join('/')
      for (const [name, path] of Object.entries(COMPONENTS)) if (file.includes('/' + path)) scopes[name] = found[2]
      return null
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const missing = Object.keys(COMPONENTS).filter((name) => !scopes[name])
        if (missing.length) throw new Error(`the first screen found no scope marks of: ${missing.join(', ')}`)
        const code = await firstScreenScript(scopes)
        // first in the head: page 1 is asked for before anything else is fetched
        return html.replace(/<head>\n?/, (head) => `${head}    <script>${code}</script>\n`)
      },
    },
  }
}
