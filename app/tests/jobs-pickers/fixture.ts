// A small dictionary and the store the picker tests share.
import type { Store } from 'vuex'
import type { DictMap } from '@/service/records'
import type { RootState } from '@/store'
import { sys } from '@/store/modules/sys'
import { testStore } from '../components/helpers'
import { dictSet as set } from '../fixtures/dicts'

export const dicts: DictMap = {
  major: set(['强电', '弱电', '安防', '消防', '光伏']),
  job_category: set(['电工', '焊工', '安装工', '维修工', '调试员']),
  nature_of_work: set(['全职', '兼职', '临时']),
  skill: set(['初级', '中级', '高级', '技师']),
  number_of_people: set(['1人', '2-5人', '5人以上']),
  salary: set(['月薪', '日薪', '计件', '面议']),
  settlement: set(['日结', '周结', '月结']),
  construction_period: set(['1周内', '1个月内', '3个月以上']),
  welfare: set(['包吃', '包住', '五险', '五险一金', '双休', '单休']),
  education: set(['初中', '高中', '中专', '大专', '不限']),
  work_experience: set(['不限', '1年', '3年']),
}

/** A store with the real system module, seeded with the fixture; more modules may be added. */
export function pickerStore(modules: Record<string, unknown> = {}): Store<RootState> {
  const store = testStore({ sys: sys(), ...modules } as never)
  store.commit('sys/setDictData', dicts)
  return store
}

export { $, $$, texts } from '../fixtures/dom'

/** Each wheel column: its option texts and the position of the selected one. */
export function wheel(root: ParentNode = document.body): Array<{ texts: string[]; selected: number }> {
  return [...root.querySelectorAll('.van-picker-column')].map((column) => {
    const items = [...column.querySelectorAll('li')]
    return {
      texts: items.map((li) => li.textContent?.trim() ?? ''),
      selected: items.findIndex((li) => li.classList.contains('van-picker-column__item--selected')),
    }
  })
}

/** Taps option `index` of wheel column `column`, as a tap on an option turns the wheel to it. */
export function turn(column: number, index: number, root: ParentNode = document.body): void {
  const col = root.querySelectorAll('.van-picker-column')[column]
  const li = col?.querySelectorAll('li')[index] as HTMLElement | undefined
  if (!li) throw new Error(`no option ${index} in column ${column}`)
  li.click()
}
