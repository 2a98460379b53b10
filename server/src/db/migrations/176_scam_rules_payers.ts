import type { Migration } from '../index.ts'
import { DEFAULT_RULES } from '../../api/scam/default-rules.ts'

// The default scam rules now read who pays whom more widely (the reader's own money paid ahead, red packets
// and top-ups asked of the reader, paid memberships). As before, a rule set no operator ever replaced
// (updated_ms still 0) takes the new defaults; one an operator wrote is kept as it is.
export const migration: Migration = {
  id: '176',
  up(db) {
    db.prepare('UPDATE scam_rules SET rules = ? WHERE id = 1 AND updated_ms = 0').run(JSON.stringify(DEFAULT_RULES))
  },
}
