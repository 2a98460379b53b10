/** Which build this is: the version and build time the bundler compiled in. */
export const BUILD = Object.freeze({
  version: __KELVORA_VERSION__,
  builtAt: __KELVORA_BUILT_AT__,
})
