import { Type, type TSchema } from '@sinclair/typebox'

// The atoms of every wire shape. A column left empty may arrive as null, so the schemas of text and
// numbers let null through while their types say what the app may rely on.

/** A number that may cross the wire as numeric text. */
export type Num = number | string

/** A flag or code that may cross the wire as a number or as text ("0", "1"). */
export type Flag = number | string

export const Text = Type.Unsafe<string>({ type: ['string', 'null'] })
export const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] })
export const NumSchema = Type.Unsafe<Num>({ type: ['number', 'string', 'null'] })
export const FlagSchema = NumSchema
/** A row id as the server keeps it. */
export const IdSchema = Type.Integer()

export const opt = <S extends TSchema>(schema: S) => Type.Optional(schema)

/** `data` of a paged list: the page's items, the total, and the list's own fields. */
export function listPage<T extends TSchema, E extends Record<string, TSchema> = Record<never, TSchema>>(item: T, extra?: E) {
  return Type.Object({ list: Type.Array(item), total: opt(NumSchema), ...(extra ?? ({} as E)) })
}

export interface ListPage<T> {
  list: T[]
  total?: Num
}

/** Every reply of the main and chat services (not the captcha, not the map service). */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  /** 500 marks a server error */
  error_code?: number
  /** text of a server error */
  error?: string
  /** some list replies carry the total beside `data` */
  total?: Num
}
