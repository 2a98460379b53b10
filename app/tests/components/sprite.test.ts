import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { tabBarList } from '@/config'
import { MENU_ENTRIES } from '@/pagesA/job/use-menu-strip'
import { spriteClass } from '@/styles/sprite'
import { SPRITE_PICTURES } from '@/styles/sprite/pictures'

const SPRITE_CSS = readFileSync(join(import.meta.dirname, '../../src/styles/sprite/first-screen.css'), 'utf8')

describe('the first screen sprite', () => {
  it('has a place for every picture it names, and each picture keeps its own file', () => {
    for (const path of SPRITE_PICTURES) {
      const name = spriteClass(path).split(' ').pop()!
      expect(SPRITE_CSS, path).toMatch(new RegExp(`\\.${name} \\{\\n  background-size: [\\d.]+% [\\d.]+%;\\n  background-position: [\\d.]+% [\\d.]+%;`))
      expect(existsSync(join(import.meta.dirname, '../../public', path)), path).toBe(true)
    }
  })

  it('holds the tab bar icons in both states and the menu strip icons', () => {
    const named: string[] = [...tabBarList.flatMap((tab) => [tab.iconPath, tab.selectedIconPath]), ...MENU_ENTRIES.map((entry) => entry.icon)]
    const held = new Set<string>(SPRITE_PICTURES)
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
