/*
 * Stores and reads the conversations, members and messages of one chat project, and shapes the
 * rows into the records that clients receive. A conversation belongs to a pair of users and one
 * record, while each side's hidden and pinned flags live in its own member row. Lookups of
 * conversations filter by project and membership, but the message, hide, pin and read-marking
 * methods trust the conversation id they get, so a caller resolves it through `memberConversation`
 * first. Opening a conversation and adding a message each run as one transaction, which keeps the
 * conversation, its members and its last-message pointer in step.
 */
import type { Risk } from '@kelvora/contract'
import type { DB } from '../db/index.ts'
import { prepared } from '../db/statements.ts'
import { dateTime } from '../lib/envelope.ts'
import { ConversationRecords } from './about.ts'
import type { Conversation, ConversationRecord, ConversationListPage, ListPage, MessageItem, MessageRecord, ConversationKind } from './types.ts'

/**
 * `user_id` is whoever started the conversation, not the user reading it.
 */
interface ConversationInfo extends Conversation {
  conversation_id: number
  record_type: ConversationKind
  record_id: number
  user_id: number
}

interface ChatUser {
  user_id: number
  nick_name: string
  avatar: string
}

/**
 * `user_low` and `user_high` hold the pair in numeric order, so it reads the same whoever started.
 * `last_message_id` is null while nothing has been said.
 */
interface ConversationRow extends ConversationInfo {
  user_low: number
  user_high: number
  last_message_id: number | null
  last_ms: number
}

/**
 * One row of the joined list query. The `m_` columns are null together when the conversation has
 * no last message, and the name and avatar are null when the other user's row is gone.
 */
interface ListRow extends ConversationInfo {
  pinned: number
  other_id: number
  nick_name: string | null
  avatar: string | null
  unread_count: number
  m_id: number | null
  m_sender_id: number | null
  m_content: string | null
  m_message_type: 1 | 2 | null
  m_status: 0 | 1 | null
  m_create_time: string | null
  risk: Risk
}

/**
 * A stored message joined with its sender's avatar; `toMessageItem` decides which of these columns
 * a reader gets.
 */
interface MessageRow extends MessageRecord {
  conversation_id: number
  sender_id: number
  avatar: string | null
  risk: Risk
}

/**
 * `feng` may arrive as a number or as text, which is why `isBanned` converts it before comparing.
 */
export interface ChatUserRow extends ChatUser {
  feng: number | string | null
}

/**
 * These names need the alias `c` in the query and must cover what `pickInfo` copies.
 */
const CONVERSATION_FIELDS = 'c.conversation_id, c.project_id, c.record_type, c.record_id, c.user_id, c.create_time'

/** Conversations and messages of one chat project. */
export class ChatRepository {
  private readonly records: ConversationRecords

  constructor(
    private readonly db: DB,
    private readonly projectId: string,
  ) {
    this.records = new ConversationRecords(db)
  }

  /**
   * A cancelled user counts as absent, and a null `cancelled` as not cancelled. A banned user is
   * still returned, with `feng` set.
   */
  findUser(userId: number): ChatUserRow | undefined {
    return prepared(this.db, 'SELECT user_id, nick_name, avatar, feng FROM users WHERE user_id = ? AND COALESCE(cancelled, 0) = 0')
      .get(userId) as ChatUserRow | undefined
  }

  /** The posting or card a conversation would be about: its owner and whether it is live and public. */
  recordAbout(kind: ConversationKind, recordId: number): { user_id: number; del_flag: string; down_frame: string } | undefined {
    // Jobs and talents are numbered separately, so the same `recordId` means different records
    // under the two kinds.
    const sql =
      kind === 'job'
        ? 'SELECT user_id, del_flag, down_frame FROM jobs WHERE job_id = ?'
        : 'SELECT user_id, del_flag, down_frame FROM talents WHERE talent_id = ?'
    return prepared(this.db, sql).get(recordId) as { user_id: number; del_flag: string; down_frame: string } | undefined
  }

  /** How many conversations the user started since `dayStart` ("YYYY-MM-DD 00:00:00"). */
  startsSince(userId: number, dayStart: string): number {
    // Times are compared as text, which works only while `create_time` keeps the same fixed-width
    // layout as `dayStart`. Only conversations this user started count, including those since
    // hidden.
    return prepared(this.db, 'SELECT count(*) FROM chat_conversations WHERE project_id = ? AND user_id = ? AND create_time >= ?')
      .pluck()
      .get(this.projectId, userId, dayStart) as number
  }

  /**
   * An absent or cancelled user answers false, so this does not tell whether the user exists.
   */
  isBanned(userId: number): boolean {
    const user = this.findUser(userId)
    return user != null && Number(user.feng) === 1
  }

