/*
 * Holds the option lists of the app as plain data and copies them into two tables: a row in
 * dict_types for each list and a row in dict_items for each option. DICTIONARIES is the one
 * source, and seedDictionaries walks it in order, so position in the array decides both the sort
 * numbers and the item ids. seedIfEmpty runs it inside its transaction, and only while dict_types
 * has no rows, so an edit here does not reach a database that is already seeded. The job and card
 * generators in market.ts write the same codes as literals and must be kept in step by hand.
 */
import type { DB } from '../db/index.ts'

/** One dictionary item: value, label, and for price lists the extra columns. */
export interface SeedItem {
  /**
   * Kept as text even when it is a number, since jobs and cards store these codes as strings,
   * sometimes several joined by commas, such as "3,4".
   */
  value: string
  label: string
  /**
   * Its meaning depends on the list: days for top_type and vip_type, points for recharge_type.
   * Left out, it is stored as an empty string, not as NULL.
   */
  remark?: string
  /**
   * Carries a number rather than a style in recharge_type: the 30 yuan package has "20" here, its
   * bonus points on top of the 300 in remark.
   */
  cssClass?: string
  /**
   * A hidden item is still inserted and still uses up an id and a sort number; only its del_flag
   * differs, "2" instead of "0".
   */
  hidden?: boolean
}

/**
 * The type string is what ties items to their list: it is written to dict_types once and repeated
 * on each of the list's dict_items rows.
 */
export interface SeedDictionary {
  type: string
  name: string
  items: SeedItem[]
}

/**
 * Turns value and label pairs into items without extra columns: ['1', '点工'] becomes { value: '1',
 * label: '点工' }. Lists that need remark, cssClass or hidden spell out their objects instead.
 */
const plain = (...pairs: [string, string][]): SeedItem[] => pairs.map(([value, label]) => ({ value, label }))

