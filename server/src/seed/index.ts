import type { ServerContext } from '../context.ts'
import type { DB } from '../db/index.ts'
import { dateTime } from '../lib/envelope.ts'
import { seedChat } from '../chat/seed.ts'
import { seedDictionaries } from './dicts.ts'
import { seedConfig } from './documents.ts'
import { CITIES } from '../lib/cities.ts'
import { AVATAR_PICTURES, SITE_PICTURES, writeSeedPictures } from './pictures.ts'
import { makeUser, type SeedUser } from './people.ts'
import { DAY, HOUR, MINUTE, jobInserter, makeJob, makeTalent, near, talentInserter, type JobSeed } from './market.ts'
import { Random } from './random.ts'


/** How much of the marketplace each seed size makes. */
const SIZES = {
  full: { employers: 30, electricians: 30, cards: 220, jobs: 340 },
  small: { employers: 30, electricians: 30, cards: 25, jobs: 40 },
} as const

/** Seeds dictionaries, configuration, users, jobs, cards and conversations into an empty database. */
/** The fields that only some kinds of posting fill in. */
const KIND_FIELDS = ['job_title', 'job_salary', 'company_name', 'salary', 'price_start', 'price_end', 'settlement', 'construction_period', 'welfare', 'work_experience', 'education', 'project_budget', 'budget_unit'] as const

export async function seedIfEmpty(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  writeSeedPictures(ctx.options.uploadsDir)
  const hasReference = (db.prepare('SELECT COUNT(*) FROM dict_types').pluck().get() as number) > 0
  const hasPeople = (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) > 0
  if (hasReference && hasPeople) return
  db.transaction(() => {
    if (!hasReference) {
      seedDictionaries(db)
      seedConfig(db)
    }
    if (!hasPeople && ctx.options.seed !== 'none') seedMarketplace(ctx, SIZES[ctx.options.seed])
  })()
  if (!hasPeople && ctx.options.seed !== 'none') seedChat(ctx)
}

function insertUser(db: DB, user: SeedUser, createTime: string, extra: { real_type?: string; real_name?: string } = {}): number {
  const result = db
    .prepare(
      `INSERT INTO users (nick_name, avatar, sex, age, education, phone_number, wx_number, company_name, integral,
        vip_name, feng, real_type, real_name, major, job_category, create_time, cancelled)
       VALUES (@nick_name, @avatar, @sex, @age, @education, @phone_number, @wx_number, @company_name, @integral,
        '', 0, @real_type, @real_name, @major, @job_category, @create_time, 0)`,
    )
    .run({ ...user, real_type: extra.real_type ?? '', real_name: extra.real_name ?? '', create_time: createTime })
  return Number(result.lastInsertRowid)
}

