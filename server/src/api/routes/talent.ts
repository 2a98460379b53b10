/*
 * Shows résumé cards to readers, as a list and one at a time, without asking for a login. The list
 * fetches its rows first, then their owners together, and joins the two by user id, with each
 * owner masked. The detail route leaves it to contactsFor what this viewer gets to see, and adds
 * the caution and, when both positions are known, the distance.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { listPage, type TalentDetailReply, TalentDetailSchema } from '@kelvora/contract'
import { contactsFor, masked } from '../contacts.ts'
import type { ServerContext } from '../../context.ts'
import { optionalUser } from '../../auth.ts'
import { Refusal, ok } from '../../lib/envelope.ts'
import { isCollected } from '../history.ts'
import { hasCaution } from '../reports.ts'
import { noteView } from '../market/feed.ts'
import { haversineKm, roundKm } from '../market/geo.ts'
import { TALENT_FEED, findTalent, listTalents, ownersOf, toTalentRecord } from '../market/talents.ts'
import { Id, feedListParams, feedQuerySchema, pointOf, positionSchema } from '../schemas.ts'
import { envelope } from '../../lib/replies.ts'

export { toTalentRecord } from '../market/talents.ts'

const listQuery = Type.Object(feedQuerySchema(20))

const detailQuery = Type.Object({ talent_id: Id, ...positionSchema })

export async function registerTalentRoutes(server: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const app = server.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/talent/list', { schema: { querystring: listQuery, response: envelope(listPage(TalentDetailSchema)) } }, async (req) => {
    const viewer = optionalUser(req)
    const { rows, total } = listTalents(db, { ...feedListParams(req.query), pinRadiusKm: ctx.limits.nearbyPinRadiusKm }, ctx.now())
    // One call for the whole page of cards, instead of a lookup for each.
    const owners = ownersOf(db, rows.map((t) => Number(t.user_id)))
    // A card whose owner is not found still gets a user holding just the id, so the row stays in
    // the list. The 2 marks a card, as 1 marks a posting in the job routes.
    const list: TalentDetailReply[] = rows.map((talent) => ({
      talent,
      user: masked(owners.get(Number(talent.user_id)) ?? { user_id: Number(talent.user_id) }),
      is_collect: isCollected(db, viewer, 2, talent.talent_id),
    }))
    return ok({ list, total })
  })

  app.get(
    '/talent/detail',
    { schema: { querystring: detailQuery, response: envelope(TalentDetailSchema) } },
    async (req) => {
      const viewer = optionalUser(req)
      const row = findTalent(db, req.query.talent_id)
      if (!row || row.del_flag === '2') throw new Refusal('该简历不存在或已删除')
      noteView(db, TALENT_FEED, 2, row, viewer, ctx.now(), req.ip)
      const talent = toTalentRecord(row, ctx.now())
      const point = pointOf(req.query)
      // The type tests let a coordinate of 0 through, which a truthiness test would drop, and keep
      // null out of the calculation. Without both points the distance stays as toTalentRecord left
      // it.
      if (point && typeof row.latitude === 'number' && typeof row.longitude === 'number') {
        talent.distance = roundKm(haversineKm(point.lat, point.lng, row.latitude, row.longitude))
      }
      // Here the contact key names the card, `talent:` and its id, where postings use their
      // owner's id.
      const reply: TalentDetailReply = {
        talent,
        user: contactsFor(ctx, viewer, row.user_id, `talent:${row.talent_id}`, ownersOf(db, [row.user_id]).get(row.user_id) ?? { user_id: row.user_id }),
        is_collect: isCollected(db, viewer, 2, row.talent_id),
        caution: hasCaution(ctx, row.user_id),
      }
      return ok(reply)
    },
  )
}