// Values whose meaning the app relies on: salary "4" negotiable; job_type "2" project with
// budget, "3" recruitment with title and pay text; address_type "2" an exact place;
// personnel_structure "1" individual, "2" team; education "5" and work_experience "1" read
// "学历不限" / "经验不限"; welfare 3/4 and 5/6 exclude each other; sys_sex "1" is female.
export const DICTIONARIES: SeedDictionary[] = [
  {
    type: 'job_type',
    name: '招工类型',
    items: plain(['1', '点工'], ['2', '包工'], ['3', '招聘']),
  },
  {
    type: 'address_type',
    name: '工作地点类型',
    items: plain(['1', '按区域'], ['2', '详细地址']),
  },
  {
    type: 'budget_unit',
    name: '预算单位',
    items: plain(['1', '元'], ['2', '万元'], ['3', '元/平方米'], ['4', '元/米'], ['5', '元/点位']),
  },
  {
    type: 'salary',
    name: '工资类型',
    items: plain(['1', '元/天'], ['2', '元/月'], ['3', '元/小时'], ['4', '面议']),
  },
  {
    type: 'major',
    name: '专业',
    items: plain(
      ['1', '电力工程'],
      ['2', '电气安装'],
      ['3', '水电安装'],
      ['4', '亮化工程'],
      ['5', '机电安装'],
      ['6', '弱电工程'],
      ['7', '消防工程'],
      ['8', '自动化'],
      ['9', '新能源'],
      ['10', '安防监控'],
      ['11', '暖通空调'],
      ['12', '电梯安装'],
    ),
  },
  {
    type: 'job_category',
    name: '工种',
    items: plain(
      ['1', '高压电工'],
      ['2', '低压电工'],
      ['3', '安装电工'],
      ['4', '维修电工'],
      ['5', '弱电工'],
      ['6', '水电工'],
      ['7', '电焊工'],
      ['8', '调试工程师'],
      ['9', '施工员'],
      ['10', '项目经理'],
      ['11', '安全员'],
      ['12', 'PLC编程'],
      ['13', '光伏安装工'],
      ['14', '辅工'],
    ),
  },
  {
    type: 'nature_of_work',
    name: '工作性质',
    items: plain(['1', '全职'], ['2', '兼职'], ['3', '临时工'], ['4', '长期工'], ['5', '夜班']),
  },
  {
    type: 'skill',
    name: '技能水平',
    items: plain(['1', '学徒'], ['2', '初级'], ['3', '中级'], ['4', '高级'], ['5', '技师'], ['6', '高级技师']),
  },
  {
    type: 'number_of_people',
    name: '招工人数',
    items: plain(['1', '1人'], ['2', '2-5人'], ['3', '6-10人'], ['4', '11-20人'], ['5', '20人以上']),
  },
  {
    type: 'settlement',
    name: '结算方式',
    items: plain(['1', '日结'], ['2', '周结'], ['3', '月结'], ['4', '完工结'], ['5', '按进度结']),
  },
  {
    type: 'construction_period',
    name: '工期',
    items: plain(['1', '1-3天'], ['2', '一周内'], ['3', '半个月'], ['4', '1个月'], ['5', '3个月'], ['6', '半年以上']),
  },
  {
    type: 'welfare',
    name: '福利',
    items: plain(
      ['1', '五险一金'],
      ['2', '节日福利'],
      ['3', '包吃'],
      ['4', '不包吃'],
      ['5', '包住'],
      ['6', '不包住'],
      ['7', '交通补贴'],
      ['8', '加班费'],
      ['9', '年终奖'],
      ['10', '带薪年假'],
    ),
  },
  {
    type: 'work_experience',
    name: '经验要求',
    items: plain(['1', '不限'], ['2', '1年以内'], ['3', '1-3年'], ['4', '3-5年'], ['5', '5-10年'], ['6', '10年以上']),
  },
  {
    type: 'education',
    name: '学历',
    items: plain(['5', '不限'], ['1', '初中及以下'], ['2', '高中'], ['3', '中专/技校'], ['4', '大专'], ['6', '本科'], ['7', '硕士及以上']),
  },
  {
    type: 'sys_sex',
    name: '性别',
    items: plain(['0', '男'], ['1', '女']),
  },
  {
    type: 'personnel_structure',
    name: '人员构成',
    items: plain(['1', '个人'], ['2', '团队']),
  },
  {
    type: 'team_members',
    name: '队伍人数',
    items: plain(['1', '2-5人'], ['2', '6-10人'], ['3', '11-20人'], ['4', '21-50人'], ['5', '50人以上']),
  },
  {
    type: 'job_proficiency',
    name: '熟练度',
    items: plain(['1', '学徒'], ['2', '一般'], ['3', '熟练'], ['4', '精通']),
  },
  {
    type: 'cert',
    name: '作业证书',
    items: plain(
      ['1', '低压电工作业证'],
      ['2', '高压电工作业证'],
      ['3', '防爆电气作业证'],
      ['4', '焊接与热切割作业证'],
      ['5', '高处作业证'],
      ['6', '消防设施操作员证'],
      ['7', '电工技师证'],
      ['8', '二级建造师（机电）'],
      ['9', '一级建造师（机电）'],
      ['10', '注册电气工程师'],
    ),
  },
  {
    type: 'job_seeking_status',
    name: '找活状态',
    items: plain(['1', '随时到岗'], ['2', '一周内到岗'], ['3', '考虑机会'], ['4', '暂不找活']),
  },
  {
    // label: the duration; value: points; remark: days
    type: 'top_type',
    name: '置顶时长',
    items: [
      { value: '5', label: '1天', remark: '1' },
      { value: '10', label: '3天', remark: '3' },
      { value: '20', label: '7天', remark: '7' },
      { value: '60', label: '30天', remark: '30' },
    ],
  },
  {
    // label: package name; value: price in yuan; remark: points; css_class: bonus points
    type: 'recharge_type',
    name: '积分充值',
    items: [
      { value: '10', label: '100积分', remark: '100', cssClass: '0' },
      { value: '30', label: '300积分', remark: '300', cssClass: '20' },
      { value: '50', label: '500积分', remark: '500', cssClass: '50' },
      { value: '100', label: '1000积分', remark: '1000', cssClass: '150' },
      { value: '200', label: '2000积分', remark: '2000', cssClass: '400' },
      { value: '500', label: '5000积分', remark: '5000', cssClass: '1200', hidden: true },
    ],
  },
  {
    // label: membership name; value: price in yuan; remark: days
    type: 'vip_type',
    name: '会员套餐',
    items: [
      { value: '30', label: '月度会员', remark: '30' },
      { value: '78', label: '季度会员', remark: '90' },
      { value: '268', label: '年度会员', remark: '365' },
    ],
  },
]

/** Writes every dictionary; item codes are their ids, in the order above. */
export function seedDictionaries(db: DB): void {
  // Both statements are plain inserts without a conflict clause, so they count on the caller
  // having checked that the tables are still empty.
  const type = db.prepare('INSERT INTO dict_types (dict_type, dict_name, sort) VALUES (?, ?, ?)')
  const item = db.prepare(
    `INSERT INTO dict_items (id, dict_code, dict_type, dict_label, dict_value, remark, css_class, del_flag, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Raised before each insert, so the first item gets 101. The counter runs on across lists:
  // job_type takes 101 to 103, address_type 104 and 105, budget_unit starts at 106. Putting an
  // item in the middle therefore shifts the id of each item after it in a newly seeded database.
  let id = 100
  DICTIONARIES.forEach((dict, t) => {
    type.run(dict.type, dict.name, t + 1)
    // Here the sort number starts again at 1 for each list and follows array order, not the value:
    // in education the item with value "5" comes first and gets sort 1, while value "1" gets sort
    // 2.
    dict.items.forEach((it, i) => {
      id += 1
      // The id is written twice, as a number and as text in dict_code. The ?? fallbacks replace
      // only absent fields, so a cssClass of "0" is stored as it is.
      item.run(id, String(id), dict.type, it.label, it.value, it.remark ?? '', it.cssClass ?? '', it.hidden ? '2' : '0', i + 1)
    })
  })
}
