import { Type, type TSchema } from '@sinclair/typebox'
import { NumSchema, opt } from '@kelvora/contract'

// The reply schemas of the records are the contract's; this wraps one as a route's reply.

/**
 * The envelope around `data`, as the 200 reply schema of a route. A refusal or a bad request also
 * answers 200, with `code` and `msg` only, so `data` may be absent.
 */
export function envelope<T extends TSchema>(data: T) {
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: opt(data), total: opt(NumSchema) }) }
}
