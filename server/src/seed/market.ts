/*
 * Makes random but plausible job postings and electrician cards, and prepares the inserts that
 * store them. makeJob and makeTalent only build plain row objects; nothing reaches the database
 * until the caller hands a row to the function that jobInserter or talentInserter returned, so the
 * seeding code can overwrite fields such as top_time or down_frame in between. The column lists
 * tie the two halves together, as they shape both the row types and the SQL. Random choices come
 * from the generator passed in, so adding, removing or reordering a draw changes the rows made
 * after it. Times are counted back or forward from the caller's nowMs.
 */
import type { DB } from '../db/index.ts'
import { dateTime } from '../lib/envelope.ts'
import { CITIES, SITES, type City, type District } from '../lib/cities.ts'
import { SITE_PICTURES } from './pictures.ts'
import type { Random } from './random.ts'

/**
 * Durations are in milliseconds, the unit of nowMs, so they can be added to it directly.
 */
export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/**
 * Each name serves as a column of `jobs`, as a named parameter of the insert and as a required key
 * of JobSeed. A column added here must exist in the table, and makeJob then fails type checking
 * until it fills it.
 */
export const JOB_COLUMNS = [
  'user_id', 'job_type', 'job_title', 'job_salary', 'description', 'company_name', 'province', 'city', 'area', 'address',
  'address_type', 'latitude', 'longitude', 'project_img', 'project_budget', 'budget_unit', 'salary', 'price_start',
  'price_end', 'major', 'job_category', 'nature_of_work', 'skill', 'number_of_people', 'settlement',
  'construction_period', 'welfare', 'work_experience', 'education', 'top_time', 'refresh_time', 'create_time', 'views',
  'contact_num', 'down_frame', 'del_flag',
] as const

/**
 * Record makes each listed column required, so a row has to state an empty value ('' or null)
 * instead of leaving the key out.
 */
export type JobSeed = Record<(typeof JOB_COLUMNS)[number], string | number | null>

/** A prepared insert of seeded rows into `table`, one named parameter a column; it answers the new row id. */
function inserter<C extends string>(db: DB, table: string, columns: readonly C[]): (row: Record<C, string | number | null>) => number {
  const stmt = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
  // The row id may come back as a bigint, hence the conversion to a plain number.
  return (row) => Number(stmt.run(row).lastInsertRowid)
}

/** A prepared insert of one seeded posting. */
export function jobInserter(db: DB): (job: JobSeed) => number {
  return inserter(db, 'jobs', JOB_COLUMNS)
}

/**
 * A city is repeated as often as its weight, so an even pick from this list favours the heavier
 * ones: weight 3 comes up three times as often as weight 1, and weight 0 drops out. Built once
 * when the module loads.
 */
const weighted = CITIES.flatMap((c) => Array.from({ length: c.weight }, () => c))

export function pickCity(rng: Random): City {
  return rng.pick(weighted)
}

/** A point scattered around the district centre (a few km), in GCJ-02 like the centres. */
export function near(rng: Random, district: District, spreadKm = 3): { lat: number; lng: number } {
  // One degree of latitude is about 111.3 km, so with a spread of 3 km a draw of 1 moves the point
  // by about 0.027 degrees.
  const lat = district.lat + (rng.gauss() * spreadKm) / 111.3
  // Degrees of longitude shrink towards the poles, and the cosine makes up for it. At 30° north a
  // degree is about 96.4 km, so 3 km become about 0.031 degrees; without it the scatter would be
  // squeezed from east to west.
  const lng = district.lng + (rng.gauss() * spreadKm) / (111.3 * Math.cos((district.lat * Math.PI) / 180))
  // Six decimals keep the point to roughly a tenth of a metre.
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 }
}

function streetAddress(rng: Random, city: City, district: District): string {
  return `${district.name}${rng.pick(city.roads)}${rng.int(1, 399)}号${rng.pick(SITES)}`
}

