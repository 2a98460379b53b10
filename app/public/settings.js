// Development fallback only: the server that serves the app writes the real
// settings at /h5/settings.js. Empty values keep the app from reaching anywhere.
window.__KELVORA_SETTINGS__ = window.__KELVORA_SETTINGS__ || {
  mainBase: '',
  mapBase: '',
  chatBase: '',
  chatSocket: '',
  h5Base: '',
  mapKey: '',
  chatProjectId: '',
  chatProjectSecret: '',
  testAccount: '',
  sandbox: false,
  sandboxBase: '',
  mapTiles: '',
}
