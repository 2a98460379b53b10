#!/usr/bin/env node
// Generates src/data/regions.json (provinces → cities → districts with GB/T 2260 codes) from @vant/area-data,
// trimmed to the administrative divisions the app offers. Run: node app/scripts/make-regions.mjs
import { createRequire } from 'node:module'
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * ES modules have no built-in `require`; this one resolves packages from the script's own
 * location, whatever the working directory.
 */
const require = createRequire(import.meta.url)
const { areaList } = require('@vant/area-data')

const NO_CITIES = ['71', '81', '82'] // 台湾省, 香港特别行政区, 澳门特别行政区
const NO_DISTRICTS = ['4419', '4420', '4603', '4604', '6202'] // 东莞市, 中山市, 三沙市, 儋州市, 嘉峪关市
/**
 * County codes under these prefixes skip the statistical-zone test below, though `DROPPED` still
 * applies to them.
 */
const MUNICIPALITIES = ['11', '12', '31', '50']
// not administrative districts, or abolished
const DROPPED = new Set(['321150', '632857', '320112', '320611', '350402', '370634'])

/**
 * Judges by the last two digits: 320571 gives 71 and is left out, while 320581 gives 81 and stays,
 * as 81 to 89 lie between the two ranges.
 */
const isStatisticalZone = (code) => {
  const tail = Number(code.slice(4))
  return (tail >= 71 && tail <= 80) || tail >= 90
}

const byCode = (list) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))

/**
 * Parents are matched by code prefix, two digits for a province and four for a city. An entry
 * without children gets no `childs` key rather than an empty array, so readers must allow for its
 * absence.
 */
const tree = byCode(areaList.province_list).map(([pcode, pname]) => {
  const p2 = pcode.slice(0, 2)
  const province = { name: pname, code: pcode }
  if (NO_CITIES.includes(p2)) return province
  const cities = byCode(areaList.city_list)
    .filter(([code]) => code.startsWith(p2))
    .map(([ccode, cname]) => {
      const c4 = ccode.slice(0, 4)
      const city = { name: cname, code: ccode }
      if (NO_DISTRICTS.includes(c4)) return city
      const districts = byCode(areaList.county_list)
        .filter(([code]) => code.startsWith(c4))
        .filter(([code]) => !DROPPED.has(code))
        .filter(([code]) => MUNICIPALITIES.includes(p2) || !isStatisticalZone(code))
        .map(([code, name]) => ({ name, code }))
      return districts.length ? { ...city, childs: districts } : city
    })
  return cities.length ? { ...province, childs: cities } : province
})

const cityCount = tree.reduce((n, p) => n + (p.childs?.length ?? 0), 0)
const districtCount = tree.reduce((n, p) => n + (p.childs ?? []).reduce((m, c) => m + (c.childs?.length ?? 0), 0), 0)
/**
 * Resolved from the script's folder; the write replaces an existing file but fails if `src/data`
 * does not exist.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../src/data/regions.json')
writeFileSync(out, JSON.stringify(tree) + '\n')
console.log(`${tree.length} provinces, ${cityCount} cities, ${districtCount} districts → ${out}`)