  /** The conversation when the user is one of its two members. */
  memberConversation(userId: number, conversationId: number): ConversationRow | undefined {
    // An unknown id, another project's conversation and one the user is not in all give undefined.
    // Hidden is not tested, so a conversation removed from the list can still be opened by id.
    return prepared(this.db, 
        `SELECT c.* FROM chat_conversations c JOIN chat_members me ON me.conversation_id = c.conversation_id
         WHERE c.conversation_id = ? AND c.project_id = ? AND me.user_id = ?`,
      )
      .get(conversationId, this.projectId, userId) as ConversationRow | undefined
  }

  /**
   * Expects a row from `memberConversation`: for the pair 3 and 9, user 3 gets 9 and user 9 gets
   * 3, but an outsider would get 3.
   */
  otherMember(conversation: ConversationRow, userId: number): number {
    return conversation.user_low === userId ? conversation.user_high : conversation.user_low
  }

  listConversations(userId: number, recordType: ConversationKind | null, pageNum: number, pageSize: number): ConversationListPage {
    // Only fixed text is spliced into the SQL; the kind itself is bound as a parameter. The count
    // and the page below share this filter, otherwise `total` would not match the rows.
    const filter = recordType ? 'AND c.record_type = @recordType' : ''
    // Pages count from 1: page 3 at 20 a page skips 40 rows.
    const params = { userId, projectId: this.projectId, recordType, limit: pageSize, offset: (pageNum - 1) * pageSize }
    const total = prepared(this.db, 
        `SELECT count(*) FROM chat_members me JOIN chat_conversations c ON c.conversation_id = me.conversation_id
         WHERE me.user_id = @userId AND me.hidden = 0 AND c.project_id = @projectId ${filter}`,
      )
      .pluck()
      .get(params) as number
    const rows = this.rows(`me.hidden = 0 ${filter}`, 'LIMIT @limit OFFSET @offset', params)
    // over every kind and page, so the app's badge is right whatever the list shows
    const unreadTotal = prepared(this.db, 
        `SELECT count(*) FROM chat_messages x
         JOIN chat_members me ON me.conversation_id = x.conversation_id AND me.user_id = @userId AND me.hidden = 0
         JOIN chat_conversations c ON c.conversation_id = x.conversation_id AND c.project_id = @projectId
         WHERE x.status = 0 AND x.sender_id <> @userId`,
      )
      .pluck()
      .get({ userId, projectId: this.projectId }) as number
    return { list: rows.map((row) => this.toRecord(row, userId)), total, unread_total: unreadTotal }
  }

  /** One conversation of the user's as its row reads, hidden or not. */
  conversationRecord(userId: number, conversationId: number): ConversationRecord | undefined {
    // Going through `rows` keeps the membership and project conditions, while leaving out
    // `me.hidden` lets a hidden conversation be found.
    const [row] = this.rows('c.conversation_id = @conversationId', 'LIMIT 1', { userId, projectId: this.projectId, conversationId })
    return row && this.toRecord(row, userId)
  }

  /**
   * The description is spread last, so its fields win over any of the same name from the row.
   */
  private toRecord(row: ListRow, userId: number): ConversationRecord {
    return { ...toConversationRecord(row), ...this.records.describe(userId, row.other_id, row.record_type, row.record_id) }
  }

  /**
   * `where` and `tail` become part of the SQL, so they must be fixed text, with values passed in
   * `params` next to `userId` and `projectId`. The risk comes from the newest unread message that
   * has one: if unread 11 is flagged and unread 12 is not, 11 still shows until it is read. The
   * conversation id breaks ties so that pages keep a steady order.
   */
  private rows(where: string, tail: string, params: Record<string, unknown>): ListRow[] {
    return prepared(this.db, 
        `SELECT ${CONVERSATION_FIELDS}, me.pinned,
                CASE WHEN c.user_low = @userId THEN c.user_high ELSE c.user_low END AS other_id,
                u.nick_name, u.avatar,
                (SELECT count(*) FROM chat_messages x
                  WHERE x.conversation_id = c.conversation_id AND x.status = 0 AND x.sender_id <> @userId) AS unread_count,
                (SELECT x.risk FROM chat_messages x
                  WHERE x.conversation_id = c.conversation_id AND x.status = 0 AND x.sender_id <> @userId AND x.risk IS NOT NULL
                  ORDER BY x.id DESC LIMIT 1) AS risk,
                m.id AS m_id, m.sender_id AS m_sender_id, m.content AS m_content, m.message_type AS m_message_type,
                m.status AS m_status, m.create_time AS m_create_time
         FROM chat_members me
         JOIN chat_conversations c ON c.conversation_id = me.conversation_id
         LEFT JOIN users u ON u.user_id = (CASE WHEN c.user_low = @userId THEN c.user_high ELSE c.user_low END)
         LEFT JOIN chat_messages m ON m.id = c.last_message_id
         WHERE me.user_id = @userId AND c.project_id = @projectId AND ${where}
         ORDER BY me.pinned DESC, c.last_ms DESC, c.conversation_id DESC
         ${tail}`,
      )
      .all(params) as ListRow[]
  }

