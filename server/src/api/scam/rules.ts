import { Type } from '@sinclair/typebox'
import type { Risk } from '@kelvora/contract'
import type { ServerContext } from '../../context.ts'
import type { DB } from '../../db/index.ts'
import { Refusal } from '../../lib/envelope.ts'
import type { ScamRules } from './default-rules.ts'
import { scoreMessage } from './match.ts'

const Patterns = Type.Array(Type.String({ minLength: 1, maxLength: 500 }), { maxItems: 500 })

/** A whole rule set as an operator sends it. */
export const ScamRulesBody = Type.Object(
  {
    aliases: Type.Record(Type.String({ minLength: 1, maxLength: 50 }), Type.String({ maxLength: 50 })),
    negations: Patterns,
    negationWindow: Type.Integer({ minimum: 0, maximum: 100 }),
    kinds: Type.Array(
      Type.Object(
        {
          kind: Type.Union([Type.Literal('fee'), Type.Literal('offsite_pay'), Type.Literal('offsite_contact')]),
          patterns: Patterns,
          requires: Type.Optional(Patterns),
          unless: Type.Optional(Patterns),
        },
        { additionalProperties: false },
      ),
      { maxItems: 20 },
    ),
  },
  { additionalProperties: false },
)

// read once per database and kept until an operator replaces them: scoring a message reads no table
const held = new WeakMap<DB, ScamRules>()

/** The rule set in force. */
export function currentRules(ctx: ServerContext): ScamRules {
  let rules = held.get(ctx.db)
  if (!rules) {
    const text = ctx.db.prepare('SELECT rules FROM scam_rules WHERE id = 1').pluck().get() as string
    rules = JSON.parse(text) as ScamRules
    held.set(ctx.db, rules)
  }
  return rules
}

/** Replaces the rule set whole (of the shape ScamRulesBody checked); messages stored from now on are scored with it. */
export function replaceRules(ctx: ServerContext, given: ScamRules): ScamRules {
  const rules = runnable(given)
  ctx.db
    .prepare('INSERT INTO scam_rules (id, rules, updated_ms) VALUES (1, @rules, @now) ON CONFLICT(id) DO UPDATE SET rules = excluded.rules, updated_ms = excluded.updated_ms')
    .run({ rules: JSON.stringify(rules), now: ctx.now() })
  held.set(ctx.db, rules)
  return rules
}

/** The moderation hook the chat service scores each message with as it is stored. */
export function moderator(ctx: ServerContext): (text: string) => Risk {
  return (text) => scoreMessage(text, currentRules(ctx))
}

// a rule set the scorer cannot run (a pattern that is no regular expression) would fail every
// message after it: refused before it is kept
function runnable(rules: ScamRules): ScamRules {
  try {
    scoreMessage('先交200元押金，加我微信转账', rules)
  } catch {
    throw new Refusal('参数错误：规则中有无法使用的表达式')
  }
  return rules
}