// Trades of the job templates: [major, job_category]
const RECRUITMENT: { title: string; major: string; category: string; duty: string }[] = [
  { title: '高压电工', major: '1', category: '1', duty: '10kV变配电室运行值班与倒闸操作' },
  { title: '低压维修电工', major: '2', category: '4', duty: '园区低压配电及照明系统维修' },
  { title: '物业电工', major: '2', category: '4', duty: '小区公共区域供配电设备维护' },
  { title: '水电工', major: '3', category: '6', duty: '住宅及商铺水电安装与维修' },
  { title: '弱电工程师', major: '6', category: '5', duty: '综合布线、网络及门禁系统施工' },
  { title: '消防设施维保员', major: '7', category: '4', duty: '消防报警及联动系统的巡检维保' },
  { title: '机电安装施工员', major: '5', category: '9', duty: '机电安装现场施工管理与质量把控' },
  { title: 'PLC电气工程师', major: '8', category: '12', duty: '生产线PLC程序编写与现场调试' },
  { title: '光伏安装工', major: '9', category: '13', duty: '屋顶分布式光伏支架及组件安装' },
  { title: '电气项目经理', major: '2', category: '10', duty: '电气安装项目的进度、成本与安全管理' },
  { title: '安防监控安装工', major: '10', category: '5', duty: '监控摄像头安装、布线及调试' },
  { title: '电梯安装维修工', major: '12', category: '4', duty: '电梯安装、年检配合及故障维修' },
  { title: '工厂设备电工', major: '8', category: '4', duty: '车间设备电气故障排查与保养' },
  { title: '亮化工程电工', major: '4', category: '3', duty: '楼体亮化灯具安装与控制系统接线' },
  { title: '暖通空调电工', major: '11', category: '3', duty: '中央空调机组配电及控制线路安装' },
]

/**
 * Task, major and category stay together in one entry, so the text of a posting and its trade
 * codes agree.
 */
const ODD_JOBS: { task: string; major: string; category: string }[] = [
  { task: '家装水电改造', major: '3', category: '6' },
  { task: '商铺照明线路检修', major: '2', category: '4' },
  { task: '配电箱更换及线路整理', major: '2', category: '3' },
  { task: '厂房桥架敷设', major: '5', category: '3' },
  { task: '监控点位布线', major: '10', category: '5' },
  { task: '空调专线改造', major: '11', category: '3' },
  { task: '路灯维修', major: '4', category: '4' },
  { task: '新能源充电桩安装', major: '9', category: '3' },
  { task: '光伏组件线路检查', major: '9', category: '13' },
  { task: '消防报警系统调试', major: '7', category: '8' },
  { task: '电缆头制作及试验', major: '1', category: '1' },
  { task: '车间设备接线', major: '8', category: '3' },
  { task: '网络机柜整理及跳线', major: '6', category: '5' },
]

const PROJECTS: { name: string; major: string; category: string; scope: string }[] = [
  { name: '小区配电改造工程', major: '1', category: '1', scope: '含箱变更换、电缆敷设及低压配电柜安装' },
  { name: '厂房机电安装工程', major: '5', category: '3', scope: '含桥架、动力照明、设备接线及调试' },
  { name: '写字楼弱电智能化工程', major: '6', category: '5', scope: '含综合布线、监控、门禁及停车场系统' },
  { name: '商业综合体亮化工程', major: '4', category: '3', scope: '含外立面线条灯、投光灯安装及智能控制' },
  { name: '屋顶分布式光伏项目', major: '9', category: '13', scope: '含支架安装、组件铺设、并网柜接线' },
  { name: '消防电气维保项目', major: '7', category: '4', scope: '含火灾报警、应急照明及疏散指示年度维保' },
  { name: '污水处理厂自控系统改造', major: '8', category: '12', scope: '含PLC柜更换、仪表接线及上位机调试' },
  { name: '酒店强电施工', major: '2', category: '3', scope: '含客房配电、公区照明及配电房安装' },
  { name: '学校教学楼电气改造', major: '2', category: '3', scope: '含线路更换、教室照明及空调专线' },
  { name: '地下车库充电桩项目', major: '9', category: '3', scope: '含电缆敷设、桩体安装及计量箱接线' },
]