  /**
   * The messages after `afterId`, oldest first, at most `pageSize` of them; `total` counts all that
   * follow it, so a reader that holds fewer asks again from the last one it got.
   */
  listMessagesAfter(conversationId: number, readerId: number, afterId: number, pageSize: number): ListPage<MessageItem> {
    const total = prepared(this.db, 'SELECT count(*) FROM chat_messages WHERE conversation_id = ? AND id > ?')
      .pluck()
      .get(conversationId, afterId) as number
    // Ascending order makes the limit cut off the newest messages, leaving no gap. With ids 6, 7
    // and 8 after 5 and a page of 2, the reader gets 6 and 7 with a total of 3, then asks after 7
    // and gets 8.
    const rows = prepared(this.db, 
        `SELECT m.*, u.avatar FROM chat_messages m LEFT JOIN users u ON u.user_id = m.sender_id
         WHERE m.conversation_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`,
      )
      .all(conversationId, afterId, pageSize) as MessageRow[]
    return { list: rows.map((row) => toMessageItem(row, readerId)), total }
  }

  /** The message this sender stored earlier under its phone's id, if any. */
  findByClientId(senderId: number, clientId: string): MessageItem | undefined {
    // The id is looked up per sender, so two senders may use the same one, and it is found in
    // whichever conversation it was stored.
    const row = prepared(this.db, 'SELECT m.*, u.avatar FROM chat_messages m LEFT JOIN users u ON u.user_id = m.sender_id WHERE m.sender_id = ? AND m.client_id = ?')
      .get(senderId, clientId) as MessageRow | undefined
    return row && toMessageItem(row, senderId)
  }

  /**
   * Newest first, unlike `listMessagesAfter`. A message arriving between two page requests shifts
   * the offsets, so the last row of one page can appear again on the next.
   */
  listMessages(conversationId: number, readerId: number, pageNum: number, pageSize: number): ListPage<MessageItem> {
    const total = prepared(this.db, 'SELECT count(*) FROM chat_messages WHERE conversation_id = ?')
      .pluck()
      .get(conversationId) as number
    const rows = prepared(this.db, 
        `SELECT m.*, u.avatar FROM chat_messages m LEFT JOIN users u ON u.user_id = m.sender_id
         WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(conversationId, pageSize, (pageNum - 1) * pageSize) as MessageRow[]
    return { list: rows.map((row) => toMessageItem(row, readerId)), total }
  }

  /** The conversation of this pair about this record, created when there is none yet (after `beforeCreate`, which may refuse). */
  openConversation(starter: number, other: number, recordType: ConversationKind, recordId: number, nowMs: number, beforeCreate?: () => void): ConversationInfo {
    // Ordering the pair makes 9 opening with 3 and 3 opening with 9 look up the same row (3, 9).
    const low = Math.min(starter, other)
    const high = Math.max(starter, other)
    return this.db.transaction(() => {
      const existing = prepared(this.db, 
          `SELECT * FROM chat_conversations
           WHERE project_id = ? AND user_low = ? AND user_high = ? AND record_type = ? AND record_id = ?`,
        )
        .get(this.projectId, low, high, recordType, recordId) as ConversationRow | undefined
      if (existing) {
        // starting it again brings a hidden conversation back for this user
        prepared(this.db, 'UPDATE chat_members SET hidden = 0 WHERE conversation_id = ? AND user_id = ?').run(existing.conversation_id, starter)
        // The answer keeps the first starter's `user_id`, which may be the other party when this
        // user is reopening.
        return pickInfo(existing)
      }
      // Runs only when a row is about to be created; if it throws, the transaction rolls back and
      // nothing is stored.
      beforeCreate?.()
      const createTime = dateTime(nowMs)
      // `last_ms` starts at the opening time, giving a conversation without messages its place in
      // the list order.
      const { lastInsertRowid } = prepared(this.db, 
          `INSERT INTO chat_conversations (project_id, record_type, record_id, user_id, user_low, user_high, create_time, last_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(this.projectId, recordType, recordId, starter, low, high, createTime, nowMs)
      const id = Number(lastInsertRowid)
      const member = prepared(this.db, 'INSERT INTO chat_members (conversation_id, user_id) VALUES (?, ?)')
      // Both rows are needed: lists and access checks join through `chat_members`, so a side
      // without one could not see the conversation.
      member.run(id, starter)
      member.run(id, other)
      return { conversation_id: id, project_id: this.projectId, record_type: recordType, record_id: recordId, user_id: starter, create_time: createTime }
    })()
  }

