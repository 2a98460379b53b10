import type { Migration } from '../index.ts'
import { DEFAULT_RULES } from '../../api/scam/default-rules.ts'

// The default scam rules now read more ways of asking the reader to send money (a sum sent or handed over to
// the writer, money that must arrive before the work, the reader paying first, turnover and unfreezing excuses).
// As before, a rule set no operator ever replaced (updated_ms still 0) takes the new defaults; one an operator
// wrote is kept as it is.
export const migration: Migration = {
  id: '177',
  up(db) {
    db.prepare('UPDATE scam_rules SET rules = ? WHERE id = 1 AND updated_ms = 0').run(JSON.stringify(DEFAULT_RULES))
  },
}