const REQUIREMENTS = ['持证上岗', '自带常用工具', '有同类项目经验优先', '需服从现场安全管理', '能吃苦耐劳', '可长期合作']

const WHEN = ['明天', '后天', '本周内', '下周一', '随时']

/**
 * Exactly one of '3' and '4' and exactly one of '5' and '6' is taken, so the list is never empty
 * and holds at least two codes.
 */
function welfareOf(rng: Random): string {
  const chosen = new Set<string>()
  if (rng.chance(0.5)) chosen.add('1')
  if (rng.chance(0.4)) chosen.add('2')
  chosen.add(rng.chance(0.7) ? '3' : '4')
  chosen.add(rng.chance(0.6) ? '5' : '6')
  for (const extra of ['7', '8', '9', '10']) if (rng.chance(0.2)) chosen.add(extra)
  // The codes are sorted as numbers, because a plain text sort would turn 1,3,6,10 into 1,10,3,6.
  return [...chosen].sort((a, b) => Number(a) - Number(b)).join(',')
}

function stamp(ms: number): string {
  return dateTime(ms)
}

export interface JobOwner {
  user_id: number
  company_name: string
  /** where the owner's company is: its postings are there too, so company, address and region agree */
  city?: City
}

/**
 * Shares are chances from 0 to 1. One left out takes makeJob's default, while an explicit 0 is
 * kept, since `??` replaces only null and undefined.
 */
export interface JobOptions {
  /** share of pinned postings */
  pinned?: number
  /** share taken down by their owners */
  down?: number
  /** share deleted */
  deleted?: number
  /** leave pictures out (bulk benchmarks) */
  pictures?: boolean
}

