import type { Migration } from '../index.ts'
import { DEFAULT_RULES } from '../../api/scam/default-rules.ts'

// The default scam rules now read clauses and carry exceptions (who really pays). A database whose rule set
// no operator ever replaced (updated_ms still 0) takes the new defaults; a set an operator wrote is kept as
// it is, and still runs: the fields it lacks are optional.
export const migration: Migration = {
  id: '175',
  up(db) {
    db.prepare('UPDATE scam_rules SET rules = ? WHERE id = 1 AND updated_ms = 0').run(JSON.stringify(DEFAULT_RULES))
  },
}
