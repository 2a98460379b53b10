// Development fallback only: the server that serves the app writes the real
// settings at /h5/settings.js. The app reads missing fields as empty, so
// nothing here reaches anywhere.
window.__KELVORA_SETTINGS__ = window.__KELVORA_SETTINGS__ || {}
