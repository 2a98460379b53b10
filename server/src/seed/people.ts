/*
 * Makes up user records from fixed tables of names, companies and number prefixes, with every
 * choice drawn from the caller's Random. makeUser fills one record and gets its number from
 * phoneNumber, while the caller's `taken` set carries the used numbers from one user to the next.
 * All draws come from one sequence, so adding, removing or reordering a draw changes every value
 * drawn after it.
 */
import type { Random } from './random.ts'
import { AVATAR_PICTURES } from './pictures.ts'

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程魏苏吕丁任沈'.split('')
const GIVEN = [
  '建国', '志强', '海涛', '国庆', '春生', '永红', '德明', '立新', '卫东', '红军', '小龙', '俊杰', '文斌', '晓东', '宏伟',
  '家豪', '子轩', '振华', '金山', '长青', '秀英', '丽娟', '桂兰', '海燕', '明辉', '学军', '宝林', '玉成', '连生', '福来',
]

export const COMPANIES = [
  '明亮电气工程有限公司', '华能机电安装有限公司', '中联建设集团有限公司', '恒通智能科技有限公司', '安达消防工程有限公司',
  '光华照明工程有限公司', '远景新能源科技有限公司', '鑫源物业管理有限公司', '博瑞自动化设备有限公司', '正泰电力安装有限公司',
  '宏达建筑劳务有限公司', '天成弱电工程有限公司', '瑞丰暖通设备有限公司', '金桥电梯工程有限公司', '联创装饰工程有限公司',
]

const CARRIER_PREFIXES = ['135', '136', '137', '138', '139', '150', '151', '152', '158', '159', '186', '187', '188', '177', '199']

export interface SeedUser {
  nick_name: string
  avatar: string
  sex: string
  age: string
  education: string
  phone_number: string
  wx_number: string
  company_name: string
  integral: number
  major: string
  job_category: string
}

/** A fresh valid mobile number not yet in `taken`. */
export function phoneNumber(rng: Random, taken: Set<string>): string {
  for (;;) {
    // Padding keeps the length at 11 digits: prefix 135 with a draw of 42 gives 13500000042.
    const number = rng.pick(CARRIER_PREFIXES) + String(rng.int(0, 99999999)).padStart(8, '0')
    if (!taken.has(number)) {
      taken.add(number)
      return number
    }
  }
}

function pinyinish(rng: Random): string {
  const letters = 'abcdefghijkmnpqrstwxyz'
  let id = ''
  for (let i = 0; i < rng.int(5, 8); i++) id += letters[rng.int(0, letters.length - 1)]
  return id + rng.int(10, 9999)
}

/** An employer (with a company) or an electrician, with a plausible profile. */
export function makeUser(rng: Random, taken: Set<string>, kind: 'employer' | 'electrician', city: string): SeedUser {
  const surname = rng.pick(SURNAMES)
  const female = rng.chance(kind === 'employer' ? 0.3 : 0.06)
  // The whole candidate list is built before the pick, so the given name is drawn even when
  // another style wins. The city loses its 市: 上海市 with 王 can give 上海王师傅.
  const nick =
    kind === 'electrician'
      ? rng.pick([`${surname}师傅`, `${surname}工`, `${surname}${rng.pick(GIVEN)}`, `${city.replace('市', '')}${surname}师傅`])
      : rng.pick([`${surname}经理`, `${surname}总`, `${surname}${rng.pick(GIVEN)}`, `${surname}工`])
  // Repeated entries act as weights: education '3' and '4' each have 2 chances in 7, as has an
  // integral of 0. Optional text fields are left as empty strings.
  return {
    nick_name: nick,
    avatar: rng.chance(0.75) ? rng.pick(AVATAR_PICTURES) : '',
    sex: female ? '1' : '0',
    age: String(rng.int(22, 56)),
    education: rng.pick(['1', '2', '3', '3', '4', '4', '6']),
    phone_number: phoneNumber(rng, taken),
    wx_number: rng.chance(0.6) ? pinyinish(rng) : '',
    company_name: kind === 'employer' ? city.replace('市', '') + rng.pick(COMPANIES) : '',
    integral: rng.pick([0, 0, 10, 20, 50, 120, 300]),
    major: rng.chance(0.5) ? String(rng.int(1, 9)) : '',
    job_category: rng.chance(0.4) ? String(rng.int(1, 14)) : '',
  }
}
