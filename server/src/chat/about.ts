// What a conversation is about and who is who in it, read from the records themselves: the posting's
// poster is the employer, the card's owner the electrician. Nothing here comes from a client.
import type { ConversationAbout, PeerRecord, RecordState } from '@kelvora/contract'
import type { DB } from '../db/index.ts'
import { prepared } from '../db/statements.ts'
import type { ConversationKind } from './types.ts'

/**
 * Both flags are text and are compared with the string '0', which means neither deleted nor taken
 * down; any other value counts as set.
 */
interface RecordRow {
  user_id: number
  del_flag: string
  down_frame: string
}

interface JobRow extends RecordRow {
  job_title: string
  job_type: string
}

interface TalentRow extends RecordRow {
  talent_id: number
  major: string | null
  job_category: string | null
}

const TRADES_SHOWN = 3

/**
 * Deletion is tested before taking down, so a row with both flags set reads 'gone', as does a
 * missing row.
 */
function stateOf(row: RecordRow | undefined): RecordState {
  if (!row || row.del_flag !== '0') return 'gone'
  return row.down_frame !== '0' ? 'down' : 'live'
}

/** A card that names no trade is an unfinished résumé: as good as none. */
function cardState(row: TalentRow | undefined): RecordState {
  if (!row) return 'none'
  const state = stateOf(row)
  // A deleted card stays 'gone' even without trades, while a live or taken-down one without trades
  // becomes 'none'.
  if (state !== 'gone' && !codes(row.major).length && !codes(row.job_category).length) return 'none'
  return state
}

/**
 * Splits a comma-separated column, dropping blanks: '3, ,7' gives ['3', '7'], and null gives an
 * empty list.
 */
function codes(value: string | null | undefined): string[] {
  return String(value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
}

export class ConversationRecords {
  constructor(private readonly db: DB) {}

  /**
   * Keeps the stored order of the codes but drops those with no dictionary label, so the result
   * can be empty even when the column is not.
   */
  private labels(type: string, coded: string | null | undefined): string[] {
    const label = prepared(this.db, 'SELECT dict_label FROM dict_items WHERE dict_type = ? AND dict_value = ?').pluck()
    return codes(coded)
      .map((value) => label.get(type, value) as string | undefined)
      .filter((text): text is string => !!text)
  }

  /**
   * Reads the row whatever its flags, so that stateOf can tell 'down' from 'gone'.
   */
  private job(jobId: number): JobRow | undefined {
    return prepared(this.db, 'SELECT user_id, del_flag, down_frame, job_title, job_type FROM jobs WHERE job_id = ?').get(jobId) as JobRow | undefined
  }

  private talent(talentId: number): TalentRow | undefined {
    return prepared(this.db, 'SELECT talent_id, user_id, del_flag, down_frame, major, job_category FROM talents WHERE talent_id = ?').get(talentId) as
      | TalentRow
      | undefined
  }

  /**
   * A user with no row also counts as closed: get() then answers undefined, which is not 0.
   */
  private closed(userId: number): boolean {
    return prepared(this.db, 'SELECT COALESCE(cancelled, 0) <> 0 FROM users WHERE user_id = ?').pluck().get(userId) !== 0
  }

  private cardOf(userId: number): TalentRow | undefined {
    return prepared(this.db, 'SELECT talent_id, user_id, del_flag, down_frame, major, job_category FROM talents WHERE user_id = ?').get(userId) as
      | TalentRow
      | undefined
  }

  /** The employer's newest listed posting. */
  private newestPosting(userId: number): number | undefined {
    // The two-argument max is NULL in SQLite when either side is, hence the COALESCE for a posting
    // never refreshed; equal times fall to the higher job_id.
    return prepared(
      this.db,
      `SELECT job_id FROM jobs WHERE user_id = ? AND del_flag = '0' AND down_frame = '0'
       ORDER BY max(create_time, COALESCE(refresh_time, '')) DESC, job_id DESC LIMIT 1`,
    )
      .pluck()
      .get(userId) as number | undefined
  }

  /**
   * Falls back to job_category when no major code yields a label, not only when major is empty; of
   * four labels the first three are joined.
   */
  private trades(row: TalentRow): string {
    const major = this.labels('major', row.major)
    return (major.length ? major : this.labels('job_category', row.job_category)).slice(0, TRADES_SHOWN).join('、')
  }

  /**
   * What `viewer` reads about the conversation: its record's title and state, and the other member's
   * record — for the record's owner the other member's card (job) or newest posting (card), for the
   * other member the record itself.
   */
  describe(viewer: number, other: number, kind: ConversationKind, recordId: number): { about: ConversationAbout; peer_record: PeerRecord } {
    if (kind === 'job') {
      const job = this.job(recordId)
      const state = stateOf(job)
      // A taken-down job keeps its title; a blank one gives way to the first job_type label, then
      // to an empty string.
      const title = state === 'gone' || !job ? '' : job.job_title.trim() || this.labels('job_type', job.job_type)[0] || ''
      const about = { title, state }
      // A missing job also lands here, as undefined never equals the viewer; the id is given only
      // while the job is live.
      if (job?.user_id !== viewer) return { about, peer_record: { record_type: 'job', record_id: state === 'live' ? recordId : null, state } }
      const card = this.cardOf(other)
      // The account is checked first, because a cancelled user's card row could still read as
      // live.
      const cardNow = this.closed(other) ? 'gone' : cardState(card)
      return { about, peer_record: { record_type: 'master', record_id: cardNow === 'live' && card ? card.talent_id : null, state: cardNow } }
    }
    const card = this.talent(recordId)
    const state = stateOf(card)
    const about = { title: state === 'gone' || !card ? '' : this.trades(card), state }
    if (card?.user_id !== viewer) return { about, peer_record: { record_type: 'master', record_id: state === 'live' ? recordId : null, state } }
    if (this.closed(other)) return { about, peer_record: { record_type: 'job', record_id: null, state: 'gone' } }
    // The query finds listed postings only, so the state here is 'live' or 'none', never 'down'.
    const posting = this.newestPosting(other)
    return { about, peer_record: { record_type: 'job', record_id: posting ?? null, state: posting === undefined ? 'none' : 'live' } }
  }
}