function seedMarketplace(ctx: ServerContext, size: (typeof SIZES)[keyof typeof SIZES]): void {
  const { db } = ctx
  const now = ctx.now()
  const rng = new Random(20240301)
  const taken = new Set<string>()
  if (ctx.secrets.testAccount) taken.add(ctx.secrets.testAccount)
  const joined = () => dateTime(now - rng.int(30, 400) * DAY)

  const testUser = ctx.secrets.testAccount ? seedTestAccount(ctx, joined()) : null

  const employers: { user_id: number; company_name: string; city: (typeof CITIES)[number] }[] = []
  for (let i = 0; i < size.employers; i++) {
    const city = CITIES[i % CITIES.length]
    const user = makeUser(rng, taken, 'employer', city.city)
    employers.push({ user_id: insertUser(db, user, joined()), company_name: user.company_name, city })
  }
  const electricians: { user_id: number; city: (typeof CITIES)[number] }[] = []
  const owners = Math.max(size.electricians, size.cards - (testUser ? 1 : 0))
  for (let i = 0; i < owners; i++) {
    const city = CITIES[i % CITIES.length]
    const user = makeUser(rng, taken, 'electrician', city.city)
    electricians.push({ user_id: insertUser(db, user, joined(), i % 3 === 0 ? { real_type: '0', real_name: '1' } : {}), city })
  }

  const addTalent = talentInserter(db)
  const cards = size.cards - (testUser ? 1 : 0)
  electricians.slice(0, cards).forEach((owner, i) => {
    // a handful of pins in cities of their own, each running out at its own time, and a few cards taken
    // down, so lists show both at any seed size while the nearby list still starts near where one is
    const talent = makeTalent(rng, owner.user_id, now, owner.city, { pinned: 0, down: 0, deleted: 0 })
    const pin = pinEnd(i, cards)
    if (pin !== undefined) talent.top_time = dateTime(now + pin)
    if (i % 11 === 6) talent.down_frame = '1'
    if (i % 23 === 15) talent.del_flag = '2'
    addTalent(talent)
  })

  const addJob = jobInserter(db)
  const others = size.jobs - (testUser ? testUser.jobs : 0)
  for (let i = 0; i < others; i++) {
    const owner = employers[rng.int(0, employers.length - 1)]
    const job = makeJob(rng, owner, now, { pinned: 0, down: 0, deleted: 0 })
    const ago = postedAgo(i, others)
    job.create_time = dateTime(now - ago)
    // now and then an owner refreshed an older posting, a while after posting it
    job.refresh_time = i % 8 === 5 ? dateTime(now - Math.round(ago / 3)) : null
    // a handful of pins on postings of all ages, each running out at its own time: a fresh posting
    // still shows on the first page
    const pin = pinEnd(i, others)
    if (pin !== undefined) job.top_time = dateTime(now + pin)
    else if (job.top_time !== null && String(job.top_time) > dateTime(now)) job.top_time = null
    if (i % 12 === 7) job.down_frame = '1'
    if (i % 31 === 19) job.del_flag = '2'
    addJob(job)
  }
}

/** When the seeded pins run out, from now. */
const PIN_ENDS = [3 * HOUR, 20 * HOUR, 31 * HOUR, 3 * DAY + 5 * HOUR, 6 * DAY]

/** How long from now the pin of the i-th of `count` seeded rows runs, if it has one: the pins spread evenly over the rows. */
function pinEnd(i: number, count: number): number | undefined {
  const k = PIN_ENDS.findIndex((_, n) => i === Math.floor(((n + 1) * count) / (PIN_ENDS.length + 2)))
  return k >= 0 ? PIN_ENDS[k] : undefined
}

/**
 * How long ago the i-th of `count` postings went up: the newest a few minutes ago, then ever further apart,
 * the oldest about three weeks back, as in a market where people post every day.
 */
function postedAgo(i: number, count: number): number {
  const share = count > 1 ? i / (count - 1) : 0
  return 4 * MINUTE + Math.round(share * share * 21 * DAY) + (i % 7) * MINUTE
}

