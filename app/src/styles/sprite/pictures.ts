// written by scripts/make-pictures.mjs: the pictures drawn from the first screen's sprite
export const SPRITE_PICTURES = [
  '/static/img/logo/logo-1.png',
  '/static/img/logo/split.png',
  '/static/img/logo/logo-2.png',
  '/static/img/menu/1.png',
  '/static/img/menu/2.png',
  '/static/img/menu/3.png',
  '/static/img/menu/4.png',
  '/static/img/menu/5.png',
  '/static/img/menu/6.png',
  '/static/img/menu/7.png',
  '/static/img/menu/8.png',
  '/static/img/menu/9.png',
  '/static/img/menu/10.png',
  '/static/img/tabbar/foot1.png',
  '/static/img/tabbar/foot1-active.png',
  '/static/img/tabbar/foot2.png',
  '/static/img/tabbar/foot2-active.png',
  '/static/img/tabbar/foot4.png',
  '/static/img/tabbar/foot4-active.png',
  '/static/img/tabbar/foot5.png',
  '/static/img/tabbar/foot5-active.png',
  '/static/common/zhiding.png',
  '/static/common/location.png',
] as const

/**
 * The union of the literal paths above, which exists only because `as const` keeps each entry from
 * widening to `string`; without it `spriteClass` would accept any text. A listed path such as
 * "/static/img/menu/1.png" becomes "kv-sprite kv-sprite--img-menu-1" there, while an unlisted
 * literal fails type checking.
 */
export type SpritePicture = (typeof SPRITE_PICTURES)[number]