/** One realistic posting of any kind somewhere in the seeded cities. */
export function makeJob(rng: Random, owner: JobOwner, nowMs: number, options: JobOptions = {}): JobSeed {
  const city = owner.city ?? pickCity(rng)
  const district = rng.pick(city.districts)
  // Repeated entries act as weights: '1' and '3' each come up two times in five, '2' once. The
  // other picks with repeated values work the same way.
  const kind = rng.pick(['1', '1', '2', '3', '3'])
  // Between 10 minutes and 45 days ago, so a posting is never dated in the future.
  const created = nowMs - rng.int(10, 45 * 24 * 60) * MINUTE
  // The row starts with its kind-specific fields empty, and the branch for the kind fills in only
  // its own.
  const job: JobSeed = {
    user_id: owner.user_id,
    job_type: kind,
    job_title: '',
    job_salary: '',
    description: '',
    company_name: '',
    province: city.province,
    city: city.city,
    area: district.name,
    address: '',
    address_type: '2',
    latitude: null,
    longitude: null,
    project_img: '',
    project_budget: '',
    budget_unit: '',
    salary: '',
    price_start: '',
    price_end: '',
    major: '',
    job_category: '',
    nature_of_work: '',
    skill: '',
    number_of_people: '',
    settlement: '',
    construction_period: '',
    welfare: '',
    work_experience: '',
    education: '',
    top_time: null,
    refresh_time: null,
    create_time: stamp(created),
    views: Math.floor(rng.next() ** 2 * 600),
    contact_num: 0,
    down_frame: '0',
    del_flag: '0',
  }
  // Contacts are a part of the views, at most 15 percent, so they never exceed them. A view draw
  // of 0.5 gives 0.25 * 600 = 150 views, and a contact draw of 0.5 then gives 11.
  job.contact_num = Math.floor(Number(job.views) * rng.next() * 0.15)

  if (kind === '3') {
    const post = rng.pick(RECRUITMENT)
    job.job_title = post.title
    job.major = post.major
    job.job_category = post.category
    // An owner without a company name gets one made from the city: 杭州市 becomes 杭州某电气工程有限公司.
    job.company_name = owner.company_name || city.city.replace('市', '') + '某电气工程有限公司'
    // The second chance applies only to what the first leaves over: 12% show no figure, 17.6% a
    // daily wage and 70.4% a monthly one.
    if (rng.chance(0.12)) job.job_salary = '面议'
    else if (rng.chance(0.2)) {
      const start = rng.int(2, 5) * 100
      job.job_salary = `${start}-${start + rng.int(1, 3) * 100}元/日`
    } else {
      // With draws of 6 and 2 this reads 6000-8000元/月; the upper figure is at least 1000 above the
      // lower.
      const start = rng.int(5, 12) * 1000
      job.job_salary = `${start}-${start + rng.int(1, 4) * 1000}元/月`
    }
    const years = rng.pick(['1', '2', '3', '3', '4', '5'])
    job.work_experience = years
    job.education = rng.pick(['5', '5', '2', '3', '4'])
    job.welfare = welfareOf(rng)
    job.nature_of_work = rng.pick(['1', '1', '4'])
    job.skill = rng.pick(['2', '3', '4', '3,4'])
    job.number_of_people = rng.pick(['1', '2', '2', '3'])
    job.description = [
      '岗位职责：',
      `1. 负责${post.duty}；`,
      '2. 做好设备日常巡检，填写运行及维修记录；',
      '3. 服从项目安排，严格按规范和安全规程作业。',
      '任职要求：',
      `1. ${rng.pick(['持有低压电工作业证', '持有高压电工作业证', '持特种作业操作证', '有电工证优先'])}；`,
      `2. ${rng.pick(['1年', '2年', '3年', '5年'])}以上相关工作经验；`,
      `3. ${rng.pick(['吃苦耐劳，有责任心', '能适应倒班', '身体健康，服从管理', '会看电气图纸'])}。`,
    ].join('\n')
  } else if (kind === '1') {
    const task = rng.pick(ODD_JOBS)
    job.major = task.major
    // Three in ten get a second category. If it equals the first, the back-reference folds the
    // pair into one: '4,4' becomes '4', while '3,4' stays.
    job.job_category = rng.chance(0.3) ? `${task.category},${rng.pick(['2', '4', '14'])}`.replace(/^(\d+),\1$/, '$1') : task.category
    const people = rng.int(1, 6)
    const days = rng.int(1, 15)
    job.description = `${district.name}${rng.pick(SITES)}${task.task}，需要${people}名电工，${rng.pick(WHEN)}开工，工期约${days}天。${rng.pick(REQUIREMENTS)}，${rng.pick(REQUIREMENTS)}。`
    job.salary = rng.pick(['1', '1', '1', '2', '4'])
    // Only salary codes '1' and '2' carry prices; for '4' both price fields stay empty. Under '1'
    // the upper price is left out four times in ten, so a start without an end is a normal row.
    if (job.salary === '1') {
      const start = rng.int(25, 45) * 10
      job.price_start = String(start)
      job.price_end = rng.chance(0.6) ? String(start + rng.int(5, 20) * 10) : ''
    } else if (job.salary === '2') {
      const start = rng.int(6, 10) * 1000
      job.price_start = String(start)
      job.price_end = String(start + 2000)
    }
    job.nature_of_work = rng.pick(['3', '3', '2'])
    job.skill = rng.pick(['2', '3', '3', '4'])
    // Only one person or more than one is told apart here; the exact number stands in the
    // description.
    job.number_of_people = people === 1 ? '1' : '2'
    job.settlement = rng.pick(['1', '1', '2', '4'])
    // The code follows the days named in the description: up to 3 give '1', 4 to 7 give '2', 8 to
    // 15 give '3'. Five days are thus '2'.
    job.construction_period = days <= 3 ? '1' : days <= 7 ? '2' : '3'
  } else {
    const project = rng.pick(PROJECTS)
    job.major = project.major
    job.job_category = project.category
    job.description = `${district.name}${project.name}整体外包，${project.scope}。要求：${rng.pick(REQUIREMENTS)}，${rng.pick(['可开票', '需有施工资质', '团队人数不少于5人', '材料甲供'])}。有意者请电话或微信联系。`
    // Amount and unit are drawn together because the range depends on the unit: '2' goes with 3 to
    // 120, '1' with 8000 to 90000. The shares are 60% for '2', 20% for '1' and 20% for the rest.
    if (rng.chance(0.6)) {
      job.project_budget = String(rng.int(3, 120))
      job.budget_unit = '2'
    } else if (rng.chance(0.5)) {
      job.project_budget = String(rng.int(8, 90) * 1000)
      job.budget_unit = '1'
    } else {
      job.project_budget = String(rng.int(20, 120))
      job.budget_unit = rng.pick(['3', '4', '5'])
    }
    job.number_of_people = rng.pick(['2', '3', '4'])
    job.settlement = rng.pick(['4', '5', '5'])
    job.construction_period = rng.pick(['3', '4', '5', '6'])
  }

  // One draw decides between three cases: 80% get coordinates, a street address and perhaps
  // pictures, 15% keep only their region, and 5% lose city and area too. Latitude and longitude
  // are thus either both set or both null.
  const where = rng.next()
  if (where < 0.8) {
    const point = near(rng, district)
    job.latitude = point.lat
    job.longitude = point.lng
    job.address = streetAddress(rng, city, district)
    // Only an explicit false leaves pictures out. It also skips these draws, so the same generator
    // yields different rows from here on.
    if (options.pictures !== false && rng.chance(0.4)) job.project_img = rng.some(SITE_PICTURES, rng.int(1, 3)).join(',')
  } else if (where < 0.95) {
    job.address_type = '1'
  } else {
    job.address_type = '1'
    job.province = '不限'
    job.city = ''
    job.area = ''
  }

  if (rng.chance(0.35)) {
    const refreshed = created + rng.next() * (nowMs - created)
    job.refresh_time = stamp(rng.chance(0.3) ? nowMs - rng.int(1, 120) * MINUTE : refreshed)
    // A refresh from the last two hours may fall before the creation of a very new posting, say 90
    // minutes ago against 10, and is then moved up to the creation time. Comparing as text relies
    // on dateTime output sorting in time order.
    if (String(job.refresh_time) < String(job.create_time)) job.refresh_time = job.create_time
  }
  // The latest cut is 600 minutes from one day, so a running pin has at least 14 hours left. Rows
  // without one still have a 4% chance of a pin that has already run out, even when pinned is 0.
  if (rng.chance(options.pinned ?? 0.08)) job.top_time = stamp(nowMs + rng.int(1, 7) * DAY - rng.int(0, 600) * MINUTE)
  else if (rng.chance(0.04)) job.top_time = stamp(nowMs - rng.int(1, 10) * DAY)
  // Taken down and deleted exclude each other, as the deleted share applies only to rows still up:
  // by default 2% of the remaining 92%.
  if (rng.chance(options.down ?? 0.08)) job.down_frame = '1'
  else if (rng.chance(options.deleted ?? 0.02)) job.del_flag = '2'
  return job
}

