/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The app's version from its package.json, compiled in by the build. */
declare const __KELVORA_VERSION__: string
/** When the bundle was built, as an ISO time. */
declare const __KELVORA_BUILT_AT__: string
