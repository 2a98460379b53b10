/*
 * Checks the sprite sheet, its stylesheet and the single picture files against each other.
 * `spriteClass` gives the class name for a path, the matching CSS rule gives the place on the
 * sheet, and the pixels found there are compared with the picture's own file. Changing a picture,
 * the sheet or the stylesheet alone can therefore fail here.
 */
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { tabBarList } from '@/config'
import { MENU_ENTRIES } from '@/pagesA/job/use-menu-strip'
import { spriteClass } from '@/styles/sprite'
import { SPRITE_PICTURES } from '@/styles/sprite/pictures'

const SPRITE_CSS = readFileSync(join(import.meta.dirname, '../../src/styles/sprite/first-screen.css'), 'utf8')

describe('the first screen sprite', () => {
  it('has a place for every picture it names, and each picture keeps its own file', () => {
    for (const path of SPRITE_PICTURES) {
      const name = spriteClass(path).split(' ').pop()!
      // The pattern expects size first and position second, each on its own line with two blanks
      // of indent, so reformatting the stylesheet breaks it too.
      expect(SPRITE_CSS, path).toMatch(new RegExp(`\\.${name} \\{\\n  background-size: [\\d.]+% [\\d.]+%;\\n  background-position: [\\d.]+% [\\d.]+%;`))
      expect(existsSync(join(import.meta.dirname, '../../public', path)), path).toBe(true)
    }
  })

  it('draws each picture where its rule places it, as its own file draws it, in its reduced colours', () => {
    const sheet = PNG.sync.read(readFileSync(join(import.meta.dirname, '../../src/styles/sprite/first-screen.png')))
    for (const path of SPRITE_PICTURES) {
      const own = PNG.sync.read(readFileSync(join(import.meta.dirname, '../../public', path)))
      const name = spriteClass(path).split(' ').pop()!
      const [, px, py] = new RegExp(`\\.${name} \\{\\n[^\\n]+\\n  background-position: ([\\d.]+)% ([\\d.]+)%;`).exec(SPRITE_CSS)!
      // A percentage position is a share of the free space, not of the sheet: on a sheet 200 wide,
      // a picture 40 wide at 50% starts at 80.
      const x0 = Math.round((Number(px) / 100) * (sheet.width - own.width))
      const y0 = Math.round((Number(py) / 100) * (sheet.height - own.height))
      let total = 0
      let worst = 0
      for (let y = 0; y < own.height; y++) {
        for (let x = 0; x < own.width; x++) {
          // PNG data holds four bytes per pixel: red, green, blue and alpha, row after row.
          const a = (y * own.width + x) * 4
          const b = ((y0 + y) * sheet.width + x0 + x) * 4
          // colour counts as far as it is seen; a stray edge pixel may be off by a quarter, the picture by little
          const alpha = own.data[a + 3] / 255
          for (let k = 0; k < 4; k++) {
            // Colour differences are weighted by the picture's own opacity, so one of 100 at alpha
            // 51 counts as 20. Alpha itself counts in full.
            const diff = Math.abs(own.data[a + k] - sheet.data[b + k]) * (k === 3 ? 1 : alpha)
            total += diff
            worst = Math.max(worst, diff)
          }
        }
      }
      // The average runs over the four channels on a scale of 0 to 255.
      expect(total / (own.width * own.height * 4), path).toBeLessThan(1.5)
      expect(worst, path).toBeLessThan(64)
    }
  })

  it('holds the tab bar icons in both states and the menu strip icons', () => {
    const named: string[] = [...tabBarList.flatMap((tab) => [tab.iconPath, tab.selectedIconPath]), ...MENU_ENTRIES.map((entry) => entry.icon)]
    const held = new Set<string>(SPRITE_PICTURES)
    // Comparing the missing paths with an empty list makes a failure name the icons that are
    // absent.
    expect(named.filter((path) => !held.has(path))).toEqual([])
  })

  it.each([
    ['/static/img/menu/1.png', 'kv-sprite kv-sprite--img-menu-1'],
    ['/static/img/tabbar/foot2-active.png', 'kv-sprite kv-sprite--img-tabbar-foot2-active'],
    ['/static/common/zhiding.png', 'kv-sprite kv-sprite--common-zhiding'],
  ] as const)('spriteClass(%s) is %s', (path, expected) => {
    expect(spriteClass(path)).toBe(expected)
  })
})