// ------------------------------------------------------------------ résumé cards

export const TALENT_COLUMNS = [
  'user_id', 'introduction', 'latitude', 'longitude', 'address', 'province', 'city', 'area', 'check_p_c_a', 'major',
  'job_category', 'job_type', 'personnel_structure', 'job_proficiency', 'cert', 'team_members', 'education_experience',
  'work_experience', 'job_seeking_status', 'top_time', 'views', 'create_time', 'update_time', 'down_frame', 'del_flag',
] as const

/**
 * As with JobSeed, each card column is required, so makeTalent has to fill every one.
 */
export type TalentSeed = Record<(typeof TALENT_COLUMNS)[number], string | number | null>

/** A prepared insert of one seeded card. */
export function talentInserter(db: DB): (talent: TalentSeed) => number {
  return inserter(db, 'talents', TALENT_COLUMNS)
}

/**
 * makeTalent replaces {years} once per text, so an opening should hold the mark a single time.
 */
const INTRO_OPENINGS = [
  '从事电工行业{years}年，',
  '本人{years}年电工经验，',
  '持证电工，干了{years}年，',
  '带队做工程{years}年，',
]
const INTRO_SKILLS = [
  '熟悉高低压配电柜安装与调试',
  '擅长家装水电和商铺改造',
  '做过多个厂房机电安装项目',
  '会看图纸，能独立完成弱电布线',
  '熟悉PLC和变频器接线调试',
  '光伏电站安装经验丰富',
  '消防报警系统安装维保都做过',
  '亮化工程、路灯安装经验丰富',
]
const INTRO_CLOSINGS = ['为人踏实，干活细致，价格公道。', '工具齐全，随叫随到。', '可长期合作，也接零活。', '注重安全，按规范施工。', '有自己的团队，可承接中小型工程。']

