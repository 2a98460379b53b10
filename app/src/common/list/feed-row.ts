// What a feed keeps of each job: the fields its card, chips and tap read, in one
// frozen record per job. A feed of thousands of jobs would otherwise hold every
// full record (coordinates, counters, publisher) that no card shows; the detail
// page loads its own record.
import type { JobRecord } from '@/service/records'
import { plainText } from './card-rules'
import type { PageGap } from './use-page-cache'

/** A card shows two lines of the description; a phone fits well under this many characters in them. */
export const PREVIEW_LENGTH = 72

/**
 * The start of a description as the card shows it: plain text cut to the preview length. The
 * copy is flattened: a slice would keep the whole description alive behind it.
 */
export function descriptionPreview(html: unknown): string {
  const plain = plainText(html)
  if (plain.length <= PREVIEW_LENGTH && plain === html) return plain
  return Array.from(plain).slice(0, PREVIEW_LENGTH).join('')
}

/** The job fields the feed card, its chips and the tap on it read; the description as its plain-text preview. */
export type FeedRow = Readonly<
  { preview: string } & Pick<
    JobRecord,
    | 'job_id'
    | 'job_type'
    | 'job_title'
    | 'job_salary'
    | 'company_name'
    | 'province'
    | 'city'
    | 'area'
    | 'address'
    | 'project_img'
    | 'project_budget'
    | 'budget_unit'
    | 'salary'
    | 'price_start'
    | 'price_end'
    | 'major'
    | 'job_category'
    | 'nature_of_work'
    | 'skill'
    | 'number_of_people'
    | 'settlement'
    | 'construction_period'
    | 'welfare'
    | 'work_experience'
    | 'education'
    | 'down_frame'
    | 'del_flag'
    | 'create_time'
    | 'top_time'
    | 'distance'
    | 'has_wx'
  >
>

/** Returns one shared copy of each text it is given. */
export type TextPool = <T>(value: T) => T

/**
 * Places, dictionary codes and pay texts repeat from job to job; a pool keeps one
 * copy of each instead of one per row. It lives as long as the list it fills.
 */
export function createTextPool(): TextPool {
  const texts = new Map<string, string>()
  return <T>(value: T): T => {
    if (typeof value !== 'string' || value.length < 2) return value
    const known = texts.get(value)
    if (known !== undefined) return known as T
    texts.set(value, value)
    return value
  }
}

/** The feed's record of one job, built once as its page arrives; rows are never changed. */
export function feedRow(job: JobRecord, share: TextPool): FeedRow {
  // one literal, so every row has the same compact shape
  return Object.freeze({
    job_id: job.job_id,
    job_type: share(job.job_type),
    job_title: job.job_title,
    job_salary: share(job.job_salary),
    preview: descriptionPreview(job.description),
    company_name: share(job.company_name),
    province: share(job.province),
    city: share(job.city),
    area: share(job.area),
    address: job.address,
    project_img: job.project_img,
    project_budget: share(job.project_budget),
    budget_unit: share(job.budget_unit),
    salary: share(job.salary),
    price_start: share(job.price_start),
    price_end: share(job.price_end),
    major: share(job.major),
    job_category: share(job.job_category),
    nature_of_work: share(job.nature_of_work),
    skill: share(job.skill),
    number_of_people: share(job.number_of_people),
    settlement: share(job.settlement),
    construction_period: share(job.construction_period),
    welfare: share(job.welfare),
    work_experience: share(job.work_experience),
    education: share(job.education),
    down_frame: job.down_frame,
    del_flag: job.del_flag,
    create_time: job.create_time,
    top_time: job.top_time,
    distance: job.distance,
    // the detail opened from the card picks its contact button by it
    has_wx: job.has_wx,
  })
}

/** What a feed list holds at each position: the job's row, or the stand-in of its page. */
export type FeedItem = FeedRow | PageGap
