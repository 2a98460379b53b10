// Pictures under public/ are named by their root path ("/static/avatar.png");
// the app is served under a base (/h5/), so they are resolved against it.

/** The address of a bundled picture, relative to the app's base. */
export function assetUrl(path: string): string {
  if (!path || /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(path)) return path
  const base = import.meta.env.BASE_URL || '/'
  return base.replace(/\/?$/, '/') + path.replace(/^\.?\//, '')
}