const SCHOOLS = ['市技师学院', '市高级技工学校', '职业技术学院', '电力职业技术学院', '城市建设职业学院', '机电工程学校']
const POSTS = ['电工', '维修电工', '高压电工', '水电工', '弱电技术员', '电气施工员', '班组长']
const SCHOOL_MAJORS = ['电气自动化技术', '供用电技术', '机电一体化', '建筑电气工程技术', '电子信息工程']

function day(ms: number): string {
  return dateTime(ms).slice(0, 10)
}

export interface TalentOptions {
  pinned?: number
  down?: number
  deleted?: number
}

/** One electrician's card: position near a district of `city`, desired regions, trades, history. */
export function makeTalent(rng: Random, userId: number, nowMs: number, city: City = pickCity(rng), options: TalentOptions = {}): TalentSeed {
  const district = rng.pick(city.districts)
  const point = near(rng, district, 4)
  // Where province and city bear the same name, the desired regions are districts; elsewhere they
  // are cities and the area stays empty.
  const municipality = city.province === city.city
  let province = city.province
  let cities = city.city
  let areas = ''
  let choice: Record<string, string[]>
  if (municipality) {
    const chosen = rng.some(city.districts, rng.int(1, 3)).map((x) => x.name)
    areas = chosen.join(',')
    choice = { [city.province]: chosen }
  } else {
    const siblings = CITIES.filter((c) => c.province === city.province && c.city !== city.city)
    // A neighbouring city is added three times in ten, always the first of the same province in
    // CITIES. The length check comes first, so a province with a single city neither reads a
    // missing entry nor uses up a draw.
    const names = [city.city, ...(siblings.length && rng.chance(0.3) ? [siblings[0].city] : [])]
    cities = names.join(',')
    choice = { [city.province]: names }
    if (rng.chance(0.15)) {
      // Cities that are their own province are left out, because their choice would have to list
      // districts instead of cities.
      const other = rng.pick(CITIES.filter((c) => c.province !== city.province && c.province !== c.city))
      province = `${province},${other.province}`
      // The texts and `choice` must grow together, as the card stores both. If 杭州市 is joined by
      // 南京市, the city text is 杭州市,南京市 and `choice` holds one city under each of the two provinces.
      cities = `${cities},${other.city}`
      choice[other.province] = [other.city]
    }
  }
  const years = rng.int(2, 25)
  // The structure decides which field is filled below: '1' gets a job_proficiency and '2' a
  // team_members value, the other staying empty.
  const structure = rng.chance(0.75) ? '1' : '2'
  const majors = rng.some(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'], rng.int(1, 3))
  const categories = rng.some(['1', '2', '3', '4', '5', '6', '7', '8', '13', '14'], rng.int(1, 3))
  const intro =
    rng.pick(INTRO_OPENINGS).replace('{years}', String(years)) +
    rng.some(INTRO_SKILLS, rng.int(1, 2)).join('，') +
    '。' +
    rng.pick(INTRO_CLOSINGS)
  const work = Array.from({ length: rng.int(0, 2) }, (_, i) => {
    // Entry 0 ended 0 to 2 years ago and entry 1 ended 3 to 5 years ago, so the newest job comes
    // first whatever is drawn.
    const end = nowMs - (i * 3 + rng.int(0, 2)) * 365 * DAY
    return {
      company_name: `${city.city.replace('市', '')}${rng.pick(['华能', '恒通', '正泰', '鑫源', '博瑞', '远景'])}${rng.pick(['电气', '机电', '建设', '物业'])}有限公司`,
      job_name: rng.pick(POSTS),
      month_price: String(rng.int(5, 14) * 1000),
      description: rng.pick(INTRO_SKILLS) + '，' + rng.pick(['负责现场施工', '负责设备维护', '带班组施工', '配合项目验收']) + '。',
      start_time: day(end - rng.int(1, 3) * 365 * DAY),
      end_time: day(end),
    }
  })
  // Schooling ends where the years of experience begin: with 10 years it ran from 13 to 10 years
  // ago. Half of the cards have none and store an empty JSON array.
  const study = rng.chance(0.5)
    ? [
        {
          colleges: city.city.replace('市', '') + rng.pick(SCHOOLS),
          education: rng.pick(['3', '4', '6']),
          major: rng.pick(SCHOOL_MAJORS),
          start_time: day(nowMs - (years + 3) * 365 * DAY),
          end_time: day(nowMs - years * 365 * DAY),
        },
      ]
    : []
  const created = nowMs - rng.int(60, 120 * 24 * 60) * MINUTE
  // Falls between creation and now, so a card is never updated before it was made.
  const updated = created + rng.next() * (nowMs - created)
  // Several choices are stored as comma lists, histories and regions as JSON text. The key
  // `provice` is spelled as in the test account's card, and both must stay alike. In cert, '1'
  // stands twice in the pool to come up more often, so repeats are filtered out: 1,3,1 becomes
  // 1,3.
  const talent: TalentSeed = {
    user_id: userId,
    introduction: rng.chance(0.15) ? `<p>${intro}</p><p><strong>${rng.pick(INTRO_CLOSINGS)}</strong></p>` : intro,
    latitude: point.lat,
    longitude: point.lng,
    address: `${city.city}${district.name}${rng.pick(city.roads)}附近`,
    province,
    city: cities,
    area: areas,
    check_p_c_a: JSON.stringify({ provice: Object.keys(choice), city: choice }),
    major: majors.join(','),
    job_category: categories.join(','),
    job_type: rng.some(['1', '2', '3'], rng.int(1, 2)).join(','),
    personnel_structure: structure,
    job_proficiency: structure === '1' ? rng.pick(['2', '3', '3', '4']) : '',
    team_members: structure === '2' ? rng.pick(['1', '2', '3', '4']) : '',
    cert: rng.some(['1', '1', '2', '3', '4', '5', '6', '7', '8'], rng.int(0, 3))
      .filter((v, i, all) => all.indexOf(v) === i)
      .join(','),
    education_experience: JSON.stringify(study),
    work_experience: JSON.stringify(work),
    job_seeking_status: rng.pick(['1', '1', '2', '3', '4']),
    top_time: rng.chance(options.pinned ?? 0.08) ? dateTime(nowMs + rng.int(1, 7) * DAY) : null,
    views: Math.floor(rng.next() ** 2 * 300),
    create_time: dateTime(created),
    update_time: dateTime(updated),
    down_frame: rng.chance(options.down ?? 0.05) ? '1' : '0',
    del_flag: '0',
  }
  // Set after the row is built because it depends on down_frame: a card that was taken down is not
  // marked deleted as well.
  if (talent.down_frame === '0' && rng.chance(options.deleted ?? 0.02)) talent.del_flag = '2'
  return talent
}
