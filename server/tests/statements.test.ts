/*
 * Checks that prepared keeps one statement per database and SQL text, and resets its pluck mode
 * each time it is handed out.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { prepared } from '../src/db/statements.ts'

describe('prepared statements', () => {
  it('prepares a text once per database and hands it out with plucking off', () => {
    // Two separate in-memory databases get the same table with different rows, so a statement
    // shared between them would return the wrong row.
    const db = openDatabase(':memory:')
    const other = openDatabase(':memory:')
    db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x')")
    other.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (2, 'y')")
    const sql = 'SELECT a, b FROM t'
    expect(prepared(db, sql).pluck().get()).toBe(1)
    // the same statement again, as a whole row: the earlier pluck does not leak into it
    expect(prepared(db, sql)).toBe(prepared(db, sql))
    expect(prepared(db, sql).get()).toEqual({ a: 1, b: 'x' })
    expect(prepared(other, sql).get()).toEqual({ a: 2, b: 'y' })
    expect(() => prepared(db, 'UPDATE t SET a = 3').run()).not.toThrow()
    expect(prepared(db, 'UPDATE t SET a = 3')).toBe(prepared(db, 'UPDATE t SET a = 3'))
  })
})
