import { markRaw, type Component } from 'vue'

/** A lazily loaded page or overlay module, as `import.meta.glob` gives it. */
export type PageLoader = () => Promise<unknown>

/** Page path ("pagesA/job/index") → loader. */
export type PageLoaders = Readonly<Record<string, PageLoader>>

const resolved = new WeakMap<PageLoader, Component>()

/** The component of a loader, loaded once. */
export async function loadComponent(loader: PageLoader): Promise<Component> {
  const known = resolved.get(loader)
  if (known) return known
  const mod = (await loader()) as { default?: Component } | Component
  const component = markRaw(((mod as { default?: Component }).default ?? mod) as Component)
  resolved.set(loader, component)
  return component
}

/** The component if it has been loaded before; lets a page render in the same tick. */
export function loadedComponent(loader: PageLoader | undefined): Component | undefined {
  return loader ? resolved.get(loader) : undefined
}
