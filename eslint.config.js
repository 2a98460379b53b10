import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = dirname(fileURLToPath(import.meta.url))
const APP_SRC = resolve(ROOT, 'app/src')
const APP = resolve(ROOT, 'app')


// The app's layers, top to bottom; a layer imports only from the layers below it.
//
//   pages      pagesA/, pagesB/pages/, with components/ and common/ beside them
//   composables/                          (between the pages and the store)
//   store/, router/, utils/getPhoneNumber.ts (the one-tap login flow)
//   service/, utils/websocket.ts (the socket manager)
//   utils/                                (thin helpers over the platform)
//   platform/                             (the app shell for the browser)
//   config/
//
// Placed exceptions: utils/getPhoneNumber.ts sits at the store's level and utils/websocket.ts at the
// service's, though both live in utils/; main.ts wires every layer together and hands the upper ones
// down (the store to the helpers, the login reaction to the request client); config/settings.ts
// reads the deployment settings from globalThis; service/records.ts holds only the record shapes, which
// every layer may name. Type-only imports and modules loaded with `import()` obey the same walls, and imports
// across folders use the `@/` alias, which these walls check. The server imports nothing from the app.
// Nothing outside platform/ reaches browser globals or Vant's imperative functions.
const LAYER = {
  pages: ['pagesA', 'pagesB', 'components', 'common', 'App', 'App.vue', 'pages'],
  composables: ['composables'],
  store: ['store', 'router', 'utils/getPhoneNumber'],
  service: ['service', 'utils/websocket'],
  utils: ['utils'],
  platform: ['platform'],
}

// the record shapes are declarations every layer shares
const SHARED = 'service/records'

/** Import patterns of the folders named; imports across folders use the `@/` alias. */
function importsOf(folders, message) {
  const files = folders.flatMap((folder) => [`@/${folder}/*`, `@/${folder}/*/**`, `@/${folder}.*`])
  if (folders.includes(SHARED.split('/')[0])) files.push(`!@/${SHARED}`)
  const names = folders.map((folder) => folder.replace(/[.]/g, '\\.')).join('|')
  return [
    { group: files, message },
    { regex: `^@/(${names})$`, message },
  ]
}

const VANT_IMPERATIVE = [
  'showToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast', 'setToastDefaultOptions', 'resetToastDefaultOptions', 'allowMultipleToast',
  'showDialog', 'showConfirmDialog', 'closeDialog', 'setDialogDefaultOptions', 'resetDialogDefaultOptions',
  'showImagePreview', 'showNotify', 'closeNotify', 'setNotifyDefaultOptions', 'resetNotifyDefaultOptions',
]

/** Calls `check(source node, module name)` for every module a file names: imports, re-exports, `import()`, `import('…')` types, `require`. */
function eachModule(check, { dynamicOnly = false } = {}) {
  const named = (node) => node?.source && check(node.source, node.source.value)
  const dynamic = {
    ImportExpression(node) {
      const src = node.source
      if (src.type === 'Literal' && typeof src.value === 'string') check(src, src.value)
      else if (src.type === 'TemplateLiteral' && src.expressions.length === 0) check(src, src.quasis[0].value.cooked)
      else check(src, null)
    },
    TSImportType: named,
  }
  if (dynamicOnly) return dynamic
  return {
    ...dynamic,
    ImportDeclaration: named,
    ExportNamedDeclaration: named,
    ExportAllDeclaration: named,
    TSExternalModuleReference: (node) => check(node.expression, node.expression.value),
    CallExpression(node) {
      const [arg] = node.arguments
      if (node.callee.type === 'Identifier' && node.callee.name === 'require' && arg?.type === 'Literal') check(arg, arg.value)
    },
  }
}

/** Where a module name lands: a path inside the app's src/ (`@/x` or relative), or null for a package. */
function appPathOf(filename, name) {
  if (name.startsWith('@/')) return name.slice(2)
  if (!name.startsWith('.')) return null
  const path = relative(APP_SRC, resolve(dirname(filename), name))
  return path.startsWith('..') ? null : path.split(sep).join('/')
}

const inFolder = (path, folder) => path === folder || path.startsWith(`${folder}/`) || path.startsWith(`${folder}.`)

