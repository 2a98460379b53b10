import { createApp, type Component } from 'vue'

/** Mounts a component in its own element at the end of <body>; returns the function that removes it. */
export function mountView(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  let removed = false
  return () => {
    if (removed) return
    removed = true
    app.unmount()
    host.remove()
  }
}
