/*
 * Adds awkward texts to the seeded jobs and cards, then compares what the two list endpoints find
 * with plain LIKE queries on the same database. For a search, an oracle gives the expected ids,
 * everyId collects the ids the endpoint returns page by page, and the two sorted lists must be
 * equal. The rows are written once before the tests and only read afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JobRecord, ListPage, TalentDetailReply } from '@kelvora/contract'
import { startServer, type Running } from './helpers.ts'

// Searches go through the text index of character pairs; what they find must be exactly what a plain
// substring test over every listed row finds.

let server: Running

const TEXTS = ['PLC编程调试', '急招：电工，两名', 'a b 电工', '⚡电工⚡', '100%_电', '电', '家装水电 弱电布线', '工']

beforeAll(async () => {
  server = await startServer()
  const { db } = server.app.ctx
  const userIds = db.prepare('SELECT user_id FROM users ORDER BY user_id LIMIT ?').pluck().all(TEXTS.length) as number[]
  // The index decides where a text goes: odd ones to the description, even ones to the title, and
  // multiples of three to the company name as well. Text 3, for example, is in the description and
  // the company name, and must still be found once.
  TEXTS.forEach((text, i) => {
    db.prepare(
      `INSERT INTO jobs (user_id, job_type, description, province, job_title, company_name, create_time) VALUES (?, '1', ?, '浙江省', ?, ?, '2030-01-01 00:00:00')`,
    ).run(userIds[i], i % 2 ? text : '描述', i % 2 ? '标题' : text, i % 3 ? '' : text)
  })
  // These two are updates of existing rows, so the index has to follow changes as well as inserts.
  db.prepare("UPDATE users SET nick_name = '小明PLC电工' WHERE user_id = ?").run(userIds[0])
  db.prepare("UPDATE talents SET introduction = '会PLC，也做⚡电工活' WHERE user_id = ?").run(userIds[1])
})
afterAll(() => server.close())

async function everyId(path: string, query: Record<string, string | number>): Promise<{ ids: number[]; total: number }> {
  const ids: number[] = []
  let total = -1
  // Stops at the first empty page. The bound of 299 pages, or 5980 rows, ends the loop if the
  // endpoint never returns one.
  for (let pageNum = 1; pageNum < 300; pageNum++) {
    const qs = new URLSearchParams(Object.entries({ ...query, pageNum, pageSize: 20 }).map(([k, v]) => [k, String(v)]))
    const reply = (await (await fetch(`${server.origin}/api${path}?${qs}`)).json()) as { data: ListPage<JobRecord | TalentDetailReply> }
    if (pageNum === 1) total = Number(reply.data.total)
    if (!reply.data.list.length) break
    ids.push(...reply.data.list.map((item) => ('talent' in item ? Number(item.talent.talent_id) : Number((item as JobRecord).job_id))))
  }
  return { ids, total }
}

/**
 * Makes the wildcards of LIKE match as themselves: %_电 becomes %\%\_电%. The backslash is escaped
 * too, or it would act on the character after it.
 */
const escaped = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

function jobOracle(text: string): number[] {
  return server.app.ctx.db
    .prepare(
      `SELECT job_id FROM jobs WHERE del_flag = '0' AND down_frame = '0'
       AND (job_title LIKE @p ESCAPE '\\' OR description LIKE @p ESCAPE '\\' OR company_name LIKE @p ESCAPE '\\')`,
    )
    .pluck()
    .all({ p: escaped(text) }) as number[]
}

/**
 * Codes are stored as comma lists, so both sides are wrapped in commas: value 1 is then not found
 * inside ",12,".
 */
function cardOracle(text: string): number[] {
  return server.app.ctx.db
    .prepare(
      `SELECT t.talent_id FROM talents t JOIN users u ON u.user_id = t.user_id
       WHERE t.del_flag = '0' AND t.down_frame = '0' AND (t.major <> '' OR t.job_category <> '')
       AND (t.introduction LIKE @p ESCAPE '\\' OR u.nick_name LIKE @p ESCAPE '\\'
         OR EXISTS (SELECT 1 FROM dict_items d WHERE d.dict_type IN ('major', 'job_category') AND d.dict_label LIKE @p ESCAPE '\\'
           AND instr(',' || (CASE d.dict_type WHEN 'major' THEN t.major ELSE t.job_category END) || ',', ',' || d.dict_value || ',') > 0))`,
    )
    .pluck()
    .all({ p: escaped(text) }) as number[]
}

/**
 * Includes single characters, which are shorter than an indexed pair, and ASCII in mixed case,
 * which LIKE matches regardless of case.
 */
const QUERIES = ['电工', '弱电', 'PLC', 'plc', 'Plc编', '电', '工，', '：电', 'a b', '⚡电', '电工⚡', '%_电', '100%', '师傅', '小明', '明P', '光伏', '没有这种话', '家装水电', ' 弱电']

describe.each([
  ['/job/list', jobOracle],
  ['/talent/list', cardOracle],
])('search of %s', (path, oracle) => {
  it.each(QUERIES)('finds exactly what a substring test finds for "%s"', async (text) => {
    // The endpoint gets the text as typed and the oracle gets it trimmed, so " 弱电" must find the
    // same as "弱电".
    const expected = oracle(text.trim()).sort((a, b) => a - b)
    // Searching from a position may change the order but not the set. The added jobs have no
    // position and must be found either way.
    for (const query of [{ search_name: text }, { search_name: text, latitude: 31.23, longitude: 121.47 }] as Record<string, string | number>[]) {
      const { ids, total } = await everyId(path, query)
      expect([...ids].sort((a, b) => a - b)).toEqual(expected)
      expect(total).toBeGreaterThanOrEqual(expected.length)
    }
  })
})