  /**
   * Touches this user's member row only; the other side keeps the conversation. A new message or
   * opening it again clears the flag.
   */
  hide(conversationId: number, userId: number): void {
    prepared(this.db, 'UPDATE chat_members SET hidden = 1 WHERE conversation_id = ? AND user_id = ?').run(conversationId, userId)
  }

  pin(conversationId: number, userId: number, pinned: boolean): void {
    prepared(this.db, 'UPDATE chat_members SET pinned = ? WHERE conversation_id = ? AND user_id = ?').run(pinned ? 1 : 0, conversationId, userId)
  }

  /**
   * Stores a message with the kind it was flagged with; a new message brings the conversation back for
   * members who had hidden it. Answers the receiver's copy, which carries the kind.
   */
  addMessage(
    conversationId: number,
    senderId: number,
    content: string,
    messageType: 1 | 2,
    nowMs: number,
    clientId: string | null = null,
    risk: Risk = null,
  ): MessageItem {
    return this.db.transaction(() => {
      const createTime = dateTime(nowMs)
      const { lastInsertRowid } = prepared(this.db, 
          `INSERT INTO chat_messages (conversation_id, project_id, sender_id, content, message_type, status, create_time, client_id, risk)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        )
        .run(conversationId, this.projectId, senderId, content, messageType, createTime, clientId, risk)
      const id = Number(lastInsertRowid)
      // `max` keeps the conversation from sinking in the list if the clock steps back: with
      // `last_ms` 5000 and `nowMs` 4000 it stays at 5000, yet the pointer moves to the new
      // message.
      prepared(this.db, 'UPDATE chat_conversations SET last_message_id = ?, last_ms = max(last_ms, ?) WHERE conversation_id = ?')
        .run(id, nowMs, conversationId)
      prepared(this.db, 'UPDATE chat_members SET hidden = 0 WHERE conversation_id = ? AND hidden <> 0').run(conversationId)
      const row = prepared(this.db, 'SELECT m.*, u.avatar FROM chat_messages m LEFT JOIN users u ON u.user_id = m.sender_id WHERE m.id = ?')
        .get(id) as MessageRow
      // A null reader equals no sender id, so the risk is kept in this copy.
      return toMessageItem(row, null)
    })()
  }

  /** Marks the other party's messages read by this user; answers how many changed. */
  markRead(conversationId: number, readerId: number): number {
    // Matching only status 0 makes the count that of newly read messages; a repeated call answers
    // 0.
    return prepared(this.db, 'UPDATE chat_messages SET status = 1 WHERE conversation_id = ? AND sender_id <> ? AND status = 0')
      .run(conversationId, readerId).changes
  }
}

/**
 * Copies field by field because a type alone strips nothing at run time: passing the row on would
 * expose the pair and list columns too.
 */
function pickInfo(row: ConversationInfo): ConversationInfo {
  const { conversation_id, project_id, record_type, record_id, user_id, create_time } = row
  return { conversation_id, project_id, record_type, record_id, user_id, create_time }
}

/**
 * Without a last message the record carries an empty object rather than null. The casts hold
 * because a non-null `m_id` means the join found a message.
 */
function toConversationRecord(row: ListRow): ConversationRecord {
  const message: ConversationRecord['message'] =
    row.m_id == null
      ? {}
      : {
          id: row.m_id,
          conversation_id: row.conversation_id,
          project_id: row.project_id,
          sender_id: row.m_sender_id as number,
          content: row.m_content as string,
          message_type: row.m_message_type as 1 | 2,
          status: row.m_status as 0 | 1,
          create_time: row.m_create_time as string,
        }
  return {
    conversation: pickInfo(row),
    user: { user_id: row.other_id, nick_name: row.nick_name ?? '', avatar: row.avatar ?? '' },
    message,
    unread_count: row.unread_count,
    opter_type: row.pinned ? 1 : 0,
    risk: row.risk ?? null,
  }
}

/** A message as `readerId` reads it: its sender's own copy never says how it was flagged (null reads as its receiver). */
function toMessageItem(row: MessageRow, readerId: number | null): MessageItem {
  // Takes the three columns out so that each goes back only by its own rule; the rest of the
  // stored row passes through unchanged.
  const { avatar, client_id, risk, ...rest } = row
  const shown = { ...rest, risk: readerId === row.sender_id ? null : (risk ?? null) }
  // a message sent without a phone's id is answered as before, without the field
  const message: MessageRecord = client_id == null ? shown : { ...shown, client_id }
  // `user` is the message's sender, not its reader.
  return {
    conversation_id: row.conversation_id,
    message,
    user: { user_id: row.sender_id, avatar: avatar ?? '' },
  }
}
