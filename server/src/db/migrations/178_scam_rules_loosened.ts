import type { Migration } from '../index.ts'
import { DEFAULT_RULES } from '../../api/scam/default-rules.ts'

// The default scam rules now read a fee of any name with its sum, and no longer let a question after a demand
// ("交500押金，明天能来吗"), 能不能 or 一分不少 cancel it. As before, a rule set no operator ever replaced
// (updated_ms still 0) takes the new defaults; one an operator wrote is kept as it is.
export const migration: Migration = {
  id: '178',
  up(db) {
    db.prepare('UPDATE scam_rules SET rules = ? WHERE id = 1 AND updated_ms = 0').run(JSON.stringify(DEFAULT_RULES))
  },
}