/** The test account: points to spend, a company, trades, its own postings (listed and taken down) and a card. */
function seedTestAccount(ctx: ServerContext, createTime: string): { user_id: number; jobs: number } {
  const { db } = ctx
  const now = ctx.now()
  const rng = new Random(7)
  const userId = insertUser(db, {
    nick_name: '王工',
    avatar: AVATAR_PICTURES[0],
    sex: '0',
    age: '36',
    education: '4',
    phone_number: ctx.secrets.testAccount,
    wx_number: 'wanggong_dq',
    company_name: '杭州明亮电气工程有限公司',
    integral: 100,
    major: '2,3',
    job_category: '3,4',
  }, createTime)
  const hangzhou = CITIES.find((c) => c.city === '杭州市')!
  const place = (i: number) => {
    const district = hangzhou.districts[i % hangzhou.districts.length]
    const point = near(rng, district, 2)
    return { area: district.name, latitude: point.lat, longitude: point.lng, address: `${district.name}${hangzhou.roads[i]}${18 + i * 7}号` }
  }
  const base = (i: number, created: number): JobSeed => ({
    ...makeJob(rng, { user_id: userId, company_name: '杭州明亮电气工程有限公司' }, now, { pinned: 0, down: 0, deleted: 0, pictures: false }),
    user_id: userId,
    province: '浙江省',
    city: '杭州市',
    address_type: '2',
    ...place(i),
    // each posting below fills in its own kind's fields; the rest stay empty
    ...Object.fromEntries(KIND_FIELDS.map((field) => [field, ''])),
    top_time: null,
    refresh_time: null,
    create_time: dateTime(created),
    down_frame: '0',
    del_flag: '0',
  })
  const addJob = jobInserter(db)
  const jobs: JobSeed[] = [
    {
      ...base(0, now - 3 * DAY),
      job_type: '3',
      job_title: '物业维修电工',
      job_salary: '6000-8000元/月',
      company_name: '杭州明亮电气工程有限公司',
      description: '岗位职责：\n1. 负责写字楼供配电及照明系统的日常维护；\n2. 处理业主报修。\n任职要求：\n1. 持有低压电工作业证；\n2. 2年以上物业电工经验。',
      major: '2',
      job_category: '4',
      welfare: '1,3,5',
      work_experience: '3',
      education: '5',
      top_time: dateTime(now + 2 * DAY),
      views: 86,
      contact_num: 9,
    },
    {
      ...base(1, now - 5 * DAY),
      job_type: '1',
      description: '西湖区小区精装房水电改造，需要2名熟练水电工，明天开工，工期约3天，日结。',
      major: '3',
      job_category: '6',
      salary: '1',
      price_start: '350',
      price_end: '450',
      settlement: '1',
      construction_period: '1',
      project_img: SITE_PICTURES.slice(0, 2).join(','),
      refresh_time: dateTime(now - 2 * 3600 * 1000),
      views: 40,
      contact_num: 4,
    },
    {
      ...base(2, now - 8 * DAY),
      job_type: '2',
      description: '滨江区厂房机电安装工程整体外包，含桥架、动力照明及设备接线，要求有施工资质，可开票。',
      major: '5',
      job_category: '3',
      project_budget: '12',
      budget_unit: '2',
      settlement: '5',
      construction_period: '4',
      project_img: SITE_PICTURES[2],
      views: 25,
      contact_num: 2,
    },
    {
      ...base(3, now - 20 * DAY),
      job_type: '1',
      description: '拱墅区商铺照明线路检修，1名电工，半天完工。',
      major: '2',
      job_category: '4',
      salary: '4',
      settlement: '1',
      construction_period: '1',
      down_frame: '1',
      views: 12,
      contact_num: 1,
    },
    {
      ...base(4, now - 30 * DAY),
      job_type: '3',
      job_title: '弱电工程师',
      job_salary: '8000-12000元/月',
      company_name: '杭州明亮电气工程有限公司',
      description: '负责综合布线及安防监控项目的施工与调试，已招满。',
      major: '6',
      job_category: '5',
      welfare: '1,2,4,6',
      work_experience: '4',
      education: '4',
      down_frame: '1',
      views: 64,
      contact_num: 7,
    },
  ]
  for (const job of jobs) addJob(job)

  const card = makeTalent(rng, userId, now, hangzhou, { pinned: 0, down: 0, deleted: 0 })
  talentInserter(db)({
    ...card,
    introduction: '从事电气安装12年，熟悉高低压配电和厂房机电安装，有自己的小团队，可承接中小型工程。',
    province: '浙江省',
    city: '杭州市',
    area: '',
    check_p_c_a: JSON.stringify({ provice: ['浙江省'], city: { 浙江省: ['杭州市'] } }),
    major: '2,5',
    job_category: '3,4',
    personnel_structure: '2',
    team_members: '1',
    job_proficiency: '',
    cert: '1,2',
    job_seeking_status: '1',
    top_time: null,
    down_frame: '0',
    del_flag: '0',
  })
  return { user_id: userId, jobs: jobs.length }
}
