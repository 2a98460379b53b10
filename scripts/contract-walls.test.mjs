/*
 * Feeds one-line import snippets to ESLint under made-up paths in the app, server and contract
 * folders, and checks which wall rules object. Each case goes through `wallsHit`, which shares one
 * ESLint instance and returns rule ids to compare with the expected list. The path picks the
 * rules, so the same snippet can pass in one folder and fail in another.
 */
import { describe, expect, it } from 'vitest'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

// The walls around the contract, as the lint config draws them: the app takes it as types only (a
// value import would put its schemas into the bundle) and the server takes it instead of the app.
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Rooted at the repository, so the same config is found when the tests are started inside
 * scripts/.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Takes any rule under walls/ by its prefix but the TypeScript rule by its whole name, so other
 * findings in a snippet don't count.
 */
const WALLS = /^(walls\/|@typescript-eslint\/no-restricted-imports$)/

/**
 * The code comes from the string and `file` only supplies its path. A message without a rule, such
 * as a parse error, has a null ruleId and is left out.
 */
async function wallsHit(file, code) {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) })
  return result.messages.filter((m) => WALLS.test(m.ruleId ?? '')).map((m) => m.ruleId)
}

describe('the app takes the contract as types only', () => {
  // `toEqual` compares the whole list, so a row also fails when a rule reports its snippet twice.
  it.each([
    ["import type { JobRecord } from '@kelvora/contract'", []],
    ["export type * from '@kelvora/contract'", []],
    ["export type { Num } from '@kelvora/contract'", []],
    ["import { CLOSE_FINAL } from '@kelvora/contract/close-codes'", []],
    ["import { JobRecordSchema } from '@kelvora/contract'", ['walls/contract-types-only']],
    // kept as a side-effect import under verbatimModuleSyntax, which loads the schemas
    ["import { type JobRecord } from '@kelvora/contract'", ['walls/contract-types-only']],
    ["import '@kelvora/contract'", ['walls/contract-types-only']],
    ["export * from '@kelvora/contract'", ['walls/contract-types-only']],
    ["export { JobRecordSchema } from '@kelvora/contract'", ['walls/contract-types-only']],
    ["import { Text } from '@kelvora/contract/src/wire.ts'", ['walls/contract-types-only']],
    ["export const load = () => import('@kelvora/contract')", ['walls/contract-types-only']],
  ])('%s → %j', async (code, hits) => {
    expect(await wallsHit('app/src/service/scratch.ts', code)).toEqual(hits)
  })

  it('leaves the server free to take the schemas as values', async () => {
    expect(await wallsHit('server/src/scratch.ts', "import { JobRecordSchema } from '@kelvora/contract'")).toEqual([])
  })
})

describe('the server imports nothing from the app', () => {
  // Unlike the app's wall, this one refuses type imports too, through the alias as well as by
  // relative path.
  it.each([
    ["import type { JobRecord } from '@kelvora/contract'", []],
    ["import type { JobRecord } from '@app/service/records.ts'", ['walls/no-app']],
    ["import type { JobRecord } from '../../app/src/service/records.ts'", ['walls/no-app']],
    ["import { pngChunk } from '../../app/scripts/make-pictures.mjs'", ['walls/no-app']],
  ])('%s → %j', async (code, hits) => {
    expect(await wallsHit('server/src/scratch.ts', code)).toEqual(hits)
  })
})

describe('the contract imports neither side', () => {
  it.each([
    ["import { Type } from '@sinclair/typebox'", []],
    ["import type { Num } from './wire.ts'", []],
    ["import type { JobRecord } from '../../app/src/service/records.ts'", ['@typescript-eslint/no-restricted-imports']],
    ["import { envelope } from '../../server/src/routes/replies.ts'", ['@typescript-eslint/no-restricted-imports']],
    ["import type { FastifyInstance } from 'fastify'", ['@typescript-eslint/no-restricted-imports']],
  ])('%s → %j', async (code, hits) => {
    expect(await wallsHit('contract/src/scratch.ts', code)).toEqual(hits)
  })
})
