// The first screen's small pictures come from one sprite (scripts/make-pictures.mjs draws it beside their own
// files): one request instead of twenty on the slowest part of a visit.
import './first-screen.css'
import type { SpritePicture } from './pictures'

export type { SpritePicture }

/** The classes that draw the picture at `path` from the sprite. */
export function spriteClass(path: SpritePicture): string {
  return 'kv-sprite kv-sprite--' + path.replace(/^\/static\//, '').replace(/\.png$/, '').replace(/\//g, '-')
}