// The walls for what the static import rule cannot see: modules loaded with `import()` (and
// `import('…')` types), and the server reaching into the app.
const walls = {
  rules: {
    'dynamic-imports': {
      meta: { type: 'problem', schema: [{ type: 'object', properties: { folders: { type: 'array' }, message: { type: 'string' } } }] },
      create(context) {
        const { folders, message } = context.options[0]
        return eachModule(
          (node, name) => {
            if (name === null) return context.report({ node, message: 'import() names its module in a plain string, so the layer walls can check it' })
            const path = appPathOf(context.filename, name)
            if (path === null || inFolder(path, SHARED)) return
            if (folders.some((folder) => inFolder(path, folder))) context.report({ node, message: `import('${name}') reaches a layer above: ${message}` })
          },
          { dynamicOnly: true },
        )
      },
    },
    'no-app': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        return eachModule((node, name) => {
          const message = 'the server imports nothing from the app; shared shapes live in @kelvora/contract'
          if (name === null) return
          if (name === '@app' || name.startsWith('@app/')) return context.report({ node, message })
          if (name.startsWith('.') && !relative(APP, resolve(dirname(context.filename), name)).startsWith('..')) context.report({ node, message })
        })
      },
    },
    // `import { type X }` keeps the module as a side effect, so only `import type` keeps the schemas out of the bundle
    'contract-types-only': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const message = 'the app takes the contract as types only (`import type`); the close codes come from @kelvora/contract/close-codes'
        const walled = (name) => typeof name === 'string' && /^@kelvora\/contract(\/|$)/.test(name) && name !== '@kelvora/contract/close-codes'
        const check = (node, kind) => walled(node.source?.value) && kind !== 'type' && context.report({ node, message })
        return {
          ImportDeclaration: (node) => check(node, node.importKind),
          ExportNamedDeclaration: (node) => check(node, node.exportKind),
          ExportAllDeclaration: (node) => check(node, node.exportKind),
          ImportExpression: (node) => check(node, 'value'),
        }
      },
    },
  },
}

/** The import rule of one layer: none of the `above` folders, and Vant's imperative functions only inside the platform. */
function layerRule(above, message, vant = false) {
  return {
    'walls/dynamic-imports': ['error', { folders: above, message }],
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: vant ? [] : [{ name: 'vant', importNames: VANT_IMPERATIVE, message: 'Toasts, dialogs and previews go through the platform (utils/method).' }],
        patterns: above.length ? importsOf(above, message) : [],
      },
    ],
  }
}

const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'XMLHttpRequest', 'navigator', 'indexedDB', 'location', 'history', 'globalThis', 'alert', 'confirm', 'prompt']
const browserGlobalsRule = (allowed = []) => ({
  'no-restricted-globals': [
    'error',
    ...BROWSER_GLOBALS.filter((name) => !allowed.includes(name)).map((name) => ({ name, message: 'Browser APIs are reached through the platform (app/src/platform).' })),
  ],
})

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/public/**', 'e2e/test-results/**', '.data/**'] },
  js.configs.recommended,
  { plugins: { walls } },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  // ---------------------------------------------------------------- the app's layer walls
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/config/settings.ts'],
    rules: browserGlobalsRule(),
  },
  { files: ['app/src/config/settings.ts'], rules: browserGlobalsRule(['globalThis']) },
  {
    files: ['app/src/composables/**'],
    rules: layerRule(LAYER.pages, 'composables sit below the pages and components'),
  },
  {
    files: ['app/src/store/**', 'app/src/router/**', 'app/src/utils/getPhoneNumber.ts'],
    rules: layerRule([...LAYER.pages, ...LAYER.composables], 'the store and the router sit below the composables and pages'),
  },
  {
    files: ['app/src/service/**', 'app/src/utils/websocket.ts'],
    rules: layerRule([...LAYER.pages, ...LAYER.composables, ...LAYER.store], 'the service layer sits below the store; hand an upper piece down from main.ts'),
  },
  {
    files: ['app/src/utils/**'],
    ignores: ['app/src/utils/getPhoneNumber.ts', 'app/src/utils/websocket.ts'],
    rules: layerRule([...LAYER.pages, ...LAYER.composables, ...LAYER.store, ...LAYER.service], 'utils sit below the service and the store; hand an upper piece down from main.ts'),
  },
  {
    files: ['app/src/platform/**'],
    rules: layerRule([...LAYER.pages, ...LAYER.composables, ...LAYER.store, ...LAYER.service, ...LAYER.utils], 'the platform sits below everything but config', true),
  },
  {
    files: ['app/src/config/**'],
    rules: layerRule([...LAYER.pages, ...LAYER.composables, ...LAYER.store, ...LAYER.service, ...LAYER.utils, ...LAYER.platform], 'config is the bottom layer'),
  },
  {
    files: ['app/src/pagesA/**', 'app/src/pagesB/**', 'app/src/components/**', 'app/src/common/**', 'app/src/App.*', 'app/src/main.ts'],
    rules: layerRule([], ''),
  },
  // ---------------------------------------------------------------- the server stays out of the app
  { files: ['server/**/*.{ts,mts,js,mjs}'], rules: { 'walls/no-app': 'error' } },
  // ---------------------------------------------------------------- the app takes the contract's types, not its schemas
  { files: ['app/src/**/*.{ts,vue}'], rules: { 'walls/contract-types-only': 'error' } },
  // both sides import the contract, so it imports neither, nor any package but TypeBox
  {
    files: ['contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: '^(?!@sinclair/typebox$|\\./[^/]+$)', message: 'the contract imports only TypeBox and its own files' }] }],
    },
  },
)
